import { afterFirstDraw, startApp } from './start'
import { createWebPlatform } from './platform/web'

/**
 * Lets the browser run what waits (a tap, a key, a frame) before the next piece of start-up: the
 * modules above have just been evaluated, and taking the page's markup over is a piece of its own.
 */
function nextTask(): Promise<void> {
  return new Promise(resolve => globalThis.setTimeout(resolve, 0))
}

// The platform's adapters, the shell and the login screen each start in a task of their own.
void nextTask()
  .then(() => {
    const platform = createWebPlatform()
    return nextTask().then(() => startApp(platform, '#app'))
  })
  .then((host) => {
    // Only a build has a service worker; the dev server always serves fresh code. Its registration
    // and the files it fetches wait until the first screen stands.
    if (import.meta.env.PROD)
      afterFirstDraw(host, () => void import('./app/serviceWorker').then(sw => sw.registerServiceWorker()))
  })
