import type { ModalPort } from './types'

/** Vant's dialog is loaded on the first question, so the login screen does not carry it. */
export function createWebModal(): ModalPort {
  let close: (() => void) | null = null
  return {
    dismiss() {
      close?.()
    },
    async ask({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const [{ closeDialog, showConfirmDialog, showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      close = () => closeDialog()
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return true
      }
      catch {
        // Vant rejects when the user cancels.
        return false
      }
    },
  }
}
