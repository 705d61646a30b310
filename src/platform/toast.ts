import type { ToastPort } from './types'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
// The toast is drawn with Vant's own classes and sheets, so it looks as Vant's does; its code is
// this file's. Vant's toast component brings its popup, overlay, icon, badge and locale code (a
// fifth of the first load) for a box with a line of text. The icon sheet would pull in its whole
// font (28 KB gzip) for one tick mark, which is drawn as an SVG below.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

const SUCCESS_ICON = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="m4.5 12.5 5 5 10-11" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>')}`

/** How long the fade in and out lasts: Vant's `--van-duration-base`. */
const FADE_MS = 300
const DEFAULT_DURATION_MS = 1500
/** On the page's body while a loading toast stands: Vant's sheet takes every tap off the page. */
export const UNCLICKABLE = 'van-toast--unclickable'

type Kind = 'text' | 'success' | 'loading'

let liveRegion: HTMLElement | null = null

/** A toast is not announced by screen readers by itself; a polite live region repeats its text. */
function announce(text: string): void {
  if (!liveRegion?.isConnected) {
    liveRegion = document.createElement('div')
    liveRegion.className = 'visually-hidden'
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.setAttribute('role', 'status')
    document.body.appendChild(liveRegion)
  }
  liveRegion.textContent = text
}

function el(tag: string, className: string): HTMLElement {
  const made = document.createElement(tag)
  made.className = className
  return made
}

/** Vant's circular spinner, as its loading component draws it. */
function spinner(): HTMLElement {
  const loading = el('div', 'van-loading van-loading--circular van-toast__loading')
  const span = el('span', 'van-loading__spinner van-loading__spinner--circular')
  span.innerHTML = '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>'
  loading.appendChild(span)
  return loading
}

function tick(): HTMLElement {
  const icon = el('i', 'van-badge__wrapper van-icon van-toast__icon')
  const image = document.createElement('img')
  image.className = 'van-icon__image'
  image.src = SUCCESS_ICON
  // The tick only decorates the message, which says it all.
  image.alt = ''
  icon.appendChild(image)
  return icon
}

/**
 * One toast for the whole app, in the middle of the screen: the next one replaces the one standing.
 * A loading toast stays until it is hidden or replaced, and while it stands no tap reaches the page.
 */
export function createWebToast(): ToastPort {
  let box: HTMLElement | null = null
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let fadeTimer: ReturnType<typeof setTimeout> | undefined

  const blockTaps = (block: boolean) => document.body.classList.toggle(UNCLICKABLE, block)

  function fade(target: HTMLElement, phase: 'enter' | 'leave', then?: () => void): void {
    clearTimeout(fadeTimer)
    target.classList.remove('van-fade-enter-active', 'van-fade-leave-active')
    target.classList.add(`van-fade-${phase}-active`)
    fadeTimer = setTimeout(() => {
      target.classList.remove(`van-fade-${phase}-active`)
      then?.()
    }, FADE_MS)
  }

  function open(kind: Kind, text: string, duration: number): void {
    clearTimeout(closeTimer)
    // A box taken off the page with everything else is drawn afresh, faded in and layered anew.
    const opening = !box?.isConnected || box.style.display === 'none' || box.classList.contains('van-fade-leave-active')
    if (!box?.isConnected) {
      box = el('div', '')
      document.body.appendChild(box)
    }
    box.className = `van-popup van-popup--center van-toast van-toast--middle${kind === 'success' ? '' : ` van-toast--${kind}`}`
    const parts: HTMLElement[] = []
    if (kind === 'success')
      parts.push(tick())
    if (kind === 'loading')
      parts.push(spinner())
    if (text) {
      const message = el('div', 'van-toast__text')
      message.textContent = text
      parts.push(message)
    }
    box.replaceChildren(...parts)
    if (opening) {
      // Above whatever layer is open now, as each of Vant's layers is placed over the one before.
      box.style.zIndex = String(useGlobalZIndex())
      box.style.display = ''
      fade(box, 'enter')
    }
    blockTaps(kind === 'loading')
    if (duration > 0)
      closeTimer = setTimeout(close, duration)
  }

  function close(): void {
    clearTimeout(closeTimer)
    blockTaps(false)
    const shown = box
    if (!shown || shown.style.display === 'none' || shown.classList.contains('van-fade-leave-active'))
      return
    fade(shown, 'leave', () => (shown.style.display = 'none'))
  }

  return {
    show(text, options = {}) {
      announce(text)
      open(options.icon === 'success' ? 'success' : 'text', text, options.duration ?? DEFAULT_DURATION_MS)
    },
    loading(text = '') {
      open('loading', text, 0)
    },
    hide: close,
  }
}
