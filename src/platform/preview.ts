import type { PreviewPort } from './types'

/** Vant's image preview is loaded on first use. */
export function createWebPreview(): PreviewPort {
  return {
    show(urls, start = 0) {
      if (!urls.length)
        return
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
        .then(([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: start, closeable: true }))
    },
  }
}
