import type { Route } from './app/routes'
import type { Platform } from '@/platform'
import type { PageDefinition } from '@/platform/host/host'
import { createApp, createSSRApp } from 'vue'
import { ENTRY_ROUTE } from './app/entryRoute'
import { bindHost } from './app/runtime'
import { keepStack, SESSION_KEY_STACK } from './app/stackKeeping'
import { keepTypedAhead } from './app/typedAhead'
import { installPlatform } from '@/platform'
import { Host } from '@/platform/host/host'
import AppShell from '@/components/shell/AppShell.vue'

/**
 * The login screen, which every start opens: its code rides with the start-up's. It is handed to
 * the host a task after it is asked for, so that taking the screen over is a task of its own
 * rather than the tail of the shell's: each stays short enough for a tap to be answered between.
 */
function entryPage(platform: Platform, beforeTakeOver: () => void): PageDefinition<Route> {
  return {
    route: ENTRY_ROUTE,
    load: () => import('./pages/index/index.vue').then(page => new Promise(resolve => platform.clock.nextTask(() => {
      beforeTakeOver()
      resolve(page)
    }))),
  }
}

/** What shows the user starting to use the login form: the rest of the app is fetched then. */
const FIRST_USE = ['focusin', 'pointerdown', 'keydown', 'input'] as const

/**
 * Whether the page's markup is the screen this start opens: the build draws the login screen into
 * the page, and only a start that opens the login screen takes that markup over. Any other first
 * screen (a reload that restores the screen the user was on) is drawn afresh.
 */
export function takesOverMarkup(root: Element, firstRoute: Route): boolean {
  return root instanceof HTMLElement && root.dataset.prerendered === firstRoute && root.firstChild !== null
}

/**
 * Runs `work` once the first screen has been drawn (its ready hooks), or at once if it has been:
 * what that screen does not show waits until it stands.
 */
export function afterFirstDraw(host: Host<Route>, work: () => void): void {
  const first = host.stack[0]
  if (!first || first.drawn)
    work()
  else
    first.hooks.ready.push(work)
}

/**
 * Fetches the page table once (again after a failure) and gives it to the host, with what the
 * host draws while a screen loads or when it failed to.
 */
function pageTableFor(host: Host<Route>): () => Promise<typeof import('./pageTable')> {
  let pending: Promise<typeof import('./pageTable')> | null = null
  return () => (pending ??= Promise.all([import('./pageTable'), import('./platform/vantA11y')]).then(([table, vantA11y]) => {
    vantA11y.watchVantLayers()
    host.addPages(table.PAGES, table.ScreenLoadError, table.ScreenLoading)
    return table
  }, (error: unknown) => {
    pending = null
    throw error
  }))
}

/**
 * Installs the app-wide services and opens the entry screen. The credential store (IndexedDB and
 * a key of its own, a fifth of a second on a slow phone's first visit) starts once the first
 * screen is drawn instead of before it: the login screen fills its saved accounts once the store
 * is ready, and a sign-in waits for it, so every read of the token after the login screen is
 * synchronous and sees what was stored.
 *
 * When the page already holds the login screen's markup (drawn by the build), the app takes it
 * over instead of drawing it again, keeping what was typed into it meanwhile.
 *
 * The login screen needs nothing of the other screens: their table comes once the user starts to
 * use the form (or a screen is opened some other way), and at once for a reload that returns to
 * a session's screens.
 */
export async function startApp(platform: Platform, mountPoint: Element | string): Promise<Host<Route>> {
  installPlatform(platform)
  const root = typeof mountPoint === 'string' ? document.querySelector(mountPoint) : mountPoint
  if (!root)
    throw new Error(`no element ${String(mountPoint)} to start the app in`)
  // What was typed into the page's form is read in the very task that takes the form over: read
  // any earlier, what is typed in between would be lost.
  let takingOver = false
  const host = new Host<Route>([entryPage(platform, () => {
    if (takingOver)
      keepTypedAhead(root)
    takingOver = false
  })], platform.history)
  const pageTable = pageTableFor(host)
  // A screen asked for while the table cannot come (the network is gone) is not opened: say so.
  host.fetchPagesWith(() => pageTable().then(() => {}, (error: unknown) => {
    platform.toast.show('页面加载失败，请检查网络后重试')
    throw error
  }))
  bindHost(host)
  // A question, preview or spinner left open by a closed screen must not stand over the next one.
  host.onRelaunch(() => {
    platform.modal.dismiss()
    platform.preview.dismiss()
    platform.toast.hide()
  })
  // A reload during a session opens the screens it found; anything else starts at the login
  // screen. The stack holds its first screen before the shell is mounted, so that taking over the
  // page's markup finds the screen that markup shows.
  const { session } = platform
  const resuming = session.reloaded() && session.get(SESSION_KEY_STACK) !== ''
  // Without the table (offline, and never kept) there is nothing to return to: the login opens.
  const restored = resuming ? await pageTable().then(table => table.restoredStack(), () => null) : null
  if (restored)
    host.resume(restored, ENTRY_ROUTE)
  else
    host.start(ENTRY_ROUTE)
  keepStack(host)
  const takeOver = !restored && takesOverMarkup(root, ENTRY_ROUTE)
  takingOver = takeOver
  if (!takeOver)
    root.replaceChildren()
  ;(takeOver ? createSSRApp : createApp)(AppShell, { host }).mount(root)
  afterFirstDraw(host, () => void platform.credentials.ready())
  if (!restored) {
    const fetchRest = () => {
      FIRST_USE.forEach(type => root.removeEventListener(type, fetchRest))
      void pageTable().catch(() => {})
    }
    FIRST_USE.forEach(type => root.addEventListener(type, fetchRest, { passive: true }))
    // Typed into before the script ran: the user is already at it.
    if (root.contains(document.activeElement) && document.activeElement !== root)
      fetchRest()
  }
  return host
}
