import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderEntryScreen } from './prerender'
import { afterFirstDraw, startApp, takesOverMarkup } from './start'
import { fakePlatform } from '@/test/fakes'
import { quietSuspenseNotice, settle } from '@/test/harness'

const roots: HTMLElement[] = []
afterEach(() => {
  roots.splice(0).forEach(root => root.remove())
  vi.restoreAllMocks()
})

/** A page as the build writes it: the login screen's markup in the mount point. */
async function prerenderedPage(): Promise<HTMLElement> {
  const markup = await renderEntryScreen()
  const root = document.createElement('div')
  root.dataset.prerendered = 'pages/index/index'
  root.innerHTML = markup
  document.body.appendChild(root)
  roots.push(root)
  return root
}

function input(root: HTMLElement, selector: string): HTMLInputElement {
  return root.querySelector<HTMLInputElement>(selector)!
}

describe('startApp', () => {
  it('should open the login screen and withdraw open layers at every relaunch', async () => {
    const { platform } = fakePlatform()
    const restoreInfo = quietSuspenseNotice()
    const dismissQuestion = vi.spyOn(platform.modal, 'dismiss')
    const dismissPreview = vi.spyOn(platform.preview, 'dismiss')
    const hideToast = vi.spyOn(platform.toast, 'hide')
    const root = document.createElement('div')
    document.body.appendChild(root)
    roots.push(root)
    const host = await startApp(platform, root)
    expect(host.stack.map(e => e.route)).toEqual(['pages/index/index'])
    host.push('pages/menu/menu')
    host.relaunch('pages/index/index')
    expect([dismissQuestion, dismissPreview, hideToast].map(spy => spy.mock.calls.length)).toEqual([1, 1, 1])
    host.stop()
    restoreInfo()
  })

  it('should start the credential store only once the first screen is drawn', async () => {
    const { platform } = fakePlatform()
    const restoreInfo = quietSuspenseNotice()
    const ready = vi.spyOn(platform.credentials, 'ready')
    const root = document.createElement('div')
    document.body.appendChild(root)
    roots.push(root)
    const host = await startApp(platform, root)
    expect(ready).not.toHaveBeenCalled()
    await settle(6)
    expect(host.stack[0].drawn).toBe(true)
    expect(ready).toHaveBeenCalled()
    host.stop()
    restoreInfo()
  })
})

describe('startApp over the page\'s own login markup', () => {
  it('should take the markup over without a mismatch and keep what was typed into it', async () => {
    const root = await prerenderedPage()
    const name = input(root, '.account-picker__input')
    const password = input(root, '.login__password')
    name.value = 'admin'
    password.value = '密码1'
    input(root, '.login__remember-box').checked = false
    const warnings = vi.spyOn(console, 'warn')
    const errors = vi.spyOn(console, 'error')
    const { platform } = fakePlatform()
    const restoreInfo = quietSuspenseNotice()

    const host = await startApp(platform, root)
    await settle(6)
    // The same elements, taken over rather than drawn again.
    expect(input(root, '.account-picker__input')).toBe(name)
    expect([name.value, password.value, input(root, '.login__remember-box').checked]).toEqual(['admin', '密码1', false])
    expect(root.querySelector('.account-picker__clear')).not.toBeNull()
    expect([...warnings.mock.calls, ...errors.mock.calls].flat().join('\n')).not.toMatch(/hydrat/i)
    host.stop()
    restoreInfo()
  })

  it.each([
    ['another screen is opened first', 'pages/index/index', 'pages/menu/menu', false],
    ['the page carries no markup', '', 'pages/index/index', false],
    ['the markup is the screen opened first', 'pages/index/index', 'pages/index/index', true],
  ] as const)('should take the markup over only when right: %s', (_name, marked, first, expected) => {
    const root = document.createElement('div')
    if (marked) {
      root.dataset.prerendered = marked
      root.innerHTML = '<section class="host-page"></section>'
    }
    expect(takesOverMarkup(root, first)).toBe(expected)
  })
})

describe('afterFirstDraw', () => {
  it('should wait for the first screen\'s ready hooks, or run at once once it is drawn', () => {
    const entry = { drawn: false, hooks: { ready: [] as Array<() => void> } }
    const host = { stack: [entry] } as unknown as Parameters<typeof afterFirstDraw>[0]
    const work = vi.fn()
    afterFirstDraw(host, work)
    expect(work).not.toHaveBeenCalled()
    entry.hooks.ready.forEach(hook => hook())
    expect(work).toHaveBeenCalledTimes(1)
    entry.drawn = true
    afterFirstDraw(host, work)
    expect(work).toHaveBeenCalledTimes(2)
  })
})
