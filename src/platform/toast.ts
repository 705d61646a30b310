import type { ToastPort } from './types'
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'

export function createWebToast(): ToastPort {
  return {
    show(text, options = {}) {
      const duration = options.duration ?? 1500
      if (options.icon === 'success')
        showSuccessToast({ message: text, duration })
      else
        showToast({ message: text, duration })
    },
    loading(text) {
      showLoadingToast({ message: text, duration: 0, forbidClick: true })
    },
    hide() {
      closeToast()
    },
  }
}
