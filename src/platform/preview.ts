import type { PreviewPort } from './types'

/** Vant's image preview is loaded on first use. */
export function createWebPreview(): PreviewPort {
  let open: { close: () => void } | null = null
  return {
    show(urls, start = 0) {
      if (!urls.length)
        return
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
        .then(([{ showImagePreview }]) => {
          open = showImagePreview({ images: urls, startPosition: start, closeable: true }) ?? null
        })
    },
    dismiss() {
      open?.close()
      open = null
    },
  }
}
