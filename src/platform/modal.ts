import type { ModalPort } from './types'
import { openLayer } from './layers'
import { watchVantLayers } from './vantA11y'

/** Vant's dialog is loaded on the first question, so the login screen does not carry it. */
export function createWebModal(): ModalPort {
  watchVantLayers()
  let close: (() => void) | null = null
  const load = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return {
    dismiss() {
      close?.()
    },
    async prepare() {
      await load()
    },
    async ask({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const [{ closeDialog, showConfirmDialog, showDialog }] = await load()
      close = () => closeDialog()
      // The back action answers the question as its cancel button would. Vant's own closing on
      // back would leave the question unanswered for good, so the layer does it instead.
      let release = () => {}
      const backed = new Promise<boolean>((resolve) => {
        release = openLayer(() => {
          closeDialog()
          resolve(false)
        })
      })
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false }
      const answered = (showCancel ? showConfirmDialog(options) : showDialog(options))
        // Vant rejects when the user cancels.
        .then(() => true, () => false)
      try {
        return await Promise.race([answered, backed])
      }
      finally {
        release()
      }
    },
  }
}
