import type { ToastPort } from './types'
import { closeToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import { nextTick } from 'vue'
// Vant's toast style would pull in its whole icon font (28 KB gzip) for one tick mark: the
// first screen loads only these sheets, and the tick is drawn as an SVG below.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

const SUCCESS_ICON = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="m4.5 12.5 5 5 10-11" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>')}`

let liveRegion: HTMLElement | null = null

/** Vant's toast is not announced by screen readers; a polite live region repeats its text. */
function announce(text: string): void {
  if (!liveRegion) {
    liveRegion = document.createElement('div')
    liveRegion.className = 'visually-hidden'
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.setAttribute('role', 'status')
    document.body.appendChild(liveRegion)
  }
  liveRegion.textContent = text
}

export function createWebToast(): ToastPort {
  return {
    show(text, options = {}) {
      const duration = options.duration ?? 1500
      announce(text)
      if (options.icon === 'success') {
        showSuccessToast({ message: text, duration, icon: SUCCESS_ICON })
        // Vant draws the tick as an image without alt text; it only decorates the message.
        void nextTick(() => document.querySelectorAll('.van-toast .van-icon__image').forEach(img => img.setAttribute('alt', '')))
      }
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
