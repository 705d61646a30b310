import type { Route } from './app/pages'
import type { Platform } from '@/platform'
import { createApp, createSSRApp } from 'vue'
import { ENTRY_ROUTE, PAGES } from './app/pages'
import { bindHost } from './app/runtime'
import { keepStack, restoredStack } from './app/sessionStack'
import { keepTypedAhead } from './app/typedAhead'
import { installPlatform } from '@/platform'
import { Host } from '@/platform/host/host'
import AppShell from '@/components/shell/AppShell.vue'
import ScreenLoadError from '@/components/shell/ScreenLoadError.vue'
import ScreenLoading from '@/components/shell/ScreenLoading.vue'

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
 * Installs the app-wide services and opens the entry screen. The credential store (IndexedDB and
 * a key of its own, a fifth of a second on a slow phone's first visit) starts once the first
 * screen is drawn instead of before it: the login screen fills its saved accounts once the store
 * is ready, and a sign-in waits for it, so every read of the token after the login screen is
 * synchronous and sees what was stored.
 *
 * When the page already holds the login screen's markup (drawn by the build), the app takes it
 * over instead of drawing it again, keeping what was typed into it meanwhile.
 */
export async function startApp(platform: Platform, mountPoint: Element | string): Promise<Host<Route>> {
  installPlatform(platform)
  const root = typeof mountPoint === 'string' ? document.querySelector(mountPoint) : mountPoint
  if (!root)
    throw new Error(`no element ${String(mountPoint)} to start the app in`)
  const host = new Host<Route>(PAGES, platform.history, ScreenLoadError, ScreenLoading)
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
  const restored = await restoredStack()
  if (restored)
    host.resume(restored, ENTRY_ROUTE)
  else
    host.start(ENTRY_ROUTE)
  keepStack(host)
  const takeOver = !restored && takesOverMarkup(root, ENTRY_ROUTE)
  if (takeOver)
    keepTypedAhead(root)
  else
    root.replaceChildren()
  ;(takeOver ? createSSRApp : createApp)(AppShell, { host }).mount(root)
  afterFirstDraw(host, () => void platform.credentials.ready())
  return host
}
