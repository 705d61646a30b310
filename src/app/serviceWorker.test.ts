/*
 * Plays a browser's service-worker events by hand against `registerServiceWorker` and
 * `keepScreens`, using plain event targets for the worker, its registration and the container. An
 * update case registers, lets the registration's answer be handled, reports an install and then
 * reads `updateReady`, which the page's offer goes through. That flag and the list `keepScreens`
 * remembers live in modules, so they outlast a single case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyUpdate, updateReady } from './appUpdate'
import { KEEP_SCREENS, keepScreens, registerServiceWorker } from './serviceWorker'

/** A worker that records what it was told; its state is set by the test. */
function worker(state: ServiceWorkerState) {
  const target = new EventTarget() as EventTarget & { state: ServiceWorkerState, postMessage: ReturnType<typeof vi.fn> }
  target.state = state
  target.postMessage = vi.fn()
  return target
}

/** A browser's service-worker container, with a page controlled or not, and its registration. */
function browser(options: { controlled: boolean, waiting?: ReturnType<typeof worker> }) {
  const registration = Object.assign(new EventTarget(), { waiting: options.waiting ?? null, installing: null as ReturnType<typeof worker> | null })
  // Only whether `controller` is null matters to the code under test, so an empty object stands
  // for a controlled page.
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => registration),
  })
  const reload = vi.fn()
  registerServiceWorker(container as unknown as ServiceWorkerContainer, reload)
  return { container, registration, reload }
}

async function installs(registration: ReturnType<typeof browser>['registration']) {
  const arriving = worker('installing')
  // Set before the event, because the `updatefound` listener reads `registration.installing` when
  // it runs.
  registration.installing = arriving
  registration.dispatchEvent(new Event('updatefound'))
  // The state also changes before its event: the listener compares `worker.state` with `installed`
  // at that moment.
  arriving.state = 'installed'
  arriving.dispatchEvent(new Event('statechange'))
  return arriving
}

/** The registration's answer has been handled: every promise job runs before the next task. */
const registered = () => new Promise(resolve => setTimeout(resolve, 0))

afterEach(() => {
  // Left on, the flag would make the first-install case fail, which expects no offer.
  updateReady.value = false
})

describe('service worker registration', () => {
  it('offers a newer build over a running one, and switches to it only when asked', async () => {
    const { container, registration, reload } = browser({ controlled: true })
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    // The `updatefound` listener is added only once `register` has resolved; an install reported
    // earlier would go unheard.
    await registered()
    const newer = await installs(registration)
    expect(updateReady.value).toBe(true)
    expect(newer.postMessage).not.toHaveBeenCalled()

    applyUpdate()
    expect(newer.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    // Telling the worker to take over is not enough: the reload waits for `controllerchange`, so
    // that the page comes back under the new build.
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledOnce()
  })

  it('offers a build that was left waiting by an earlier visit', async () => {
    const waiting = worker('installed')
    // No install is played here; the waiting worker alone, found when the registration resolves,
    // must lead to the offer.
    browser({ controlled: true, waiting })
    await registered()
    expect(updateReady.value).toBe(true)
    applyUpdate()
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
  })

  it('offers nothing at the first install, which replaces no running build', async () => {
    const { container, registration } = browser({ controlled: false })
    expect(container.register).toHaveBeenCalled()
    await registered()
    // The worker reaches `installed` just as in the update case; only the null controller holds
    // the offer back.
    await installs(registration)
    expect(updateReady.value).toBe(false)
  })
})

describe('keeping the screens of an account', () => {
  it('names the routes to the active worker once per list, and files never', async () => {
    const active = worker('activated')
    const container = { ready: Promise.resolve({ active }) } as unknown as ServiceWorkerContainer
    keepScreens(['pages/menu/menu', 'pages/my/my'], container)
    // Same routes in the same order give the same joined key, so this call returns before posting.
    keepScreens(['pages/menu/menu', 'pages/my/my'], container)
    // The message is posted in a promise job after `ready`, so the test yields before looking at
    // the calls.
    await Promise.resolve()
    await Promise.resolve()
    expect(active.postMessage.mock.calls).toEqual([[{ type: KEEP_SCREENS, routes: ['pages/menu/menu', 'pages/my/my'] }]])
    // A different list gives a new key and is posted again, which makes two messages in all.
    keepScreens(['pages/menu/menu'], container)
    await Promise.resolve()
    await Promise.resolve()
    expect(active.postMessage).toHaveBeenCalledTimes(2)
  })
})
