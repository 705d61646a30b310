/*
 * Mounts a real `Host` in `TheHost` over a fake history and drives it through failed, repeated and
 * early loads of a screen's code. Each test scripts `load`, opens screens through `start` and
 * `push`, lets promises and renders finish with `settle`, then reads the page text. Ready hooks
 * write to the shared `seen` list, so a test can tell whether a screen was drawn and how often.
 * That list, the mounted root and the silenced console are put back after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, inject, nextTick } from 'vue'
import { Host } from './host'
import { usePage } from './page'
import { RELOAD_KEY } from './reload'
import TheHost from './TheHost.vue'
import { fakeHistory } from '@/test/fakes'
import { quietConsole, quietSuspenseNotice } from '@/test/harness'

/**
 * The scripted rejections and the console error silenced in `beforeEach` share this text, so they
 * have to change together.
 */
const LOAD_FAILURE = 'Failed to fetch dynamically imported module'
const seen: string[] = []
const Screen = defineComponent({
  setup() {
    usePage().onReady(() => seen.push('ready'))
    return () => h('p', 'drawn')
  },
})
const Failed = defineComponent({
  setup() {
    const reload = inject(RELOAD_KEY)!
    return () => h('button', { onClick: reload.reload }, '重试')
  },
})

/**
 * One round is not enough: a load passes through `loadPage`, the async wrapper's loader and Vue's
 * own handling before a render, and that render can start further promises. Each round waits for
 * imports, then promises, then the DOM update.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    await nextTick()
  }
}

let root: HTMLElement
let restore: Array<() => void> = []

// Each test fails a load on purpose, which Vue reports as a warning and an error.
beforeEach(() => {
  restore = [
    quietSuspenseNotice(),
    quietConsole('warn', '[Vue warn]: Unhandled error during execution of async component loader'),
    quietConsole('error', `TypeError: ${LOAD_FAILURE}`),
  ]
})

afterEach(() => {
  root.remove()
  seen.length = 0
  restore.forEach(undo => undo())
})

describe('a screen whose code failed to load', () => {
  it('loads again in place and is drawn only once its code has come', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new TypeError(LOAD_FAILURE))
      .mockResolvedValue(Screen)
    const host = new Host([{ route: 'a', load }, { route: 'b', load }], fakeHistory(), Failed)
    root = document.createElement('div')
    document.body.appendChild(root)
    createApp(TheHost, { host }).mount(root)
    host.start('a')
    await settle()
    expect(root.textContent).toBe('重试')
    // The failure view counts as drawn too, although `Screen` has not run and has registered no
    // hook. `reloadScreen` must therefore set `drawn` back to false, or `markDrawn` would return
    // early and the ready hook would not run after the retry.
    expect(host.top!.drawn).toBe(true)

    root.querySelector('button')!.click()
    await settle()
    expect(root.textContent).toBe('drawn')
    expect(seen).toEqual(['ready'])
    expect(host.stack).toHaveLength(1)
    // One call failed and one succeeded: `loadPage` forgets a rejected fetch, so the retry reaches
    // `load` again instead of getting the old rejection.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('is fetched anew when it is opened again after a failure', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new TypeError(LOAD_FAILURE))
      .mockResolvedValue(Screen)
    const host = new Host([{ route: 'a', load: async () => Screen }, { route: 'b', load }], fakeHistory(), Failed)
    root = document.createElement('div')
    document.body.appendChild(root)
    createApp(TheHost, { host }).mount(root)
    host.start('a')
    host.push('b')
    await settle()
    // The pop and the push run in one go, so the new entry must not pick up the failed wrapper.
    // The loader's catch has already removed it from `components`, which makes the second push
    // build a fresh one and call `load` again.
    host.pop()
    host.push('b')
    await settle()
    expect(root.querySelectorAll('.host-page')[1].textContent).toBe('drawn')
  })
})

describe('a screen whose code was fetched ahead', () => {
  // Columns: name, whether `b` is preloaded, the page text followed by the hooks that ran, and the
  // loading views set up. Both rows expect a single `ready`.
  it.each([
    ['fetched ahead', true, ['drawn', 'ready'], []],
    ['not fetched ahead', false, ['drawn', 'ready'], ['loading']],
  ])('is drawn in the push\'s own pass when %s, with its loading view only while its code is still on its way', async (_name, ahead, drawn, loadingViews) => {
    const loading: string[] = []
    const Loading = defineComponent({
      setup() {
        loading.push('loading')
        return () => h('p', '加载中…')
      },
    })
    const Frame = defineComponent({
      setup() {
        usePage().onReady(() => seen.push('ready'))
        return () => h('p', { class: 'frame' }, 'drawn')
      },
    })
    const host = new Host([{ route: 'a', load: async () => Screen }, { route: 'b', load: async () => Frame }], fakeHistory(), Failed, Loading)
    root = document.createElement('div')
    document.body.appendChild(root)
    createApp(TheHost, { host }).mount(root)
    host.start('a')
    await settle()
    // Opening `a` left its own `ready` in `seen`; both lists are emptied so that they record `b`
    // alone.
    seen.length = 0
    loading.length = 0
    if (ahead) {
      // Settling before the push matters: only a finished load is in `loaded`, where `componentOf`
      // finds `Frame` itself. Pushed earlier, `b` would still get the async wrapper.
      host.preload('b')
      await settle()
    }
    host.push('b')
    // A single tick, not `settle`: the preloaded screen has to be in the DOM after the first
    // render, before further promise rounds could hide a detour through the loading view.
    await nextTick()
    if (ahead)
      expect(root.querySelector('.frame')?.textContent).toBe('drawn')
    await settle()
    expect([root.querySelectorAll('.host-page')[1].textContent, ...seen]).toEqual(drawn)
    expect(loading).toEqual(loadingViews)
  })
})
