/*
 * Checks that bulk deletion, arrears clearing, forced check-out and batch approval send nothing
 * until something shown is ticked or named and the question is confirmed. Each flow starts
 * recording requests to one service path before it presses the button, then compares the page, the
 * recorded bodies and, where records could change, the database. Only the deletion flow goes
 * through with its action, on an account it creates for itself.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { seriousViolations } from './axe'
import { answerQuestion, DEMO_PASSWORD, expect, field, openFunction, queryDatabase, screen, signIn, test, toast } from './fixtures'

test.use({ bypassCSP: true })

/**
 * Login and account creation both send the password as this hex digest, so the two must be hashed
 * alike.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
/**
 * Binds one placeholder per name and returns just those that exist, sorted, so an expected list
 * must be in alphabetical order.
 */
const loginNames = (...names: string[]) => queryDatabase<{ name: string }>(
  `SELECT login_name AS name FROM app_user WHERE login_name IN (${names.map(() => '?').join(',')}) ORDER BY login_name`,
  ...names,
).map(row => row.name)

/** The requests to `path` that the page sends from now on. */
function watch(page: Page, path: string): string[] {
  // The returned array is live: the listener keeps adding to it after the return, one entry per
  // request, with an empty string for a request without a body. Call it before the action, since
  // earlier requests are not recorded.
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().includes(path))
      sent.push(request.postData() ?? '')
  })
  return sent
}

/** An account of the flow's own, made through the service, so the seed's accounts stay for other flows. */
async function addAccount(request: APIRequestContext, loginName: string): Promise<void> {
  const login = await request.post('/main/api/login/login', { form: { loginName: 'admin', pwd: md5(DEMO_PASSWORD), system: '4' } })
  const authorization = login.headers().authorization
  const answer = await request.post('/main/api/user/addUser', {
    headers: { authorization, 'content-type': 'application/json;charset=UTF-8' },
    data: { loginName, roleList: [], employeeKey: '', status: 1, pwd: md5(DEMO_PASSWORD) },
  })
  // The outcome is read from the body's `code`, so a refused creation stops the flow here and not
  // at a missing row later.
  expect((await answer.json()).code).toBe(200)
}

async function searchFor(page: Page, text: string) {
  const box = screen(page).getByRole('searchbox')
  await box.fill(text)
  await box.press('Enter')
}

/**
 * Matches whichever dialog is open, so a count of 0 means that none is.
 */
const question = (page: Page) => page.getByRole('dialog')

test.describe('bulk deletion', () => {
  test('a row ticked and then hidden by a search is not deleted; the question comes first and 取消 sends nothing', async ({ page, request }) => {
    // The name contains "zhou", so the second search below finds it while hiding liuyang.
    await addAccount(request, 'e2e_zhouting')
    await signIn(page, 'admin')
    await openFunction(page, '用户管理')
    await screen(page).getByRole('button', { name: '删除' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/authority/deleteUser/deleteUser')
    const view = screen(page)
    const deletions = watch(page, '/api/user/deleteUser')

    await searchFor(page, 'liuyang')
    await view.getByRole('checkbox', { name: 'liuyang', exact: true }).click()
    await searchFor(page, 'zhou')
    await expect(view.getByRole('checkbox', { name: 'e2e_zhouting' })).toBeVisible()
    await expect(view.getByRole('checkbox', { name: 'liuyang', exact: true })).toHaveCount(0)

    // Nothing shown is ticked: no question, no request, a word on what to do.
    await view.getByRole('button', { name: '确定删除' }).click()
    await expect(toast(page)).toContainText('请选择要删除的记录')
    await expect(question(page)).toHaveCount(0)

    await view.getByRole('checkbox', { name: 'e2e_zhouting' }).click()
    await view.getByRole('button', { name: '确定删除' }).click()
    await expect(question(page).filter({ hasText: '确定删除选中的1条记录？' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await answerQuestion(page, '确定删除选中的1条记录？', '取消')
    // This comparison does not retry, so it comes after the question has been answered.
    expect(deletions).toEqual([])
    // Cancelling keeps the tick, which lets the next press ask again without ticking anew.
    await expect(view.getByRole('checkbox', { name: 'e2e_zhouting' })).toHaveAttribute('aria-checked', 'true')

    await view.getByRole('button', { name: '确定删除' }).click()
    await answerQuestion(page, '确定删除选中的1条记录？')
    await expect(toast(page)).toContainText('删除成功')
    await expect(view.getByRole('checkbox', { name: 'e2e_zhouting' })).toHaveCount(0)
    // The request is checked for the account's key, not its login name, so the key is looked up
    // first.
    const [hidden] = queryDatabase<{ key: string }>("SELECT user_key AS key FROM app_user WHERE login_name = 'liuyang'")
    expect(deletions).toHaveLength(1)
    expect(JSON.parse(deletions[0])).not.toContain(hidden.key)
    // Of the three names asked for, only e2e_zhouting is gone; zhouting, which also contains the
    // searched text, was never ticked and stays.
    expect(loginNames('liuyang', 'zhouting', 'e2e_zhouting')).toEqual(['liuyang', 'zhouting'])

    // Back on the whole search, the hidden account was never ticked again.
    await searchFor(page, 'liuyang')
    await expect(view.getByRole('checkbox', { name: 'liuyang', exact: true })).toHaveAttribute('aria-checked', 'false')
  })
})

test.describe('clearing and check-out ask first', () => {
  test('arrears: nothing ticked says so and sends nothing; 取消 on the question keeps every record', async ({ page }) => {
    // Counts afresh at each call, so the figure taken before the presses can be compared with the
    // one after.
    const pending = () => queryDatabase<{ n: number }>("SELECT COUNT(*) AS n FROM arrears_record WHERE kind = 'arrears' AND cleared_at IS NULL")[0].n
    await signIn(page, 'admin')
    await openFunction(page, '欠费清除')
    const view = screen(page)
    const row = view.locator('.clearing-list__row').first()
    await expect(row).toBeVisible()
    const clearings = watch(page, '/zelApp/clearArrearsMsgById')
    const before = pending()

    await view.getByRole('button', { name: '全部消除' }).click()
    await expect(toast(page)).toContainText('请选择要消除的记录')
    await expect(toast(page)).not.toContainText('删除成功')
    await expect(question(page)).toHaveCount(0)

    await row.getByRole('checkbox').check()
    await view.getByRole('button', { name: '全部消除' }).click()
    await answerQuestion(page, '确定消除选中的1条记录？', '取消')
    // The tick outlives 取消, as on the deletion page.
    await expect(row.getByRole('checkbox')).toBeChecked()
    expect(clearings).toEqual([])
    expect(pending()).toBe(before)
  })

  test('forced check-out names the attendant, and 取消 leaves them on duty', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '强制签退')
    const view = screen(page)
    await field(view, '车场').click()
    await view.getByRole('radio', { name: '全部' }).click()
    // Taken from the first row shown, so the flow relies on no particular attendant; trimmed
    // because the button's label, the question and the query all need the bare name.
    const name = (await view.locator('.check-out__name').first().textContent())!.trim()
    const checkouts = watch(page, '/duty/signinLog/forciblyCheckout')
    await view.getByRole('button', { name: `强制签退${name}` }).click()
    await answerQuestion(page, `确定强制签退${name}？`, '取消')
    expect(checkouts).toEqual([])
    await expect(view.locator('.check-out__name', { hasText: name })).toBeVisible()
    // An attendant may have several sign-ins; the newest row decides, and a null sign-out time
    // there means still on duty.
    const onDuty = queryDatabase<{ out: string | null }>(
      'SELECT s.signout_time AS out FROM duty_signin s JOIN duty_attendant a USING (attendant_id) WHERE a.user_name = ? ORDER BY s.rowid DESC LIMIT 1',
      name,
    )
    expect(onDuty[0].out).toBeNull()
  })

  test('the approval queue with nothing ticked asks the user to pick and sends nothing', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月审批')
    const view = screen(page)
    await expect(view.locator('.monthly-audit__row').first()).toBeVisible()
    const approvals = watch(page, '/zelApp/approvalBatch')
    // Without `exact`, a longer label containing 通过 would match as well.
    await view.getByRole('button', { name: '通过', exact: true }).click()
    // Waiting for the toast first shows that the press was handled, which gives the empty list
    // below its meaning.
    await expect(toast(page)).toContainText('请选择要审批的申请')
    expect(approvals).toEqual([])
  })
})
