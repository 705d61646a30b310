import type { FakePlatformOptions } from './fakes'
import type { Route } from '@/app/pages'
import type { QueryInput } from '@/platform/host/query'
import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { fakePlatform } from './fakes'
import { PAGES } from '@/app/pages'
import { bindHost } from '@/app/runtime'
import { installPlatform } from '@/platform'
import { Host } from '@/platform/host/host'
import TheHost from '@/platform/host/TheHost.vue'

/** Lets answers, lazy screens and re-renders settle. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    await nextTick()
  }
}

/**
 * The form field (a Vant field) within `scope` whose label reads exactly `label`, spaces around it
 * aside: "费率" never finds "费率类型". Throws when there is none, so a renamed label fails loudly.
 */
export function fieldByLabel(scope: ParentNode, label: string): HTMLElement {
  const found = Array.from(scope.querySelectorAll<HTMLElement>('.van-field'))
    .find(el => el.querySelector('.van-field__label')?.textContent?.trim() === label)
  if (!found)
    throw new Error(`no field labelled ${label}`)
  return found
}

/** The sections a `DetailSections` draws within `scope`: each heading with its [label, value] rows. */
export function detailSections(scope: ParentNode): Array<[string | null, string[][]]> {
  return Array.from(scope.querySelectorAll('.detail-sections')).map(section => [
    section.querySelector('h2')!.textContent,
    Array.from(section.querySelectorAll('.detail-sections__row')).map(row => [row.querySelector('dt')!.textContent ?? '', row.querySelector('dd')!.textContent ?? '']),
  ])
}

const SUSPENSE_NOTICE = '<Suspense> is an experimental feature'

/**
 * Keeps one expected console message (`method`, starting with `prefix`) out of the test output;
 * every other message still prints. Gives the function that puts the console back.
 */
export function quietConsole(method: 'info' | 'warn' | 'error', prefix: string): () => void {
  const original = console[method]
  console[method] = (...args: unknown[]) => {
    if ((typeof args[0] === 'string' || args[0] instanceof Error) && String(args[0]).startsWith(prefix))
      return
    original.apply(console, args)
  }
  return () => {
    console[method] = original
  }
}

/**
 * The host draws every screen inside a Suspense on purpose, so Vue's notice that Suspense is
 * experimental says nothing about the screen under test.
 */
export const quietSuspenseNotice = () => quietConsole('info', SUSPENSE_NOTICE)

/**
 * The whole app in a test: the real page table and screen host over a platform of fakes.
 * `open` starts it on any screen, as if the user had navigated there.
 */
export function testApp(options: FakePlatformOptions = {}) {
  const fakes = fakePlatform(options)
  const restoreInfo = quietSuspenseNotice()
  installPlatform(fakes.platform)
  const host = new Host<Route>(PAGES, fakes.platform.history)
  bindHost(host)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp(TheHost, { host })
  app.mount(root)

  function topElement(): HTMLElement {
    const pages = root.querySelectorAll<HTMLElement>('.host-page')
    return pages[pages.length - 1]
  }

  return {
    ...fakes,
    host,
    root,
    async open(route: Route, query?: QueryInput) {
      host.start(route, query)
      await settle()
    },
    /** The visible screen. */
    top: topElement,
    text: () => topElement()?.textContent ?? '',
    routes: () => host.stack.map(entry => entry.route),
    /** The first element in the visible screen that matches and whose text includes `text` when given. */
    find(selector: string, text?: string): HTMLElement | null {
      const all = Array.from(topElement()?.querySelectorAll<HTMLElement>(selector) ?? [])
      return all.find(el => text === undefined || (el.textContent ?? '').includes(text)) ?? null
    },
    /**
     * As `find`, for an element the test needs: when none matches it fails naming the selector,
     * the text and the screen it looked in, where a `find(…)!` would fail later on a null.
     */
    get<T extends HTMLElement = HTMLElement>(selector: string, text?: string): T {
      const found = this.find(selector, text)
      if (!found) {
        const within = text === undefined ? '' : ` with the text "${text}"`
        throw new Error(`nothing matches ${selector}${within} in the visible screen (${host.top?.route ?? 'none open'})`)
      }
      return found as T
    },
    async click(selector: string, text?: string) {
      const el = this.find(selector, text)
      if (!el)
        throw new Error(`nothing to click: ${selector} ${text ?? ''}`)
      el.click()
      await settle()
    },
    /** The field labelled exactly `label` in the visible screen, or within `scope`. */
    field(label: string, scope: ParentNode = topElement()): HTMLElement {
      return fieldByLabel(scope, label)
    },
    async type(selector: string, value: string) {
      const el = this.find(selector) as HTMLInputElement | null
      if (!el)
        throw new Error(`no field: ${selector}`)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    /** The visible screen scrolled to its bottom: its reach-bottom hooks run. */
    async reachBottom() {
      for (const hook of host.top!.hooks.reachBottom)
        hook()
      await settle()
    },
    unmount() {
      host.stop()
      app.unmount()
      root.remove()
      bindHost(null)
      restoreInfo()
    },
  }
}

export type TestApp = ReturnType<typeof testApp>
