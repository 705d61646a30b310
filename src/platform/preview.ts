import type { PreviewPort } from './types'
import { openLayer } from './layers'
import { watchVantLayers } from './vantA11y'

/** Vant's image preview is loaded on first use. */
export function createWebPreview(): PreviewPort {
  watchVantLayers()
  let open: { close: () => void } | null = null
  let release = () => {}
  return {
    show(urls, start = 0) {
      if (!urls.length)
        return
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
        .then(([{ showImagePreview }]) => {
          release()
          // Back closes the preview through its layer, and only the preview.
          release = openLayer(() => open?.close())
          open = showImagePreview({ images: urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => release() }) ?? null
        })
    },
    dismiss() {
      open?.close()
      open = null
    },
  }
}
