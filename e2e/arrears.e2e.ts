/*
 * Drives the arrears clearance, overdue deletion and coupon write-off screens through a browser,
 * then compares what the screen shows with what the database holds. The helpers at the top read
 * the current screen or run counting queries, and the tests build on them. Because the tests
 * change stored records, list lengths and log counts are taken just before an action and compared
 * as differences afterwards, not as fixed numbers. Answers and log rows can arrive late, so those
 * comparisons are mostly polled. The last group scans the same screens for accessibility
 * violations and clears nothing.
 */
import type { AddressInfo } from 'node:net'
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import type { Locator, Page } from '@playwright/test'
import type { StayTimes } from '../src/lib/duration'
import { durationText } from '../src/lib/duration'
import { seriousViolations } from './axe'
import { answerQuestion, DEMO_PASSWORD, expect, field as fieldIn, openFunction, queryDatabase, screen, signIn, test, toast } from './fixtures'

/**
 * The query must alias its result as n. A COUNT without GROUP BY yields one row even when nothing
 * matches, so taking [0] works and gives 0 in that case.
 */
const count = (sql: string, ...params: unknown[]) => queryDatabase<{ n: number }>(sql, ...params)[0].n
const logCount = (id: number) => count('SELECT COUNT(*) AS n FROM operation_log WHERE permission_id = ?', id)
/**
 * Matches only the rows drawn at that moment. The locator is evaluated anew on each use, so after
 * a clearing nth(0) means whichever row is then first.
 */
const rows = (page: Page) => screen(page).locator('.clearing-list__row')
/** The length of the whole list, as the virtual list tells screen readers; only a screenful is drawn. */
const listLength = async (page: Page) => Number(await screen(page).getByRole('listitem').first().getAttribute('aria-setsize'))
/**
 * The plate is read from the checkbox's label, which is 选择 followed by the plate: "选择ABC" gives
 * "ABC". A checkbox without a label makes the replace throw, which fails the test at that point.
 */
const plateOf = async (row: Locator) => (await row.getByRole('checkbox').getAttribute('aria-label'))!.replace(/^选择/, '')

/**
 * Filling the box alone does not submit; Enter does. The function returns without waiting for the
 * answer, so callers poll the list length afterwards.
 */
async function searchFor(page: Page, text: string) {
  const box = screen(page).getByRole('searchbox', { name: '搜索关键词' })
  await box.fill(text)
  await box.press('Enter')
}

const field = (page: Page, label: string) => fieldIn(screen(page), label)

test.describe('arrears clearance', () => {
  test('a search, three rows ticked out of order, one clearing: exactly those rows go, for good, and it is logged', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '欠费清除')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/eliminationArrears/eliminationArrears')
    // The entry is opened as 欠费清除 but the screen's title reads 欠费消除. Both wordings are expected as
    // they stand, so changing one does not call for changing the other.
    await expect(screen(page).locator('.title-bar__title')).toHaveText('欠费消除')
    await expect(rows(page).first()).toBeVisible()

    const park = '人民广场地下停车场'
    // Counts the park's open records, those with no cleared_at. It is a function so that the same
    // query can run before and after the clearing.
    const inPark = () => count(`SELECT COUNT(*) AS n FROM arrears_record a JOIN park p ON p.park_id = a.park_id
      WHERE a.kind = 'arrears' AND a.cleared_at IS NULL AND p.lot_name = ?`, park)
    const before = inPark()
    // More than three open records are needed: with exactly three, the cleared list would have no
    // item left from which listLength could read aria-setsize.
    expect(before).toBeGreaterThan(3)
    await searchFor(page, '人民广场')
    await expect.poll(() => listLength(page)).toBe(before)

    // Ticked in the order third, first, second, to show that selection does not depend on going
    // down the list. Ticking removes no row, so these positions stay valid until the clearing is
    // confirmed.
    const picked = [rows(page).nth(2), rows(page).nth(0), rows(page).nth(1)]
    const plates = [] as string[]
    for (const row of picked) {
      plates.push(await plateOf(row))
      await row.getByRole('checkbox').check()
    }
    const logs = logCount(201002003)
    // The wait is set up before the click and awaited only after the question is answered. Started
    // later, it could miss a request already sent.
    const sent = page.waitForRequest(request => request.url().endsWith('/parking/zelApp/clearArrearsMsgById'))
    await screen(page).getByRole('button', { name: '全部消除' }).click()
    await answerQuestion(page, '确定消除选中的3条记录？')
    // The body is form-encoded with the ids joined by commas. URLSearchParams undoes the encoding
    // first, so "ids=7%2C3%2C5" becomes 7,3,5 and splits into three ids.
    const ids = new URLSearchParams((await sent).postData() ?? '').get('ids')!.split(',')
    await expect(toast(page)).toContainText('删除成功')

    await expect.poll(() => listLength(page)).toBe(before - 3)
    // Only drawn rows can be found by text, so this check works together with the list length
    // above and the database queries below.
    for (const plate of plates)
      await expect(screen(page).getByText(`车牌号：${plate}`)).toHaveCount(0)
    // Looks up the ids the browser really sent, with one placeholder per id: three ids give IN
    // (?,?,?).
    const cleared = queryDatabase<{ id: number, plate: string, by: string }>(
      `SELECT arrears_id AS id, car_num AS plate, cleared_by AS by FROM arrears_record WHERE arrears_id IN (${ids.map(() => '?').join(',')})`,
      ...ids,
    )
    // Order is ignored, as the query has no ORDER BY and the rows were ticked out of order. This
    // also ensures the result is not empty, for which the every() check below would pass without
    // testing anything.
    expect(cleared.map(row => row.plate)).toEqual(expect.arrayContaining(plates))
    expect(cleared.every(row => row.by === '张伟')).toBe(true)
    // Three records cleared in one go make one log entry, not three. The poll allows for the entry
    // being written after the toast appears.
    await expect.poll(() => logCount(201002003)).toBe(logs + 1)
    expect(inPark()).toBe(before - 3)

    // Away and back: the screen asks anew, and the cleared rows are not in the answer.
    await screen(page).getByRole('button', { name: '返回' }).click()
    await openFunction(page, '欠费清除')
    // The search has to be repeated on the reopened screen, since before - 3 counts this park's
    // records only.
    await searchFor(page, '人民广场')
    await expect.poll(() => listLength(page)).toBe(before - 3)
    for (const plate of plates)
      await expect(screen(page).getByText(`车牌号：${plate}`)).toHaveCount(0)
  })

  test('an answer arriving slowly: its first rows are drawn at once, and 全选, the ticks and the clearing wait for the whole list, saying so', async ({ page }) => {
    await signIn(page, 'admin')
    // The list's answer goes through a relay that passes its first part on at once and holds the
    // rest until it is let go, as a slow network would.
    let letGo!: () => void
    // A Promise runs its executor at once, so letGo is set before the next statement. The compiler
    // cannot see that, hence the "!" on its declaration.
    const held = new Promise<void>((resolve) => {
      letGo = resolve
    })
    const relay = createServer(async (request, response) => {
      // The relay receives only a path and query, and page.url() supplies the origin that turns
      // them back into an address on the real server.
      const answer = await fetch(new URL(request.url!, page.url()), { headers: { 'content-type': request.headers['content-type'] ?? '' } })
      const body = await answer.text()
      response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' })
      // Cuts between two records: the first "},{" at or after position 2000, plus 2 to keep "},"
      // in the first part. A match at 2100 gives a cut at 2102, and the rest starts with "{". The
      // answer must be long enough to have such a boundary; without one indexOf gives -1, the cut
      // falls at 1, and no row could be drawn early.
      const cut = body.indexOf('},{', 2000) + 2
      response.write(body.slice(0, cut))
      await held
      response.end(body.slice(cut))
    })
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is read after this await.
    await new Promise<void>(resolve => relay.listen(0, '127.0.0.1', resolve))
    const { port } = relay.address() as AddressInfo
    // Path and query are kept so that the relay can rebuild the request. The route must be in
    // place before the screen is opened, because opening it is what asks for the list.
    await page.route('**/parking/zelApp/getArrearsList*', route => route.continue({ url: `http://127.0.0.1:${port}${new URL(route.request().url()).pathname}${new URL(route.request().url()).search}` }))
    try {
      await openFunction(page, '欠费清除')
      await expect(rows(page).first()).toBeVisible()

      const all = screen(page).locator('.clearing-list__all input')
      const clearButton = screen(page).getByRole('button', { name: '全部消除' })
      const note = screen(page).getByRole('status').filter({ hasText: '正在载入全部记录…' })
      await expect(all).toBeDisabled()
      await expect(rows(page).first().getByRole('checkbox')).toBeDisabled()
      await expect(clearButton).toBeDisabled()
      await expect(note).toBeVisible()
      // Both disabled controls must point at this note through aria-describedby, so that a screen
      // reader can say why they cannot be used yet.
      const noteId = await note.getAttribute('id')
      await expect(all).toHaveAttribute('aria-describedby', noteId!)
      await expect(clearButton).toHaveAttribute('aria-describedby', noteId!)
      // In ARIA a set size of -1 means the total is unknown, which holds while only part of the
      // list has arrived.
      await expect(screen(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', '-1')
      await expect(screen(page).getByRole('list', { name: '欠费记录' })).toHaveAttribute('aria-busy', 'true')

      letGo()
      const pending = count(`SELECT COUNT(*) AS n FROM arrears_record WHERE kind = 'arrears' AND cleared_at IS NULL`)
      await expect(all).toBeEnabled()
      await expect(note).toHaveCount(0)
      // Read once, without polling: 全选 becoming enabled is the sign that the whole list is in, and
      // that was awaited above.
      expect(await listLength(page)).toBe(pending)
      // The note is gone by now, so a reference left behind would point at an id that no longer
      // exists.
      await expect(clearButton).not.toHaveAttribute('aria-describedby')
      // Select-all now reaches the whole list, rows out of view too; 取消 sends nothing.
      await all.check()
      await clearButton.click()
      // The number in the question must equal the database count, which shows that select-all took
      // in the rows that are not drawn.
      const question = page.getByRole('dialog', { name: `确定消除选中的${pending}条记录？` })
      await question.getByRole('button', { name: '取消' }).click()
      await expect(question).toBeHidden()
      expect(count(`SELECT COUNT(*) AS n FROM arrears_record WHERE kind = 'arrears' AND cleared_at IS NULL`)).toBe(pending)
    }
    finally {
      // If an assertion above fails, the answer is still being held and the server's close would
      // wait for that open response. Releasing it first prevents the hang; resolving a second time
      // after a normal run has no effect.
      letGo()
      await new Promise(resolve => relay.close(resolve))
    }
  })

  test('rows drawn as the list scrolls show their own stays, down to the last', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '欠费清除')
    await expect(rows(page).first()).toBeVisible()
    const length = await listLength(page)
    // Newest first: the last row is the oldest open record.
    const oldest = queryDatabase<StayTimes & { plate: string }>(`SELECT car_num AS plate,
      geomagnetic_entry_time AS geomagneticEntryTime, geomagnetic_exit_time AS geomagneticExitTime, entry_time AS entryTime, exit_time AS exitTime
      FROM arrears_record WHERE kind = 'arrears' AND cleared_at IS NULL ORDER BY arrears_id LIMIT 1`)[0]
    // The browser limits scrollTop to the largest possible value, so setting it to the full height
    // lands at the bottom.
    await screen(page).locator('.virtual-rows').evaluate((list) => {
      list.scrollTop = list.scrollHeight
    })
    // Positions in aria-posinset start at 1, so the last row's position equals the list length. It
    // can be found only once scrolling has caused it to be drawn.
    const last = screen(page).locator(`[role=listitem][aria-posinset="${length}"]`)
    await expect(last).toContainText(`车牌号：${oldest.plate}`)
    await expect(last).toContainText(`入场时长：${durationText(oldest)}`)
    // With an empty duration the check above would be met by the label alone, so the oldest record
    // must have a stay that can be shown.
    expect(durationText(oldest)).not.toBe('')
  })

  test('a record opens in full from its chevron, with every section', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '欠费清除')
    const plate = await plateOf(rows(page).first())
    await screen(page).getByRole('button', { name: `查看${plate}的欠费详情` }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/detailsArrears/detailsArrears')
    await expect(screen(page).locator('.title-bar__title')).toHaveText('欠费详情')
    await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText(['车辆信息', '支付信息', '审核信息'])
    // Finds a value by its exact label. The pattern is anchored at both ends, so a longer label
    // that merely contains 车牌号 does not match as well.
    const row = (label: string) => screen(page).locator('.detail-sections__row').filter({ has: page.locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd')
    await expect(row('车牌号')).toHaveText(plate)
    await expect(row('审核状态')).toHaveText('待审核')
    // Accepts amounts such as 12元 or 12.5元. A missing number or a bare decimal point, as in 12.元,
    // fails.
    await expect(row('应付金额')).toHaveText(/^\d+(\.\d+)?元$/)
  })
})

test.describe('overdue deletion', () => {
  test('deletes ticked records with the service\'s own words, and shows one in mode 2', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '删除逾期')
    await expect(screen(page).locator('.title-bar__title')).toHaveText('删除逾期')
    await expect(rows(page).first()).toBeVisible()
    const before = await listLength(page)

    // Opens the fourth row, while the deletion below takes the first two, so viewing and deleting
    // concern different records. Viewing changes nothing, so the length taken above still holds.
    const plate = await plateOf(rows(page).nth(3))
    await screen(page).getByRole('button', { name: `查看${plate}的逾期详情` }).click()
    await expect(screen(page).locator('.title-bar__title')).toHaveText('逾期详情')
    await expect(screen(page).getByRole('heading', { level: 2 })).toHaveText(['车辆信息'])
    await expect(screen(page).getByText('停车时长')).toHaveCount(0)
    await expect(screen(page).locator('.detail-sections__row').first().locator('dd')).toHaveText(plate)
    await screen(page).getByRole('button', { name: '返回' }).click()

    const picked = [rows(page).nth(1), rows(page).nth(0)]
    const plates = [await plateOf(picked[0]), await plateOf(picked[1])]
    for (const row of picked)
      await row.getByRole('checkbox').check()
    // Overdue deletion is logged under a different permission id from the arrears clearance, so
    // the two tests count separate entries.
    const logs = logCount(201002006)
    await screen(page).getByRole('button', { name: '批量消除' }).click()
    await answerQuestion(page, '确定消除选中的2条记录？')
    await expect(toast(page)).toContainText('成功删除2条逾期记录')
    await expect.poll(() => listLength(page)).toBe(before - 2)
    for (const each of plates)
      await expect(screen(page).getByText(`车牌号：${each}`)).toHaveCount(0)
    await expect.poll(() => logCount(201002006)).toBe(logs + 1)
  })
})

test.describe('coupon write-off', () => {
  test('the scan control beside "优惠券编码" fills the field from the scan screen', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '优惠券核销')
    // A partial code is typed first so that the end of the test can tell replacing from appending:
    // the field must hold QV2026000150, not QV20QV2026000150.
    await field(page, '优惠券编码').locator('input').fill('QV20')
    await screen(page).getByRole('button', { name: '扫码输入优惠券编码' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/scan/scan')
    // This browser has no camera: the scan screen takes the code typed instead, and asks for the
    // coupon's code, not a customer's payment code, on the keyboard with letters.
    const typed = screen(page).getByPlaceholder('请输入优惠券编码')
    await expect(field(page, '优惠券编码')).toBeVisible()
    await expect(typed).toHaveAttribute('inputmode', 'text')
    await expect(screen(page)).not.toContainText('付款码')
    await typed.fill('QV2026000150')
    await screen(page).getByRole('button', { name: '确定' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/couponVerification/couponVerification')
    await expect(field(page, '优惠券编码').locator('input')).toHaveValue('QV2026000150')
  })

  // The first attempt uses QV2026000100 and the first retry QV2026000101.
  test('writes a coupon off into a fresh main frame; the same number again is refused', async ({ page }, testInfo) => {
    // A retried run must not meet the coupon its first attempt wrote off.
    const number = `QV2026${String(100 + testInfo.retry).padStart(6, '0')}`
    await signIn(page, 'admin')
    // Fills in and submits the form but does not wait for the outcome, because the first call must
    // succeed and the second must be refused.
    const writeOff = async () => {
      await openFunction(page, '优惠券核销')
      await expect(screen(page).locator('.title-bar__title')).toHaveText('优惠券核销')
      await field(page, '使用公司').click()
      await screen(page).getByRole('radio', { name: '江城城市停车管理有限公司' }).click()
      // The picker is still open after the choice. Clicking near the overlay's corner closes it,
      // whereas a default click aims at the centre, where the picker could be in the way.
      await screen(page).locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
      await expect(field(page, '使用公司').locator('input')).toHaveValue('江城城市停车管理有限公司')
      await field(page, '优惠券编码').locator('input').fill(number)
      await field(page, '备注').locator('textarea').fill('停车场收费处核销')
      await screen(page).getByRole('button', { name: '确认核销' }).click()
    }

    await writeOff()
    await expect(toast(page)).toContainText('核销成功')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
    await expect(screen(page).locator('.title-bar__title')).toHaveText('Quorvia')
    // The inner join drops a coupon that nobody has written off, so in that case coupon is
    // undefined and the comparison fails.
    const [coupon] = queryDatabase<{ at: string | null, by: string }>(
      'SELECT c.written_off_at AS at, u.login_name AS by FROM coupon c JOIN app_user u ON u.user_id = c.written_off_by WHERE coupon_number = ?',
      number,
    )
    expect(coupon).toEqual({ at: expect.any(String), by: 'admin' })

    await writeOff()
    // The refusal must quote the stored time of the first write-off, which is why it was read from
    // the database. The form stays open with the number still in it.
    await expect(toast(page)).toContainText(`该优惠券已于${coupon.at}核销，不能重复核销`)
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/couponVerification/couponVerification')
    await expect(field(page, '优惠券编码').locator('input')).toHaveValue(number)
  })

  test('the parking account, whose home shows the routine work section, writes a coupon off; clerk, who is not shown it, is refused by the service', async ({ page, request }, testInfo) => {
    // Starts at 110, and the refused coupon below at 120, while the previous test starts at 100.
    // Ten numbers apart, the tests do not meet each other's coupons even after several retries.
    const number = `QV2026${String(110 + testInfo.retry).padStart(6, '0')}`
    await signIn(page, 'parking')
    await openFunction(page, '优惠券核销')
    await field(page, '使用公司').click()
    await screen(page).getByRole('radio', { name: '江城城市停车管理有限公司' }).click()
    await screen(page).locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await field(page, '优惠券编码').locator('input').fill(number)
    await screen(page).getByRole('button', { name: '确认核销' }).click()
    await expect(toast(page)).toContainText('核销成功')
    expect(queryDatabase<{ by: string }>('SELECT u.login_name AS by FROM coupon c JOIN app_user u ON u.user_id = c.written_off_by WHERE coupon_number = ?', number)).toEqual([{ by: 'parking' }])

    // Signs clerk in by a direct call, so the refusal is tested at the service and not merely by a
    // hidden menu entry. The login takes the MD5 hex digest of the password.
    const signedIn = await request.post('/main/api/login/login', { form: { loginName: 'clerk', pwd: createHash('md5').update(DEMO_PASSWORD).digest('hex'), system: '4' } })
    // The token comes back in the login's authorization header and is sent on unchanged with the
    // later calls.
    const clerk = { authorization: signedIn.headers().authorization }
    const companies = await request.get('/main/api/organ/listAllCompany', { headers: clerk })
    expect(companies.status()).toBe(403)
    const untouched = `QV2026${String(120 + testInfo.retry).padStart(6, '0')}`
    // Read from the database because clerk may not list companies. With an existing key, the
    // refusal cannot be put down to an unknown company.
    const companyKey = queryDatabase<{ key: string }>(`SELECT organ_key AS key FROM organ WHERE organ_type = 'company' LIMIT 1`)[0].key
    const refused = await request.post('/main/aaa/coupon/couponNumberToWriteOff', { headers: clerk, form: { companyKey, couponNumber: untouched, remark: '' } })
    expect(await refused.json()).toEqual({ code: 403, message: '没有权限执行此操作', results: { msg: '没有权限执行此操作' } })
    // A refusal in the answer is not enough; the coupon must also remain unused in the database.
    expect(count('SELECT COUNT(*) AS n FROM coupon WHERE coupon_number = ? AND written_off_at IS NOT NULL', untouched)).toBe(0)
  })
})

test.describe('accessibility of the arrears and coupon screens', () => {
  // Lifts the page's Content-Security-Policy for this group, as it could keep a checking script
  // from being injected.
  test.use({ bypassCSP: true })

  test('the lists, a record and the coupon form with its dialog have no serious violation', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '欠费清除')
    // One row is ticked so that the scan also covers the selected state.
    await rows(page).first().getByRole('checkbox').check()
    expect(await seriousViolations(page)).toEqual([])
    await rows(page).first().getByRole('button').click()
    await expect(screen(page).locator('.detail-sections').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    // The first step back leaves the record, the second the list.
    await page.goBack()
    await page.goBack()
    await openFunction(page, '删除逾期')
    await expect(rows(page).first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await page.goBack()
    await openFunction(page, '优惠券核销')
    await field(page, '使用公司').click()
    // The scan must not start before the dialog's choices are on the screen, or it would examine
    // the form alone.
    await expect(screen(page).getByRole('radio').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })
})
