/*
 * Exercises the login screen in a mounted test app: the sign-in and its failures, the
 * saved-account picker, the update check and the return after an expired session. `start` builds
 * the app with default answers but does not open the screen, so tests can first replace answers,
 * wrap the storages or swap the credential store. Then they open the route, type with `fill`,
 * press the button with `submit` and read requests, both storages, toasts and routes. The middle
 * group holds single answers open to show that the parallel lookups still store their records in a
 * fixed order.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/app/md5'
import { deferred } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'
import { Host } from '@/platform/host/host'

/**
 * The list grants 201002 and 201002001 only, which decides what survives of the tree below.
 * `showTop` is the key that the employee lookup sends.
 */
const USER = { userKey: 'u-admin', loginName: 'admin', system: 1, permissionIdList: [201002, 201002001], showTop: 'emp-1', message: '早上好' }
const EMPLOYEE = { userName: '张伟', company: { organName: '城投' }, department: { organName: '停车' } }
/**
 * One wrapper node around the real top-level entries. It contains two entries that USER is not
 * granted, 201002002 and 201001, so the filtering can be seen.
 */
const ROOT = { permissionId: 1, name: 'root', children: [
  { permissionId: 201002, name: '停车管理', children: [{ permissionId: 201002001, name: '包月录入', orderNum: 1 }, { permissionId: 201002002, name: '包月审批', orderNum: 2 }] },
  { permissionId: 201001, name: '数据统计', children: [] },
] }

let app: TestApp

/**
 * Only builds and scripts the app. Whatever must be in place before the screen reads it, such as a
 * wrapped storage, goes between this call and `app.open`.
 */
function start(options: Parameters<typeof testApp>[0] = {}) {
  app = testApp(options)
  app.http
    .on('GET', 'update/latest', { body: { versionCode: 109, versionName: '1.0.9', url: 'https://x/app.apk', notes: '' } })
    .on('POST', 'api/login/login', { body: { code: 200, data: USER }, headers: { authorization: 'tok-new' } })
    .on('GET', 'api/organ/selectEmployee', { body: { code: 200, data: EMPLOYEE } })
    .on('GET', 'api/permission/listAllPermissionByApp', { body: { code: 200, data: [ROOT] } })
    .on('GET', /\/main\/aaa\//, { body: { code: 1, data: { content: [] } } })
    .on('GET', 'api/user/selectUser', { body: { code: 200, data: USER } })
  return app
}

async function fill(name: string, password: string) {
  await app.type('input[role="combobox"]', name)
  await app.type('input[type="password"]', password)
}

async function submit() {
  await app.click('button', '登录')
  await settle(6)
}

function savedAccounts() {
  // An absent list is not valid JSON, so the fallback makes it read as no saved accounts.
  return JSON.parse(app.platform.credentials.get('accountPasswordList') || '[]')
}

afterEach(() => app.unmount())

describe('login screen: sign-in', () => {
  it('should sign in step by step, fill the store and open the main frame', async () => {
    // A record of an earlier user is already there, so the later check proves that it was replaced
    // and not merely written for the first time.
    start({ storage: { employeeInformation: '{"userName":"前一位"}' } })
    await app.open('pages/index/index')
    await fill('admin', '密码1')
    await submit()

    const order = app.http.sent.map(r => r.path).filter(p => p.includes('/api/'))
    // Only the first three are compared, because the main frame that opens afterwards may ask for
    // more.
    expect(order.slice(0, 3)).toEqual(['/main/api/login/login', '/main/api/organ/selectEmployee', '/main/api/permission/listAllPermissionByApp'])
    const [login] = app.http.to('api/login/login')
    expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The typed password leaves the device only as its MD5 digest, while the saved-account list
    // keeps the typed text in the credential store.
    expect(login.params).toEqual({ pwd: md5('密码1'), loginName: 'admin', system: '4' })
    expect(app.http.to('api/organ/selectEmployee')[0].params).toEqual({ employeeKey: 'emp-1' })
    // The token comes from the login response's header and must already be in use for the very
    // next request.
    expect(app.http.to('api/organ/selectEmployee')[0].headers.authorization).toBe('tok-new')

    expect(app.platform.credentials.get('authorization')).toBe('tok-new')
    expect(JSON.parse(app.storage.get('userInfo'))).toEqual(USER)
    expect(JSON.parse(app.storage.get('employeeInformation'))).toEqual(EMPLOYEE)
    // The wrapper is gone, and each remaining entry is one that USER's list grants: 201002 stays
    // with its child 201002001, while 201002002 and 201001 are dropped.
    expect(JSON.parse(app.storage.get('allAuthority'))).toEqual([{ permissionId: 201002, name: '停车管理', children: [{ permissionId: 201002001, name: '包月录入', orderNum: 1 }] }])
    expect(savedAccounts()).toEqual([{ username: 'admin', password: '密码1' }])
    // Neither secret reaches plain storage.
    expect(JSON.stringify(app.storage.dump())).not.toMatch(/tok-new|密码1/)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/menu/menu'])
  })

  it('should show the refusal and store nothing when the sign-in is refused', async () => {
    // Seeded so that the test can tell "left untouched" from "never written": a refused sign-in
    // must not add the typed account or remove this one.
    start({ credentials: { accountPasswordList: '[{"username":"a","password":"x"}]' } })
    app.http.on('POST', 'api/login/login', { status: 500, body: { code: 500, message: '用户名或密码错误' } })
    await app.open('pages/index/index')
    await fill('admin', 'bad')
    await submit()
    expect(app.toasts.map(t => t.text)).toContain('用户名或密码错误')
    expect(app.storage.dump()).toEqual({})
    expect(savedAccounts()).toEqual([{ username: 'a', password: 'x' }])
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('should go on without an employee record when its lookup is refused', async () => {
    start({ storage: { employeeInformation: '{"userName":"前一位"}' } })
    app.http.on('GET', 'api/organ/selectEmployee', { body: { code: 500, results: { msg: '未找到员工' } } })
    await app.open('pages/index/index')
    await fill('admin', 'p')
    await submit()
    expect(app.toasts.map(t => t.text)).toContain('未找到员工')
    // The refusal does not stop the sign-in, but the earlier user's record has to go, or the new
    // user would appear under that name.
    expect(app.storage.get('employeeInformation')).toBe('')
    expect(app.routes()).toContain('pages/menu/menu')
  })

  it('should skip the employee lookup and drop an earlier employee record when there is no showTop', async () => {
    start({ storage: { employeeInformation: '{"userName":"前一位"}' } })
    // With no key there is nothing to look up, so the request is skipped altogether and the record
    // is cleared directly.
    app.http.on('POST', 'api/login/login', { body: { code: 200, data: { ...USER, showTop: null } }, headers: { authorization: 't' } })
    await app.open('pages/index/index')
    await fill('clerk', 'p')
    await submit()
    expect(app.http.to('api/organ/selectEmployee')).toEqual([])
    expect(app.storage.get('employeeInformation')).toBe('')
  })

  it('should store an empty tree when the tree is refused', async () => {
    start()
    app.http.on('GET', 'api/permission/listAllPermissionByApp', { body: { code: 500, message: 'x' } })
    await app.open('pages/index/index')
    await fill('admin', 'p')
    await submit()
    // The text '[]' means a tree was stored and is empty. That differs from '', which the
    // transport failure below leaves because nothing was written.
    expect(app.storage.get('allAuthority')).toBe('[]')
    expect(app.routes()).toContain('pages/menu/menu')
  })

  // Both codes count as an expired sign-in, and they may arrive as a number or as text. Either
  // lookup can report them.
  it.each([
    ['the permission tree', 'api/permission/listAllPermissionByApp', 10006],
    ['the permission tree', 'api/permission/listAllPermissionByApp', '10008'],
    ['the employee lookup', 'api/organ/selectEmployee', '10006'],
  ])('should stay on the login screen and say the sign-in expired when %s answers %j', async (_name, path, code) => {
    start({ credentials: { accountPasswordList: '[{"username":"admin","password":"p"}]' } })
    app.http.on('GET', path, { body: { code, message: '登录失效' } })
    await app.open('pages/index/index')
    await fill('admin', 'p')
    await submit()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.find('[role="status"]')?.textContent?.trim()).toBe('登录已过期，请重新登录')
    // Nothing of the half-done sign-in is left to be resumed, and what was typed stays.
    expect(app.platform.credentials.get('authorization')).toBe('')
    expect(app.storage.get('userInfo')).toBe('')
    expect(app.storage.get('allAuthority')).toBe('')
    expect(app.get<HTMLInputElement>('input[type="password"]').value).toBe('p')
    // The service's own text is replaced by the notice on the screen, so the user is not told
    // twice in different words.
    expect(app.toasts.map(t => t.text)).not.toContain('登录失效')
  })

  it('should clear the expiry notice when the next sign-in goes through', async () => {
    start()
    app.http.on('GET', 'api/permission/listAllPermissionByApp', { body: { code: 10006 } })
    await app.open('pages/index/index')
    await fill('admin', 'p')
    await submit()
    expect(app.find('[role="status"]')).not.toBeNull()
    app.http.on('GET', 'api/permission/listAllPermissionByApp', { body: { code: 200, data: [ROOT] } })
    // Nothing is typed again: the fields survived the expiry, so pressing the button is enough for
    // the second attempt.
    await submit()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/menu/menu'])
  })

  it('should stop at a transport failure and keep what was written before it', async () => {
    start()
    app.http.on('GET', 'api/permission/listAllPermissionByApp', 'network-error')
    await app.open('pages/index/index')
    await fill('admin', 'p')
    await submit()
    expect(app.toasts.map(t => t.text)).toContain('请求接口失败')
    // The user is stored before the tree's result is handled, so this record exists although the
    // tree never came. A transport failure does not undo it, unlike an expired sign-in.
    expect(app.storage.get('userInfo')).not.toBe('')
    expect(app.storage.get('allAuthority')).toBe('')
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('should leave the saved accounts as they were when "记住密码" is unchecked', async () => {
    start({ credentials: { accountPasswordList: '[{"username":"admin","password":"old"}]' } })
    await app.open('pages/index/index')
    await fill('admin', 'new')
    // The box starts checked, as the first test shows by saving without touching it, so one click
    // switches saving off.
    await app.click('input[type="checkbox"]')
    await submit()
    expect(savedAccounts()).toEqual([{ username: 'admin', password: 'old' }])
  })
})

describe('login screen: the employee lookup and the tree travel together', () => {
  /** Every write of the sign-in's records, in the order they reach either storage. */
  function recordWrites() {
    const writes: string[] = []
    const { storage, credentials } = app.platform
    // The originals are bound before they are replaced below, so the wrappers can note the write
    // and still carry it out on the right object.
    const set = storage.set.bind(storage)
    const remove = storage.remove.bind(storage)
    const setSecret = credentials.set.bind(credentials)
    storage.set = (key, value) => {
      writes.push(`set ${key}`)
      set(key, value)
    }
    storage.remove = (key) => {
      writes.push(`remove ${key}`)
      remove(key)
    }
    credentials.set = (key, value) => {
      writes.push(`set ${key}`)
      return setSecret(key, value)
    }
    // Returns a function that filters the log anew at every call, so a test can look in the middle
    // of a sign-in and again at its end. Writes such as the saved accounts are left out.
    return writes.filter.bind(writes, write => /authorization|employeeInformation|userInfo|allAuthority/.test(write))
  }

  /** The employee lookup answers only when released; everything else at once. */
  function holdEmployee(reply: Parameters<typeof app.http.on>[2] = { body: { code: 200, data: EMPLOYEE } }) {
    const gate = deferred<void>()
    // The request is recorded at once and only the answer waits, which lets tests see what else
    // goes out in the meantime.
    app.http.on('GET', 'api/organ/selectEmployee', async () => {
      await gate.promise
      return typeof reply === 'function' ? reply(app.http.to('api/organ/selectEmployee')[0]) : reply
    })
    return gate
  }

  it('should ask for the tree before the employee answer is in, and store in the fixed order all the same', async () => {
    start()
    // Has to wrap the storages before the sign-in starts, or the first writes would be missing
    // from the log.
    const writes = recordWrites()
    const gate = holdEmployee()
    await app.open('pages/index/index')
    await fill('admin', 'p')
    await submit()

    const tree = app.http.to('api/permission/listAllPermissionByApp')
    expect(tree).toHaveLength(1)
    // The lookups run side by side, but both depend on the token, so the tree request must already
    // carry the new one.
    expect(tree[0].headers.authorization).toBe('tok-new')
    expect(tree[0].params).toEqual({})
    expect(tree[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The tree is in, but it waits for the records before it.
    expect(writes()).toEqual(['set authorization'])
    expect(app.routes()).toEqual(['pages/index/index'])

    gate.resolve()
    await settle(6)
    expect(writes()).toEqual(['set authorization', 'set employeeInformation', 'set userInfo', 'set allAuthority'])
    expect(JSON.parse(app.storage.get('employeeInformation'))).toEqual(EMPLOYEE)
    expect(JSON.parse(app.storage.get('allAuthority'))[0].permissionId).toBe(201002)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/menu/menu'])
  })

  it('should keep the order when the employee answer comes first and the tree after it', async () => {
    start()
    const writes = recordWrites()
    const gate = deferred<void>()
    app.http.on('GET', 'api/permission/listAllPermissionByApp', async () => {
      await gate.promise
      return { body: { code: 200, data: [ROOT] } }
    })
    await app.open('pages/index/index')
    await fill('admin', 'p')
    await submit()
    // The mirror case: the employee record and the user are stored without waiting for the tree,
    // and only the last write and the route change are held back.
    expect(writes()).toEqual(['set authorization', 'set employeeInformation', 'set userInfo'])
    expect(app.routes()).toEqual(['pages/index/index'])
    gate.resolve()
    await settle(6)
    expect(writes()).toEqual(['set authorization', 'set employeeInformation', 'set userInfo', 'set allAuthority'])
    expect(app.routes()).toEqual(['pages/index/index', 'pages/menu/menu'])
  })

  it('should send the sign-in before it starts fetching the main frame', async () => {
    start()
    const preload = vi.spyOn(app.host, 'preload')
    await app.open('pages/index/index')
    await fill('admin', 'p')
    // Starts false, so the test also fails when the main frame is never preloaded.
    let loginSentFirst = false
    // A plain function, because it needs the host as `this`. The spy hides the real method on this
    // instance, so that one is called through the prototype.
    preload.mockImplementation(function (this: typeof app.host, route) {
      loginSentFirst = app.http.to('api/login/login').length === 1
      return Host.prototype.preload.call(this, route)
    })
    await submit()
    expect(preload).toHaveBeenCalledWith('pages/menu/menu')
    expect(loginSentFirst).toBe(true)
  })

  it('should send the sign-in in the tap itself, and only then draw the button busy', async () => {
    start()
    const answer = deferred<{ body: unknown, headers: Record<string, string> }>()
    app.http.on('POST', 'api/login/login', () => answer.promise)
    await app.open('pages/index/index')
    await fill('admin', 'p')
    const button = app.find('button', '登录') as HTMLButtonElement
    // Clicked directly and checked without any await. Were the request sent after a promise step,
    // the next line would still find none.
    button.click()
    expect(app.http.to('api/login/login')).toHaveLength(1)
    // Vue updates the page in a later microtask, so the button is still enabled right after the
    // click although the sign-in is already running.
    expect(button.disabled).toBe(false)
    await settle()
    expect(button.disabled).toBe(true)
    expect(button.getAttribute('aria-busy')).toBe('true')
    // A second tap during the sign-in. The count at the end stays at one, so it sent nothing.
    button.click()
    answer.resolve({ body: { code: 200, data: USER }, headers: { authorization: 'tok-new' } })
    await settle(6)
    expect(app.http.to('api/login/login')).toHaveLength(1)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/menu/menu'])
  })

  // In every row the tree's answer is in before the employee's, yet the writes must look as if the
  // steps ran one by one. With an employee transport failure, for example, the ready tree is not
  // stored and the log ends at the token. In the last row the tree has failed first, but the
  // employee refusal is still handled before it, so the transport text is the last toast.
  it.each([
    {
      name: 'the employee lookup is refused',
      employee: { body: { code: 500, results: { msg: '未找到员工' } } },
      tree: { body: { code: 200, data: [ROOT] } },
      writes: ['set authorization', 'remove employeeInformation', 'set userInfo', 'set allAuthority'],
      route: 'pages/menu/menu',
      lastToast: '未找到员工',
    },
    {
      name: 'the employee lookup fails in transport',
      employee: 'network-error' as const,
      tree: { body: { code: 200, data: [ROOT] } },
      writes: ['set authorization'],
      route: 'pages/index/index',
      lastToast: '请求接口失败',
    },
    {
      name: 'the employee lookup says the sign-in expired',
      employee: { body: { code: 10008, message: '登录失效' } },
      tree: { body: { code: 200, data: [ROOT] } },
      writes: ['set authorization', 'remove userInfo', 'remove employeeInformation', 'remove allAuthority'],
      route: 'pages/index/index',
      notice: '登录已过期，请重新登录',
    },
    {
      name: 'the tree is refused',
      employee: { body: { code: 200, data: EMPLOYEE } },
      tree: { body: { code: 500, message: 'x' } },
      writes: ['set authorization', 'set employeeInformation', 'set userInfo', 'set allAuthority'],
      route: 'pages/menu/menu',
      authority: '[]',
    },
    {
      name: 'the tree says the sign-in expired',
      employee: { body: { code: 200, data: EMPLOYEE } },
      tree: { body: { code: '10006', message: '登录失效' } },
      writes: ['set authorization', 'set employeeInformation', 'set userInfo', 'remove userInfo', 'remove employeeInformation', 'remove allAuthority'],
      route: 'pages/index/index',
      notice: '登录已过期，请重新登录',
    },
    {
      name: 'the tree fails in transport and the employee lookup is refused after it',
      employee: { body: { code: 500, results: { msg: '未找到员工' } } },
      tree: 'network-error' as const,
      writes: ['set authorization', 'remove employeeInformation', 'set userInfo'],
      route: 'pages/index/index',
      lastToast: '请求接口失败',
    },
  ])('should behave as one step after the other when the tree answers first and $name', async ({ employee, tree, writes: expected, route, lastToast, notice, authority }) => {
    start()
    const writes = recordWrites()
    const gate = holdEmployee(employee)
    app.http.on('GET', 'api/permission/listAllPermissionByApp', tree)
    await app.open('pages/index/index')
    await fill('admin', 'p')
    await submit()
    // Checked before the gate opens, so each row proves that the tree was requested while the
    // employee answer was pending.
    expect(app.http.to('api/permission/listAllPermissionByApp')).toHaveLength(1)
    gate.resolve()
    await settle(6)

    expect(writes()).toEqual(expected)
    expect(app.routes().at(-1)).toBe(route)
    if (lastToast)
      expect(app.toasts.at(-1)?.text).toBe(lastToast)
    // Rows without a notice compare with undefined, which is what a missing status element gives.
    // They therefore also assert that no expiry text is shown.
    expect(app.find('[role="status"]')?.textContent?.trim()).toBe(notice)
    if (authority)
      expect(app.storage.get('allAuthority')).toBe(authority)
    // Whenever the sign-in ends on the login screen, what was typed must remain so that the user
    // can retry.
    if (route === 'pages/index/index')
      expect(app.get<HTMLInputElement>('input[type="password"]').value).toBe('p')
  })
})

describe('login screen: saved-account picker', () => {
  const saved = JSON.stringify([{ username: 'wang', password: 'w1' }, { username: 'li', password: 'l1' }])

  it('should fill name and password from a chosen row', async () => {
    start({ credentials: { accountPasswordList: saved } })
    await app.open('pages/index/index')
    await app.click('.account-picker__arrow')
    await app.click('[role="option"]', 'li')
    expect(app.get<HTMLInputElement>('input[role="combobox"]').value).toBe('li')
    expect(app.get<HTMLInputElement>('input[type="password"]').value).toBe('l1')
    await submit()
    expect(app.http.to('api/login/login')[0].params).toMatchObject({ loginName: 'li', pwd: md5('l1') })
  })

  /** A store that starts slowly, as IndexedDB and key work do on a slow phone's first visit. */
  function slowStore() {
    const started = deferred<void>()
    // Holds an old token as well as the accounts, so the test can see the new token replace it.
    const stored = new Map([['accountPasswordList', saved], ['authorization', 'tok-old']])
    let ready = false
    // Swapped in before the screen opens. Until `started` resolves, `get` answers '' even for
    // names that are stored, so reading too early looks the same as having no accounts.
    app.platform.credentials = {
      ready: () => started.promise.then(() => void (ready = true)),
      get: name => (ready ? stored.get(name) ?? '' : ''),
      set: async (name, value) => void stored.set(name, value),
      remove: async name => void stored.delete(name),
    }
    return { started, stored }
  }

  it('should be drawn before the credential store is ready and offer its accounts once it is', async () => {
    start()
    const { started } = slowStore()
    await app.open('pages/index/index')
    await app.click('.account-picker__arrow')
    // The screen is usable already, but the picker has nothing to offer, because the store still
    // answers with an empty text.
    expect(app.root.querySelectorAll('[role="option"]')).toHaveLength(0)
    started.resolve()
    await settle()
    await app.click('.account-picker__arrow')
    expect([...app.root.querySelectorAll('[role="option"]')].map(option => option.textContent?.trim())).toEqual(['wang', 'li'])
  })

  it('should hold a sign-in tapped before the credential store is ready until it is', async () => {
    start()
    const { started, stored } = slowStore()
    await app.open('pages/index/index')
    await fill('admin', '密码1')
    await app.click('button', '登录')
    // The tap is kept, not lost: no request goes out yet, and the same tap produces exactly one
    // once the store is ready.
    expect(app.http.to('api/login/login')).toHaveLength(0)

    started.resolve()
    await settle(6)
    expect(app.http.to('api/login/login')).toHaveLength(1)
    expect(stored.get('authorization')).toBe('tok-new')
    // The new account goes to the front and the two stored ones remain. Had the list been read
    // before the store was ready, it would have been empty and they would have been overwritten.
    expect(JSON.parse(stored.get('accountPasswordList')!).map((entry: { username: string }) => entry.username)).toEqual(['admin', 'wang', 'li'])
  })

  it('should leave the password alone when the typed name\'s own row is chosen', async () => {
    start({ credentials: { accountPasswordList: saved } })
    await app.open('pages/index/index')
    await fill('wang', 'typed')
    await app.click('.account-picker__arrow')
    await app.click('[role="option"]', 'wang')
    // The row's saved password is 'w1'. Choosing the name that is already in the box is no change,
    // so the typed password is kept.
    expect(app.get<HTMLInputElement>('input[type="password"]').value).toBe('typed')
  })

  it('should send an empty login name after the box was cleared', async () => {
    start({ credentials: { accountPasswordList: saved } })
    await app.open('pages/index/index')
    await fill('wang', 'p')
    await app.click('.account-picker__clear')
    await submit()
    // The screen does not check the name itself; the request still goes out, and with an empty
    // name instead of the cleared one.
    expect(app.http.to('api/login/login')[0].params.loginName).toBe('')
  })
})

describe('login screen: update check and expiry', () => {
  // Codes 109 and 100 both report that the app is up to date, and 110 opens the dialog. An
  // unreachable or unreadable service stays silent, since the user did not ask for this check.
  it.each([
    ['the installed version is the latest', { body: { versionCode: 109, versionName: '1.0.9', url: 'https://x/a', notes: '' } }, ['已经是最新版本了'], false],
    ['an older version is offered', { body: { versionCode: 100, versionName: '1.0.0', url: 'https://x/a', notes: '' } }, ['已经是最新版本了'], false],
    ['a newer version is offered', { body: { versionCode: 110, versionName: '1.1.0', url: 'https://x/a', notes: '修复问题' } }, [], true],
    ['the Update service is unreachable', 'network-error' as const, [], false],
    ['the Update service answers nonsense', { status: 200, body: '<html>' }, [], false],
  ])('should react when %s', async (_name, reply, toasts, dialog) => {
    start()
    app.http.on('GET', 'update/latest', reply)
    await app.open('pages/index/index')
    await settle()
    expect(app.toasts.map(t => t.text)).toEqual(toasts)
    expect(document.body.textContent?.includes('发现新版本')).toBe(dialog)
  })

  it('should not cover what a sign-in says with the update check\'s later "latest" answer', async () => {
    start()
    const update = deferred<{ body: unknown }>()
    app.http.on('GET', 'update/latest', () => update.promise)
    app.http.on('POST', 'api/login/login', { status: 500, body: { code: 500, message: '用户名或密码错误' } })
    await app.open('pages/index/index')
    await fill('admin', 'bad')
    await submit()
    // This answer alone would produce the "latest" toast. It arrives after the refusal, so showing
    // it would cover the text the user needs to read.
    update.resolve({ body: { versionCode: 109, versionName: '1.0.9', url: 'https://x/a', notes: '' } })
    await settle()
    expect(app.http.to('update/latest')).toHaveLength(1)
    expect(app.toasts.map(t => t.text)).toEqual(['用户名或密码错误'])
  })

  it('should come back with empty fields and the saved accounts after an expired sign-in', async () => {
    start({ credentials: { accountPasswordList: '[{"username":"wang","password":"w1"}]' } })
    await app.open('pages/index/index')
    await fill('wang', 'w1')
    await submit()
    // Changed only after the sign-in is complete, so the session expires later, when the newly
    // pushed main frame asks for the user.
    app.http.on('GET', 'api/user/selectUser', { body: { code: '10006' } })
    app.host.push('pages/homelist/remoteOpening/remoteOpening')
    app.host.push('pages/menu/menu')
    await settle(6)
    // The expiry clears the whole stack, including the gate control screen and both main frames,
    // so going back cannot reach a signed-in page.
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.get('[role="status"]').textContent?.trim()).toBe('登录已过期，请重新登录')
    // Unlike an expiry during the sign-in, which keeps what was typed, this is a newly opened
    // login screen with empty fields. The saved accounts survive because only the session's own
    // records are dropped.
    expect(app.get<HTMLInputElement>('input[role="combobox"]').value).toBe('')
    expect(app.get<HTMLInputElement>('input[type="password"]').value).toBe('')
    await app.click('.account-picker__arrow')
    expect(app.find('[role="option"]', 'wang')).not.toBeNull()
  })
})
