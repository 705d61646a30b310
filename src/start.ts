import type { Route } from './app/pages'
import type { Platform } from '@/platform'
import { createApp } from 'vue'
import { ENTRY_ROUTE, PAGES } from './app/pages'
import { bindHost } from './app/runtime'
import { keepStack, restoredStack } from './app/sessionStack'
import { installPlatform } from '@/platform'
import { Host } from '@/platform/host/host'
import AppShell from '@/components/shell/AppShell.vue'
import ScreenLoadError from '@/components/shell/ScreenLoadError.vue'
import ScreenLoading from '@/components/shell/ScreenLoading.vue'

/**
 * Installs the app-wide services and opens the entry screen. The credential store (IndexedDB and
 * a key of its own, a fifth of a second on a slow phone's first visit) starts beside the login
 * screen's drawing instead of before it: that screen fills its saved accounts once the store is
 * ready, and a sign-in waits for it, so every read of the token after the login screen is
 * synchronous and sees what was stored.
 */
export async function startApp(platform: Platform, mountPoint: Element | string): Promise<Host<Route>> {
  installPlatform(platform)
  void platform.credentials.ready()
  const host = new Host<Route>(PAGES, platform.history, ScreenLoadError, ScreenLoading)
  bindHost(host)
  // A question, preview or spinner left open by a closed screen must not stand over the next one.
  host.onRelaunch(() => {
    platform.modal.dismiss()
    platform.preview.dismiss()
    platform.toast.hide()
  })
  // A reload during a session opens the screens it found; anything else starts at the login screen.
  const restored = await restoredStack()
  createApp(AppShell, { host }).mount(mountPoint)
  if (restored)
    host.resume(restored, ENTRY_ROUTE)
  else
    host.start(ENTRY_ROUTE)
  keepStack(host)
  return host
}
