/*
 * Runs the start-up against a fake platform, from a login page drawn by the build to a session
 * restored after a reload. The tests prepare a mount point, call `startApp`, and then read the
 * host's stack, the DOM and what the fakes recorded. Much of what is checked is timing: an
 * assertion placed before `settle` or `vi.dynamicImportSettled` sees the state while later tasks
 * are still waiting, one placed after them sees the outcome. Mount points and started apps are
 * listed as they are made, and the `afterEach` hooks take them down.
 */
import type { FakePlatformOptions } from '@/test/fakes'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { renderEntryScreen } from './prerender'
import { afterFirstDraw, startApp, takesOverMarkup } from './start'
import { fakePlatform } from '@/test/fakes'
import { quietSuspenseNotice, settle } from '@/test/harness'
import { SESSION_KEY_STACK } from './app/sessionStack'

const roots: HTMLElement[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so the next test starts with none.
  roots.splice(0).forEach(root => root.remove())
  vi.restoreAllMocks()
})

/** A page as the build writes it: the login screen's markup in the mount point. */
async function prerenderedPage(): Promise<HTMLElement> {
  // Rendering installs the build-time platform and binds a host of its own for a while, so it must
  // be finished before `startApp` installs the platform under test.
  const markup = await renderEntryScreen()
  const root = document.createElement('div')
  // `startApp` compares this marker with the entry route. Without a match it would clear the
  // markup and draw the screen anew.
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
    // One call each shows that neither the start nor the push withdraws layers, only the relaunch.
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
    // The login screen is handed to the host in a later task, so it is not drawn yet and the call
    // still waits in its ready hooks.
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
    // Set before the app exists, so these values live in the DOM alone and have to be read from
    // there at the takeover.
    name.value = 'admin'
    password.value = '密码1'
    input(root, '.login__remember-box').checked = false
    // Vue reports a markup mismatch on the console, so both channels are recorded from before the
    // start.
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
    // Joins the arguments of all recorded calls into one text, so a mismatch notice is found
    // whichever channel or argument carries it.
    expect([...warnings.mock.calls, ...errors.mock.calls].flat().join('\n')).not.toMatch(/hydrat/i)
    host.stop()
    restoreInfo()
  })

  it('should keep what was typed after the shell started and before the screen was taken over', async () => {
    const root = await prerenderedPage()
    const { platform } = fakePlatform()
    const restoreInfo = quietSuspenseNotice()

    const host = await startApp(platform, root)
    // The screen is taken over in a task of its own: the user may type in between.
    input(root, '.account-picker__input').value = 'admin'
    // Assigning `value` fires no input event, so the app learns of this text only by reading the
    // fields when it takes the screen over.
    input(root, '.login__password').value = '密码1'
    await settle(6)
    expect([input(root, '.account-picker__input').value, input(root, '.login__password').value]).toEqual(['admin', '密码1'])
    expect(root.querySelector('.account-picker__clear')).not.toBeNull()
    host.stop()
    restoreInfo()
  })

  it.each([
    ['another screen is opened first', 'pages/index/index', 'pages/menu/menu', false],
    ['the page carries no markup', '', 'pages/index/index', false],
    ['the markup is the screen opened first', 'pages/index/index', 'pages/index/index', true],
  ] as const)('should take the markup over only when right: %s', (_name, marked, first, expected) => {
    // With an empty marker the root gets neither the attribute nor a child, which is the case of a
    // page without markup.
    const root = document.createElement('div')
    if (marked) {
      root.dataset.prerendered = marked
      // Any child will do: the check asks whether there is one, not what it is.
      root.innerHTML = '<section class="host-page"></section>'
    }
    expect(takesOverMarkup(root, first)).toBe(expected)
  })
})

describe('startApp: the other screens', () => {
  it('should fetch their table only once the user starts to use the login form, then open them at once', async () => {
    const { platform } = fakePlatform()
    const restoreInfo = quietSuspenseNotice()
    const root = await prerenderedPage()
    const host = await startApp(platform, root)
    // Lets the imports of the start itself finish, so that an undefined `loading` below means the
    // table was not among them.
    await vi.dynamicImportSettled()
    await settle()
    // The table brings the screen drawn while another screen's code is on its way.
    expect(host.loading).toBeUndefined()
    // The listeners sit on the mount point, and a constructed event reaches them from the input
    // only if it is told to bubble.
    input(root, '.account-picker__input').dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    await vi.dynamicImportSettled()
    await settle()
    expect(host.loading).toBeDefined()
    // The table has arrived by now, so the new screen is on the stack as soon as `push` returns,
    // with no wait before the check.
    host.push('pages/menu/menu')
    expect(host.stack.map(e => e.route)).toEqual(['pages/index/index', 'pages/menu/menu'])
    host.stop()
    restoreInfo()
  })
})

describe('afterFirstDraw', () => {
  it('should wait for the first screen\'s ready hooks, or run at once once it is drawn', () => {
    // Holds just what `afterFirstDraw` reads of a host: the first entry's `drawn` flag and its
    // list of ready hooks.
    const entry = { drawn: false, hooks: { ready: [] as Array<() => void> } }
    const host = { stack: [entry] } as unknown as Parameters<typeof afterFirstDraw>[0]
    const work = vi.fn()
    afterFirstDraw(host, work)
    expect(work).not.toHaveBeenCalled()
    // Stands in for the host, which would run these hooks when the screen is drawn.
    entry.hooks.ready.forEach(hook => hook())
    expect(work).toHaveBeenCalledTimes(1)
    entry.drawn = true
    afterFirstDraw(host, work)
    // The hooks are not run a second time, so the second call can only have come directly from
    // `afterFirstDraw`.
    expect(work).toHaveBeenCalledTimes(2)
  })
})

const cleanups: Array<() => void> = []
afterEach(() => {
  // Takes from the end, so the app started last is stopped first, and leaves the list empty for
  // the next test.
  while (cleanups.length)
    cleanups.pop()!()
})

/**
 * Starts an app on an empty mount point and registers its teardown, so a test need not stop it.
 * `routes` is a function because the stack changes after the start.
 */
async function start(options: FakePlatformOptions = {}) {
  const fakes = fakePlatform(options)
  const restoreInfo = quietSuspenseNotice()
  const root = document.createElement('div')
  document.body.appendChild(root)
  const host = await startApp(fakes.platform, root)
  cleanups.push(() => {
    host.stop()
    root.remove()
    restoreInfo()
  })
  return { ...fakes, host, routes: () => host.stack.map(e => e.route) }
}

const FORM = 'pages/authority/createRole/createRole'
/**
 * Builds the text of a kept stack. Only the form gets a query, `from=home`, which should come back
 * as `{ from: 'home' }`.
 */
const stackText = (routes: string[], session = 42) => JSON.stringify({ session, entries: routes.map(route => ({ route, queryText: route === FORM ? 'from=home' : '' })) })
/**
 * Both records are needed to resume a session; the cases below leave out one or the other.
 */
const SIGNED_IN = { credentials: { authorization: 'tok' }, storage: { userInfo: '{"userKey":"u1"}' } }
const MID_FORM = stackText(['pages/index/index', 'pages/menu/menu', FORM])

describe('startApp: a reload during a session', () => {
  it('should open the screens the reload found, with their queries, and offer the form\'s draft at once', async () => {
    const draft = JSON.stringify({ roleName: '收费员', status: '1' })
    // The draft's key ends in `u1`, the `userKey` of the stored user record, or the form would not
    // find it. `credentials` is spread once more because the new object replaces the one from
    // `SIGNED_IN`, token included.
    const app = await start({ ...SIGNED_IN, credentials: { ...SIGNED_IN.credentials, 'draft:createRole:u1': draft }, reloaded: true, session: { [SESSION_KEY_STACK]: MID_FORM } })
    expect(app.routes()).toEqual(['pages/index/index', 'pages/menu/menu', FORM])
    expect(app.host.top!.query).toEqual({ from: 'home' })
    // 42 is the number in the kept stack, so the session is continued and not numbered afresh.
    expect(app.host.snapshot().session).toBe(42)
    await settle()
    expect(app.questions.map(q => q.content)).toEqual(['恢复上次未提交的内容？'])
    expect(document.querySelector<HTMLInputElement>(`[data-route="${FORM}"] input`)?.value).toBe('收费员')
    // The stored token is enough: resuming sends no sign-in request.
    expect(app.http.sent.filter(r => r.path.includes('login/login'))).toEqual([])
  })

  // Each case takes away one thing that resuming needs: the reload, the token, the user record, a
  // screen beyond the login, the kept stack, or a known route in it.
  it.each<[string, FakePlatformOptions]>([
    ['a new start of the tab (new tab, app icon, address)', { ...SIGNED_IN, reloaded: false, session: { [SESSION_KEY_STACK]: MID_FORM } }],
    ['a reload with no token left', { storage: SIGNED_IN.storage, reloaded: true, session: { [SESSION_KEY_STACK]: MID_FORM } }],
    ['a reload with no user record left', { credentials: SIGNED_IN.credentials, reloaded: true, session: { [SESSION_KEY_STACK]: MID_FORM } }],
    ['a reload of the login screen alone', { ...SIGNED_IN, reloaded: true, session: { [SESSION_KEY_STACK]: stackText(['pages/index/index']) } }],
    ['a reload with nothing kept', { ...SIGNED_IN, reloaded: true }],
    ['a reload with a kept stack that does not read', { ...SIGNED_IN, reloaded: true, session: { [SESSION_KEY_STACK]: '{"session":1,"entries":[{"route":"pages/nowhere"}]}' } }],
  ])('should open the login screen after %s', async (_name, options) => {
    const app = await start(options)
    expect(app.routes()).toEqual(['pages/index/index'])
    // What is kept from now on is the fresh stack, never the one before.
    expect(JSON.parse(app.session.get(SESSION_KEY_STACK)).entries).toEqual([{ route: 'pages/index/index', queryText: '' }])
  })

  it('should keep the stack as screens open and close, and a sign-out leaves nothing to resume', async () => {
    const app = await start()
    // Reads the session store anew at each call, so it shows what a reload at that moment would
    // find.
    const kept = () => (JSON.parse(app.session.get(SESSION_KEY_STACK)) as { entries: Array<{ route: string }> }).entries.map(e => e.route)
    app.host.push('pages/menu/menu')
    app.host.push(FORM, { from: 'home' })
    // The screens beyond the login open once their table has come.
    await vi.dynamicImportSettled()
    await settle()
    expect(kept()).toEqual(['pages/index/index', 'pages/menu/menu', FORM])
    app.host.pop()
    // Checked without waiting: the kept stack is already rewritten when `pop` returns.
    expect(kept()).toEqual(['pages/index/index', 'pages/menu/menu'])
    app.host.relaunch('pages/index/index')
    // The login screen alone is a stack that a reload does not resume, as the cases above show.
    expect(kept()).toEqual(['pages/index/index'])
  })
})
