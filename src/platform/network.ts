/*
 * Reads the browser's online flag afresh on each call and turns its two window events into one
 * boolean callback, which runs on a change and not on subscribing.
 */
import type { NetworkStatus } from './types'

/** The browser's own belief: `navigator.onLine` and its "online" / "offline" events. */
export function createWebNetwork(): NetworkStatus {
  return {
    online: () => navigator.onLine,
    onChange(handler) {
      // Kept in constants because removeEventListener takes off only the very function that was
      // added.
      const up = () => handler(true)
      const down = () => handler(false)
      window.addEventListener('online', up)
      window.addEventListener('offline', down)
      return () => {
        window.removeEventListener('online', up)
        window.removeEventListener('offline', down)
      }
    },
  }
}
