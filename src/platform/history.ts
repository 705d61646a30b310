/*
 * Wraps a window's session history as a HistoryPort, handing the state of each popstate to the
 * handler.
 */
import type { HistoryPort } from './types'

export function createWebHistory(win: Window = window): HistoryPort {
  return {
    push: state => win.history.pushState(state, ''),
    replace: state => win.history.replaceState(state, ''),
    back: () => win.history.back(),
    listen(handler) {
      // Kept by name because removal needs the same function.
      const listener = (event: PopStateEvent) => handler(event.state)
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
  }
}
