import type { Locator, Page } from '@playwright/test'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { test as base, expect } from '@playwright/test'
import { Backend } from './backend'

export const DEMO_PASSWORD = 'demo1234'

/**
 * Every flow fails on an uncaught page error or a console error, so a screen that throws on a
 * bad answer cannot pass unnoticed. `allowConsoleErrors` lists texts a flow expects (a refused
 * request that the flow injects on purpose).
 *
 * Each worker runs its own reference back end on its own port, and each test file gets a fresh
 * database of its own: flows of one file run in order and see each other's changes, flows of
 * other files never do. A file that needs other server settings says so with
 * `test.use({ serverEnv: { NAME: 'value' } })` (added to `BASE_SERVER_ENV`); its flows then run
 * in a worker of their own.
 */
/** The test file whose database the worker's back end serves now. */
let servedFile: string | null = null

export const test = base.extend<
  { pageErrors: string[], allowConsoleErrors: RegExp[], fileDatabase: void, textScale: number, largeText: void },
  { serverEnv: Record<string, string>, backend: Backend }
>({
  serverEnv: [{}, { option: true, scope: 'worker' }],
  backend: [async ({ serverEnv }, use) => {
    const backend = await Backend.start(serverEnv)
    const leave = () => backend.killNow()
    process.once('exit', leave)
    try {
      await use(backend)
    }
    finally {
      process.off('exit', leave)
      await backend.close()
    }
  }, { scope: 'worker', timeout: 120_000 }],
  fileDatabase: [async ({ backend }, use, testInfo) => {
    await backend.serveFile(testInfo.file)
    // queryDatabase reads the database of the file now running in this worker.
    process.env.E2E_DATA_DIR = backend.currentDataDir
    servedFile = testInfo.file
    await use()
  }, { auto: true }],
  // After the file's database: a back end that had to move to another port has moved, and the
  // file's beforeAll hooks (which set up the context options, and so baseURL) find its database.
  baseURL: async ({ backend, fileDatabase: _served }, use) => {
    await use(backend.url)
  },
  allowConsoleErrors: [[], { option: true }],
  textScale: [1, { option: true }],
  // A phone set to larger text: every size a sheet gives in px grows by the scale, Vant's own
  // size variables too, in every sheet the page loads, before it is drawn.
  largeText: [async ({ page, textScale }, use) => {
    if (textScale !== 1)
      await page.addInitScript(scaleSheets, textScale)
    await use()
  }, { auto: true }],
  pageErrors: [async ({ page, allowConsoleErrors }, use) => {
    const errors: string[] = []
    page.on('pageerror', error => errors.push(`pageerror: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() !== 'error')
        return
      const text = message.text()
      // The browser reports every failed fetch on its own; the app's handling is what is tested.
      if (/Failed to load resource|net::ERR_/.test(text) || allowConsoleErrors.some(re => re.test(text)))
        return
      errors.push(`console: ${text}`)
    })
    await use(errors)
    expect(errors, 'no uncaught error in the page').toEqual([])
  }, { auto: true }],
})

export { expect }

/** The visible screen (the top of the navigation stack). */
export function screen(page: Page) {
  return page.locator('section.host-page:visible')
}

/**
 * Taps 登录 once the app has taken the page's own login form over, as a user does who has typed
 * a name: a tap on the form the page drew before its script ran goes nowhere (and loses nothing).
 */
export async function tapSignIn(page: Page) {
  // Only the app draws the clear control beside a typed name.
  await page.getByRole('button', { name: '清除用户名' }).waitFor()
  await page.getByRole('button', { name: '登录' }).click()
}

/** Signs in from a fresh load of the app and waits for the main frame. */
export async function signIn(page: Page, loginName: string, password = DEMO_PASSWORD, options: { remember?: boolean } = {}) {
  await page.goto('/')
  await page.getByRole('combobox', { name: '用户名' }).fill(loginName)
  await page.getByLabel('密码', { exact: true }).fill(password)
  if (options.remember === false)
    await page.getByRole('checkbox', { name: '记住密码' }).click()
  await tapSignIn(page)
  const frame = page.locator('section.host-page[data-route="pages/menu/menu"]')
  await expect(frame).toBeVisible()
  // The frame's section stands while its code still loads: wait for the frame itself.
  await expect(frame.getByRole('navigation', { name: '主导航' })).toBeVisible()
}

/** The form field within `scope` whose label reads exactly `label`: "费率" never finds "费率类型". */
export function field(scope: Locator, label: string): Locator {
  const exact = new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
  return scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: exact }) })
}

export const toast = (page: Page) => page.locator('.van-toast')

// The smallest file that the Upload service takes for a JPEG: it judges by the first bytes.
export const JPEG = Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01, 0xFF, 0xD9])

/** Opens a function from the home tab by its name. */
export async function openFunction(page: Page, name: string) {
  await screen(page).getByRole('button', { name, exact: true }).click()
}

/** A read-only look at the database of this file's reference back end, for what a flow changed there. */
export function queryDatabase<T>(sql: string, ...params: unknown[]): T[] {
  // The file's database is made before its hooks and flows (baseURL waits for it, and the hooks
  // set up the context options that read baseURL); should that ever not hold, fail plainly
  // rather than read the database of the file that ran before.
  if (servedFile !== test.info().file)
    throw new Error('queryDatabase: no database is served for this file yet')
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'quorvia.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  }
  finally {
    db.close()
  }
}

/**
 * The platform's question that reads `question` (the one before an irreversible action), answered
 * with its "确定" or "取消"; waits until it has closed.
 */
export async function answerQuestion(page: Page, question: string, button: '确定' | '取消' = '确定') {
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog).toBeHidden()
}

/**
 * A finger drawn 200 px down from the top of `target`, as a phone sends it: the events start at
 * `target` and bubble up to the list's pull.
 */
export async function pullDown(target: Locator) {
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 10
  const touch = (dy: number) => ({ identifier: 1, clientX: x, clientY: y + dy })
  await target.dispatchEvent('touchstart', { touches: [touch(0)], changedTouches: [touch(0)] })
  for (let step = 1; step <= 10; step++)
    await target.dispatchEvent('touchmove', { touches: [touch(step * 20)], changedTouches: [touch(step * 20)] })
  await target.dispatchEvent('touchend', { touches: [], changedTouches: [touch(200)] })
}

/** Runs in the page: scales the px font sizes of every style sheet, as it arrives. */
function scaleSheets(scale: number) {
  const scaled = new WeakSet<CSSStyleSheet>()
  const grow = (style: CSSStyleDeclaration, name: string) => {
    const value = style.getPropertyValue(name).trim()
    if (/^[\d.]+px$/.test(value))
      style.setProperty(name, `${Number.parseFloat(value) * scale}px`, style.getPropertyPriority(name))
  }
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if ('cssRules' in rule)
        scaleRules((rule as CSSGroupingRule).cssRules)
      if (rule instanceof CSSStyleRule) {
        grow(rule.style, 'font-size')
        for (const name of Array.from(rule.style)) {
          if (name.startsWith('--van-') && name.includes('font-size'))
            grow(rule.style, name)
        }
      }
    }
  }
  const sweep = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      if (scaled.has(sheet))
        continue
      try {
        scaleRules(sheet.cssRules)
        scaled.add(sheet)
      }
      catch {
        // Not readable yet (still loading): its load event sweeps again.
      }
    }
  }
  new MutationObserver(sweep).observe(document, { childList: true, subtree: true })
  document.addEventListener('load', sweep, true)
  document.addEventListener('DOMContentLoaded', sweep)
}
