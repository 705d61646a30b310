import type { Route } from './app/routes'
import type { Platform } from '@/platform'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { ENTRY_ROUTE } from './app/routes'
import { bindHost } from './app/runtime'
import { installPlatform } from '@/platform'
import { createMemoryCredentials } from '@/platform/credentials'
import { createMemoryStorage } from '@/platform/storage'
import { Host } from '@/platform/host/host'
import AppShell from '@/components/shell/AppShell.vue'

/**
 * What drawing the login screen may touch at build time: no store, no network, no screen. Reading
 * anything else (a toast, a request) while drawing would be a screen doing work before its first
 * draw, which this build refuses loudly rather than bake into the page.
 */
function buildTimePlatform(): Platform {
  const known: Partial<Platform> = {
    storage: createMemoryStorage(),
    credentials: createMemoryCredentials(),
    network: { online: () => true, onChange: () => () => {} },
    history: { push: () => {}, replace: () => {}, back: () => {}, listen: () => () => {} },
    clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {}, whenIdle: () => 0, cancelIdle: () => {}, afterFrame: () => {}, nextTask: () => {} },
  }
  return new Proxy(known as Platform, {
    get(target, name: string) {
      if (name in target)
        return target[name as keyof Platform]
      // Destructuring a service is fine; calling it while drawing is not.
      return new Proxy(() => {}, {
        get: () => () => {
          throw new Error(`the login screen used ${name} while being drawn at build time`)
        },
        apply: () => {
          throw new Error(`the login screen used ${name} while being drawn at build time`)
        },
      })
    },
  })
}

/**
 * The app's markup at its entry screen, as the page carries it before any script runs: the same
 * shell, host and screen as a start, so that the start-up takes it over instead of drawing again.
 */
export async function renderEntryScreen(): Promise<string> {
  installPlatform(buildTimePlatform())
  const pages = [{ route: ENTRY_ROUTE, load: () => import('./pages/index/index.vue') }]
  const host = new Host<Route>(pages, buildTimePlatform().history)
  bindHost(host)
  host.start(ENTRY_ROUTE)
  const html = await renderToString(createSSRApp(AppShell, { host }))
  host.stop()
  bindHost(null)
  return html
}
