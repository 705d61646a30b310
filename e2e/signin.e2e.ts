/*
 * Runs the login and home screens in a real browser and checks what each demo account sees, how
 * refusals and broken answers are shown, what stays in browser storage, and how the login looks
 * before the app's scripts and full style sheets apply. Flows that change an answer install their
 * `page.route` handler first, because a handler only catches requests sent after it. They then
 * load the page and fill the form by hand, where the plain flows use `signIn`. Screens are
 * recognised by `data-route`, and the number of `section.host-page` elements tells whether
 * anything lies on the stack besides the login.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, screen, signIn, tapSignIn, test } from './fixtures'

/**
 * The order counts: `toEqual` compares lists position by position, so the same names in another
 * order fail the admin flow.
 */
const PARKING_FUNCTIONS = ['包月录入', '包月审批', '欠费清除', '事故车录入', '事故车管理', '删除逾期', '远程开闸', '强制签退']

async function headings(page: Page) {
  // The main frame shows before its home tab has drawn; on a busy machine the sections come later.
  await expect(screen(page).locator('main h2').first()).toBeVisible()
  // `allInnerTexts` reads whatever is there at that moment and does not retry, so without the wait
  // above it could return an empty list.
  return screen(page).locator('main h2').allInnerTexts()
}

/**
 * Gives an empty list both when the parking section has no items and when there is no such
 * section. It does not wait, so call it after `headings`, which does.
 */
async function parkingItems(page: Page) {
  return screen(page).locator('section[aria-labelledby="home-parking"] .function-grid__name').allInnerTexts()
}

test.describe('sign-in and the home screen', () => {
  test('admin sees every section and the eight parking functions', async ({ page }) => {
    await signIn(page, 'admin')
    await expect(screen(page).locator('.title-bar__title')).toHaveText('Quorvia')
    expect(await headings(page)).toEqual(['数据统计', 'OA办公', '停车管理', '场馆', '日常工作', '权限'])
    expect(await parkingItems(page)).toEqual(PARKING_FUNCTIONS)
    await expect(screen(page).locator('.home__greeting')).toContainText('张伟,')
  })

  test('parking sees office, the parking heading with its arrow, and routine work', async ({ page }) => {
    await signIn(page, 'parking')
    expect(await headings(page)).toEqual(['OA办公', '停车管理', '日常工作'])
    // The heading was found just above, so the empty list means that the section stands there
    // without items and the button below is the way to them.
    expect(await parkingItems(page)).toEqual([])
    await screen(page).getByRole('button', { name: '全部停车管理功能' }).click()
    await expect(page.locator('section.host-page[data-route="pages/homelist/parkingLot/parkingLot"]')).toBeVisible()
  })

  test('venue sees office, venue and routine work', async ({ page }) => {
    await signIn(page, 'venue')
    expect(await headings(page)).toEqual(['OA办公', '场馆', '日常工作'])
  })

  test('clerk sees only the parking functions it was granted', async ({ page }) => {
    await signIn(page, 'clerk')
    expect(await headings(page)).toEqual(['停车管理'])
    // Here the functions stand on the home screen itself, unlike for the parking account, and they
    // keep the order of the full list.
    expect(await parkingItems(page)).toEqual(['包月录入', '包月审批', '远程开闸'])
    // No employee record: the banner line is the greeting alone, without a leading comma.
    await expect(screen(page).locator('.home__greeting')).not.toHaveText(/^\s*,/)
    await expect(screen(page).locator('.home__greeting')).not.toBeEmpty()
  })

  // The login request reaches the real service and succeeds; only the step after it is refused.
  // This shows that a half-finished sign-in does not open the main frame.
  test('a sign-in whose permission tree is refused as expired stays on the login screen and says so', async ({ page }) => {
    // Without a `status` the answer goes out as a 200, so the refusal is carried by `code` 10006
    // in the body alone.
    await page.route('**/main/api/permission/listAllPermissionByApp', route => route.fulfill({ json: { code: 10006, message: '登录已过期，请重新登录' } }))
    await page.goto('/')
    await page.getByRole('combobox', { name: '用户名' }).fill('admin')
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await tapSignIn(page)
    await expect(page.locator('.login__notice')).toHaveText('登录已过期，请重新登录')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    // A single page section means that no main frame was put on top of the login.
    await expect(page.locator('section.host-page')).toHaveCount(1)
    await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()
    // Once the service answers again, the same form signs in.
    await page.unroute('**/main/api/permission/listAllPermissionByApp')
    // The name and password are not typed again, so this also proves that the refusal left the
    // form filled.
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('section.host-page[data-route="pages/menu/menu"]')).toBeVisible()
  })

  test('the permission tree is asked for while the employee lookup is still out, and the home opens once both are in', async ({ page }) => {
    // The employee lookup is held until the tree has been asked for: one after the other, this
    // sign-in would never get that far.
    let treeAsked!: () => void
    // A promise runs its executor at once, so `treeAsked` is set before a handler can call it. The
    // `!` on its declaration relies on that.
    const asked = new Promise<void>(resolve => (treeAsked = resolve))
    const employeeHeld: string[] = []
    await page.route('**/main/api/permission/listAllPermissionByApp', (route) => {
      // Lets the held employee lookup go before this request is passed on. Calling it again would
      // do no harm, as a promise settles once.
      treeAsked()
      return route.fallback()
    })
    await page.route('**/main/api/organ/selectEmployee?*', async (route) => {
      employeeHeld.push(new URL(route.request().url()).searchParams.get('employeeKey') ?? '')
      // Once settled, the promise no longer holds anything: a lookup that arrives after the tree
      // request passes straight through.
      await asked
      return route.fallback()
    })
    await page.goto('/')
    await page.getByRole('combobox', { name: '用户名' }).fill('admin')
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('section.host-page[data-route="pages/menu/menu"] nav[aria-label="主导航"]')).toBeVisible()
    // One sign-in looks the employee up once. A missing `employeeKey` was recorded as an empty
    // string, so the next check catches a missing key as well as an empty one.
    expect(employeeHeld).toHaveLength(1)
    expect(employeeHeld[0]).not.toBe('')
    await expect(screen(page).locator('.home__greeting')).toContainText('张伟,')
    expect(await headings(page)).toEqual(['数据统计', 'OA办公', '停车管理', '场馆', '日常工作', '权限'])
  })

  test('a wrong password shows the service\'s message and stays on the login screen', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('combobox', { name: '用户名' }).fill('admin')
    await page.getByLabel('密码', { exact: true }).fill('wrong')
    await tapSignIn(page)
    // This refusal appears as a toast, while the expired permission tree is reported in the
    // login's own `.login__notice`.
    await expect(page.locator('.van-toast')).toContainText('用户名或密码错误')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })
})

test.describe('saved accounts and credentials', () => {
  test('a remembered account survives a new start and no secret is readable in the browser', async ({ page }) => {
    // The wait starts before the sign-in, or the answer could be gone already. It is not awaited
    // here, because nothing has been sent yet and the flow would hang.
    const signInAnswer = page.waitForResponse('**/main/api/login/login')
    await signIn(page, 'admin')
    const issuedToken = (await signInAnswer).headers().authorization
    // The search further down needs a real token to look for, so a missing header has to fail
    // here.
    expect(issuedToken).toBeTruthy()
    // A reload would go back to the main frame; the app opened anew shows the login screen.
    await page.goto('/')
    await page.getByRole('button', { name: '展开已保存账号' }).click()
    await page.getByRole('option', { name: 'admin' }).click()
    // The app can fill the password in again, so it was kept in some form. The dump below checks
    // that this form is not plain text.
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue(DEMO_PASSWORD)

    // The callback runs inside the page, so it cannot use variables of the test; it hands back one
    // long string to search.
    const readable = await page.evaluate(async () => {
      // What any script on the page could read back.
      const dump: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie]
      for (const info of await indexedDB.databases()) {
        // IndexedDB reports through events, hence the promise. Opening without a version number
        // takes the database at its current version and triggers no upgrade.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(info.name!)
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
        for (const name of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const r = db.transaction(name).objectStore(name).getAll()
            r.onsuccess = () => resolve(r.result)
          })
          for (const value of values) {
            const sealed = value as { data?: ArrayBuffer }
            // `JSON.stringify` turns an ArrayBuffer into `{}`, which would hide a secret stored as
            // plain bytes. Such data is decoded as text instead, and other values are dumped as
            // JSON.
            dump.push(sealed?.data instanceof ArrayBuffer ? new TextDecoder().decode(sealed.data) : JSON.stringify(value))
          }
        }
        // A connection left open could block a later upgrade or deletion of the same database.
        db.close()
      }
      return dump.join('\n')
    })
    // Proves that the dump did read stored data: an empty string would pass the three negative
    // checks below.
    expect(readable).toContain('userInfo')
    expect(readable).not.toContain(DEMO_PASSWORD)
    expect(readable).not.toContain(issuedToken)
    // Looks for the field name as well, so a record with a `password` key fails whatever its value
    // is.
    expect(readable).not.toMatch(/"password"/)
  })

  test('an expired sign-in brings back an empty login screen that back cannot leave', async ({ page }) => {
    await signIn(page, 'admin')
    await screen(page).getByRole('button', { name: '远程开闸' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/remoteOpening/remoteOpening')
    // Installed after the sign-in, because the login itself goes through `/main/` and would be
    // refused too.
    await page.route('**/main/**', route => route.fulfill({ json: { code: 10006, message: '登录已过期' } }))
    await page.goBack()
    await screen(page).getByRole('button', { name: '我的' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.getByRole('combobox', { name: '用户名' })).toHaveValue('')
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('')
    // Two steps back try to reach the screens visited before the expiry. The login must still be
    // the one page section afterwards.
    await page.goBack()
    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.locator('section.host-page')).toHaveCount(1)
    await page.getByRole('button', { name: '展开已保存账号' }).click()
    // The expiry empties the form but keeps the list of saved accounts.
    await expect(page.getByRole('option', { name: 'admin' })).toBeVisible()
  })
})

test.describe('bad answers never break a screen', () => {
  // Each row holds a test name, the handler for the login request and the text its toast must
  // contain. An envelope's own message is shown even with status 500, a body that cannot be read
  // gives the general service text, and a request without an answer gives the network text. The
  // handler's type is taken from `page.route` itself.
  const cases: Array<[string, Parameters<Page['route']>[1], string]> = [
    ['a body that is not JSON', route => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }), '服务异常，请稍后重试'],
    ['a 500 with an envelope', route => route.fulfill({ status: 500, json: { code: 500, message: '服务器开小差了' } }), '服务器开小差了'],
    ['an empty body', route => route.fulfill({ status: 200, body: '' }), '服务异常，请稍后重试'],
    ['a time-out', route => route.abort('timedout'), '请求接口失败'],
    ['a refused connection', route => route.abort('connectionrefused'), '请求接口失败'],
  ]
  // Makes one test per row. The row's name becomes part of the title, so it has to be unique
  // within this group.
  for (const [name, handler, toast] of cases) {
    test(`the sign-in survives ${name}`, async ({ page }) => {
      await page.route('**/main/api/login/login', handler)
      await page.goto('/')
      await page.getByRole('combobox', { name: '用户名' }).fill('admin')
      await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
      await tapSignIn(page)
      await expect(page.locator('.van-toast')).toContainText(toast)
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
      await expect(page.getByRole('button', { name: '登录' })).toBeEnabled()
    })
  }

  test('the home screen survives broken message answers', async ({ page }) => {
    // This body is not JSON either, and the handler is in place before the sign-in so that it also
    // covers what the home screen asks for while opening.
    await page.route('**/main/aaa/msg/**', route => route.fulfill({ status: 502, body: 'Bad Gateway' }))
    await signIn(page, 'admin')
    await expect(screen(page).locator('main h2').first()).toHaveText('数据统计')
  })
})

test.describe('the login screen drawn by the page itself', () => {
  test('what is typed before the app\'s script has run is kept and signed in with', async ({ page }) => {
    let release: () => void = () => {}
    const held = new Promise<void>(resolve => (release = resolve))
    // The entry chunk, held back as on a slow network: the page's own markup is all there is.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      // The request waits here until the test calls `release`, so the page stays without its app
      // for as long as the test needs.
      await held
      await route.continue()
    })
    // By default `goto` waits for the load event, which does not come while the entry script is
    // held; `commit` returns as soon as the answer starts to arrive.
    await page.goto('/', { waitUntil: 'commit' })
    const name = page.getByRole('combobox', { name: '用户名' })
    const password = page.getByLabel('密码', { exact: true })
    const remember = page.getByRole('checkbox', { name: '记住密码' })
    await name.fill('admin')
    await password.fill(DEMO_PASSWORD)
    await remember.uncheck()
    // A tap before the script has come sends the page nowhere and loses nothing.
    await page.getByRole('button', { name: '登录' }).click()
    // A plain form submission by GET would add the fields to the address as a query, and it would
    // no longer end in a slash.
    await expect(page).toHaveURL(/\/$/)
    // Only the app draws the clear control beside a typed name: it has not run yet.
    await expect(page.getByRole('button', { name: '清除用户名' })).toHaveCount(0)

    release()
    // The clear control is the sign that the app has taken over. Locators search again at each
    // use, so the checks below read the fields as they stand after the takeover.
    await expect(page.getByRole('button', { name: '清除用户名' })).toBeVisible()
    await expect(name).toHaveValue('admin')
    await expect(password).toHaveValue(DEMO_PASSWORD)
    await expect(remember).not.toBeChecked()

    const sent = page.waitForRequest('**/main/api/login/login')
    await page.getByRole('button', { name: '登录' }).click()
    // The login body is form-encoded, so it is parsed as search parameters. This shows that the
    // app sends the early text and does not merely display it.
    expect(new URLSearchParams((await sent).postData() ?? '').get('loginName')).toBe('admin')
    await expect(screen(page).getByRole('navigation', { name: '主导航' })).toBeVisible()
    // "记住密码" was cleared before the app ran: nothing is offered at the next start of the app
    // (a reload would return to the home screen, as a reload during a session does).
    await page.goto('/')
    await page.getByRole('button', { name: '展开已保存账号' }).click()
    await expect(page.getByRole('option')).toHaveCount(0)
  })
})

/**
 * Every computed style of the page's elements (their ::before, ::after and ::placeholder too),
 * custom properties left out: what the page looks like, element by element.
 */
function computedLook(page: Page): Promise<string[]> {
  // The lines come in document order, so two results can be compared with `toEqual`, and a
  // mismatch names its element. For example, a `<p class="a">` gives lines starting with `P.a` for
  // itself and `P.a::before` for that pseudo-element.
  return page.evaluate(() => {
    const look: string[] = []
    for (const element of document.querySelectorAll('html, body, #app *')) {
      // `null` asks for the style of the element itself.
      for (const pseudo of [null, '::before', '::after', '::placeholder']) {
        const style = getComputedStyle(element, pseudo)
        for (const name of style) {
          if (!name.startsWith('--'))
            look.push(`${element.tagName}.${element.getAttribute('class') ?? ''}${pseudo ?? ''} ${name}: ${style.getPropertyValue(name)}`)
        }
      }
    }
    return look
  })
}

// The toast's rules serve as a probe: a count of 0 means that the held sheet does not apply, and
// more than 0 means that it does.
test.describe('the sheets held back from the first paint', () => {
  /** Rules for the toast's class in the sheets the page applies. */
  const toastRules = (page: Page) => page.evaluate(() => [...document.styleSheets].filter(sheet => !sheet.disabled && (!sheet.media.mediaText || matchMedia(sheet.media.mediaText).matches)).flatMap(sheet => [...sheet.cssRules]).filter(rule => rule instanceof CSSStyleRule && rule.selectorText.includes('.van-toast')).length)

  test('the page draws the login, untouched and typed into, as the whole sheets draw it', async ({ page }) => {
    // No script: the rules of the first paint are all that applies until the test lifts the hold.
    await page.route(/\/assets\/[\w-]+\.js$/, route => route.abort())
    await page.goto('/')
    expect(await page.locator('style[data-after-paint]').count()).toBe(1)
    expect(await toastRules(page)).toBe(0)
    const name = page.getByRole('combobox', { name: '用户名' })
    const untouched = await computedLook(page)
    await name.fill('admin')
    const typedInto = await computedLook(page)
    // Emptying and leaving the field brings back the state in which `untouched` was taken; a
    // focused field could be styled differently.
    await name.fill('')
    await name.blur()

    // The `media` attribute is what holds the sheet back, so removing it makes the sheet apply.
    await page.locator('style[data-after-paint]').evaluate(sheet => sheet.removeAttribute('media'))
    expect(await toastRules(page)).toBeGreaterThan(0)
    // A rule the first paint lacks shows up here as a changed style, which a person would see as a
    // jump. Filling the field again below repeats the check for the typed state.
    expect(await computedLook(page)).toEqual(untouched)
    await name.fill('admin')
    expect(await computedLook(page)).toEqual(typedInto)
  })

  test('the app applies the whole sheets once the page is painted and draws its toast with them', async ({ page }) => {
    await page.goto('/')
    const shown = page.locator('.van-toast')
    await expect(shown).toContainText('已经是最新版本了')
    expect(await toastRules(page)).toBeGreaterThan(0)
    // Without its rules the toast would have the default position `static` and stay in the page
    // flow.
    expect(await shown.evaluate(element => [getComputedStyle(element).position, getComputedStyle(element).borderRadius])).toEqual(['fixed', '8px'])
  })
})

test.describe('update check', () => {
  test('a newer release is offered with its notes and opens its address', async ({ page, context }) => {
    await page.route('**/update/latest', route => route.fulfill({ json: { versionCode: 110, versionName: '1.1.0', url: 'https://example.invalid/quorvia-1.1.0.apk', notes: '修复了若干问题' } }))
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toContainText('1.1.0')
    await expect(dialog).toContainText('修复了若干问题')
    // Set on the context and not on the page, so it also covers an address opened in a new tab.
    // Names under `.invalid` never resolve, so the request needs this answer.
    await context.route('https://example.invalid/**', route => route.fulfill({ contentType: 'text/plain', body: 'apk' }))
    const opened = context.waitForEvent('request', request => request.url().startsWith('https://example.invalid/'))
    await dialog.getByRole('button', { name: '立即更新' }).click()
    expect((await opened).url()).toBe('https://example.invalid/quorvia-1.1.0.apk')
  })

  // No handler is installed here: the service's own answer offers nothing newer.
  test('an installed latest version says so', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('.van-toast')).toContainText('已经是最新版本了')
  })
})
