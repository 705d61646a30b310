import { offerUpdate } from './appUpdate'

/** Where the build writes the service worker, beside the page. */
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`

/**
 * Installs the service worker that keeps the app's own code for use offline. It keeps no answer
 * of any back end: those always go to the network. Loaded after start-up, never on the way to
 * the first screen, and written here rather than through Workbox's window library, which would be
 * one more file of every first visit for the same few events.
 *
 * A newer build that installs over a running one waits; the shell offers it, and a tap tells it to
 * take over (the worker listens for "SKIP_WAITING") and reloads once it has.
 */
export function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker, reload: () => void = () => location.reload()): void {
  if (!container)
    return
  const offer = (worker: ServiceWorker) => offerUpdate(() => {
    container.addEventListener('controllerchange', () => reload(), { once: true })
    worker.postMessage({ type: 'SKIP_WAITING' })
  })
  container.register(WORKER_URL, { scope: import.meta.env.BASE_URL }).then((registration) => {
    // Installed during an earlier visit and still waiting.
    if (registration.waiting && container.controller)
      offer(registration.waiting)
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing
      worker?.addEventListener('statechange', () => {
        // The first install replaces nothing: only a build over a running one is offered.
        if (worker.state === 'installed' && container.controller)
          offer(worker)
      })
    })
  }).catch(() => {
    // Without its worker the app still runs online; the next visit tries again.
  })
}

/** The message the worker's own script (written by the build beside it) takes a list of routes with. */
export const KEEP_SCREENS = 'KEEP_SCREENS'

let kept = ''

/**
 * Asks the service worker to keep the code of these screens (each with what it loads), so that
 * they open offline later. After a first visit the worker keeps only the shell and the login
 * screen: the rest waits until a sign-in says which screens the account can open, and anything
 * else is kept when first used. The worker knows the files of each route itself; the page names
 * routes only. Asked once per list for the page's life.
 */
export function keepScreens(routes: string[], container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): void {
  const key = routes.join(',')
  if (!container || key === kept)
    return
  kept = key
  void container.ready.then(registration => registration.active?.postMessage({ type: KEEP_SCREENS, routes })).catch(() => {})
}
