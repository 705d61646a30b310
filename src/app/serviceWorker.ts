import { registerSW } from 'virtual:pwa-register'
import { offerUpdate } from './appUpdate'

/**
 * Installs the service worker that keeps the app's own code for use offline. It keeps no answer
 * of any back end: those always go to the network. Loaded after start-up, never on the way to
 * the first screen.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator))
    return
  const update = registerSW({
    onNeedRefresh: () => offerUpdate(() => void update(true)),
  })
}
