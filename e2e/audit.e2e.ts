/*
 * Tests how monthly pass applications are approved, returned and entered, and how an attendant is
 * checked out by force. Most tests start from the queue of pending applications, act on people
 * named in the prepared data, and then confirm the new state in the database and on the screen.
 * They change that data for good, so each approval or return uses an applicant of its own. A
 * closing group scans the same screens for accessibility violations.
 */
import type { Locator, Page } from '@playwright/test'
import { answerQuestion, expect, field, openFunction, queryDatabase, screen, signIn, test, toast } from './fixtures'
import { seriousViolations } from './axe'
import { addPhoto, choose, fillPlace } from './forms'

const QUEUE = 'pages/homelist/monthlyAudit/monthlyAudit'
const REVIEW = 'pages/homelist/reviewVehicles/reviewVehicles'
const CHECK_OUT = 'pages/homelist/checkOut/checkOut'

/**
 * Gives undefined when no pass has that name. The values seen in these tests are 1 for pending, 2
 * for approved and 3 for returned.
 */
const auditOf = (name: string) => queryDatabase<{ audit: number }>('SELECT audit FROM monthly_pass WHERE name = ?', name)[0]?.audit
const logCount = (id: number) => queryDatabase<{ n: number }>('SELECT COUNT(*) AS n FROM operation_log WHERE permission_id = ?', id)[0].n
/**
 * The name is matched from start to end, so an applicant whose longer name contains this one is
 * not picked up.
 */
const rowOf = (view: Locator, name: string) => view.locator('.monthly-audit__row').filter({ has: view.page().locator('.monthly-audit__name', { hasText: new RegExp(`^${name}$`) }) })

/**
 * Waits for the first row before handing back the screen, so tests start on a loaded queue. At
 * least one application must therefore still be pending.
 */
async function openQueue(page: Page) {
  await signIn(page, 'admin')
  await openFunction(page, '包月审批')
  const view = screen(page)
  await expect(view).toHaveAttribute('data-route', QUEUE)
  await expect(view.locator('.monthly-audit__row').first()).toBeVisible()
  return view
}

async function search(view: Locator, text: string) {
  const input = view.getByRole('searchbox')
  await input.fill(text)
  await input.press('Enter')
}

test.describe('monthly pass approval', () => {
  test('approves two pending applications in one batch, which then show as approved', async ({ page }) => {
    const view = await openQueue(page)
    const before = logCount(201002002)
    await view.getByRole('checkbox', { name: '选择林晓' }).click()
    await view.getByRole('checkbox', { name: '选择高翔' }).click()
    // Playwright matches names by substring unless exact is set, so without it any button whose
    // name merely contains 通过 would match too.
    await view.getByRole('button', { name: '通过', exact: true }).click()
    await expect(toast(page)).toContainText('审批成功')
    await expect(rowOf(view, '林晓')).toHaveCount(0)
    await expect(rowOf(view, '高翔')).toHaveCount(0)
    // An empty list would also satisfy the two checks above. A visible row shows that the queue is
    // still there, just without the two applicants.
    await expect(view.locator('.monthly-audit__row').first()).toBeVisible()
    expect([auditOf('林晓'), auditOf('高翔')]).toEqual([2, 2])
    // Two applications approved in one batch make a single log entry.
    await expect.poll(() => logCount(201002002)).toBe(before + 1)
    // The highest log_id is the newest entry. Reading it only after the count has risen ensures
    // that it is this approval and not an earlier one.
    const [log] = queryDatabase<{ thing: string, work: string, userKey: string }>('SELECT thing, work, user_key AS userKey FROM operation_log WHERE permission_id = 201002002 ORDER BY log_id DESC LIMIT 1')
    const [admin] = queryDatabase<{ userKey: string }>("SELECT user_key AS userKey FROM app_user WHERE login_name = 'admin'")
    expect(log).toEqual({ thing: '包月审批', work: '审批', userKey: admin.userKey })

    await view.getByRole('tab', { name: '已审核' }).click()
    await expect(rowOf(view, '林晓')).toBeVisible()
    await expect(rowOf(view, '高翔')).toBeVisible()
    // Applications already dealt with cannot be approved again from this tab.
    await expect(view.getByRole('button', { name: '通过', exact: true })).toHaveCount(0)
  })

  test('reviews a third application with its photos and names, and returns it with a reason', async ({ page }) => {
    const view = await openQueue(page)
    await search(view, '何勇')
    await expect(view.locator('.monthly-audit__row')).toHaveCount(1)
    await view.getByRole('button', { name: '查看何勇的包月申请' }).click()
    const review = screen(page)
    await expect(review).toHaveAttribute('data-route', REVIEW)
    await expect(review.locator('.van-cell', { hasText: '车主姓名' })).toContainText('何勇')
    // 何勇 applied as a new-energy vehicle for the lane of 解放路路侧停车场.
    await expect(review.locator('.van-cell', { hasText: '车辆类型' })).toContainText('新能源汽车')
    await expect(review.locator('.van-cell', { hasText: '车道名称' })).toContainText('解放路口')
    for (const group of ['驾驶证', '行驶证', '身份证']) {
      const image = review.getByRole('region', { name: group }).locator('img').first()
      await expect(image).toBeVisible()
      // An image element can be visible although its file failed to load. Its natural width stays
      // 0 until real image data has arrived, so this proves that the photo itself came through.
      await expect.poll(() => image.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    await review.getByRole('region', { name: '行驶证' }).getByRole('button').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // The preview must show a stored upload: 32 lowercase hexadecimal digits followed by .png.
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /^\/upload\/files\/[0-9a-f]{32}\.png$/)
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    await review.getByRole('button', { name: '驳回', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: '驳回原因' })
    // Confirming without a reason must be refused while the sheet stays open, since the next steps
    // carry on in the same sheet.
    await sheet.getByRole('button', { name: '确认驳回' }).click()
    await expect(toast(page)).toContainText('请选择驳回原因')
    await sheet.getByRole('radio', { name: '证件照片不清晰' }).click()
    await sheet.getByRole('button', { name: '确认驳回' }).click()
    await expect(toast(page)).toContainText('驳回成功')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
    expect(auditOf('何勇')).toBe(3)

    // Returning an application ends on the menu, so the queue has to be opened again to look at
    // its 未通过 tab.
    await openFunction(page, '包月审批')
    const queue = screen(page)
    await queue.getByRole('tab', { name: '未通过' }).click()
    await expect(rowOf(queue, '何勇')).toContainText('备注：证件照片不清晰')
  })

  test('approving one application on its review leaves the queue below without it', async ({ page }) => {
    const view = await openQueue(page)
    await expect(rowOf(view, '胡军')).toBeVisible()
    await view.getByRole('button', { name: '查看胡军的包月申请' }).click()
    const review = screen(page)
    await expect(review.locator('.van-cell', { hasText: '车主姓名' })).toContainText('胡军')
    await review.getByRole('button', { name: '通过', exact: true }).click()
    await expect(toast(page)).toContainText('审批成功')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
    expect(auditOf('胡军')).toBe(2)

    // The menu was opened on top of the review, so going back passes the review first and then
    // reaches the queue. The queue must have dropped the approved application by then, without
    // being opened anew.
    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-route', REVIEW)
    await page.goBack()
    const queue = screen(page)
    await expect(queue).toHaveAttribute('data-route', QUEUE)
    // Waiting for a row first keeps the next check from passing on a list that is still loading.
    await expect(queue.locator('.monthly-audit__row').first()).toBeVisible()
    await expect(rowOf(queue, '胡军')).toHaveCount(0)
  })

  test('an application entered through the monthly pass form waits in "待审核"', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    const form = screen(page)
    await field(form, '车主姓名').locator('input').fill('宋佳')
    await field(form, '手机号码').locator('input').fill('13900002222')
    await choose(page, form, '支付方式', '现金')
    await field(form, '开始时间').click()
    // The picker is confirmed without moving it, so the start date is whatever it offers by
    // default.
    await form.locator('.van-picker__confirm').click()
    await field(form, '包月月数').locator('input').fill('1')
    for (const group of ['驾驶证', '行驶证', '身份证']) {
      await addPhoto(page, group, `${group}.jpg`)
      // The view button appears once the photo is in its group; waiting for it keeps the next
      // upload from overtaking this one.
      await expect(form.getByRole('button', { name: `查看${group}照片1` })).toBeVisible()
    }
    await choose(page, form, '车辆类型', '小型车')
    await field(form, '车牌号码').locator('input').fill('苏A·Z0318')
    await fillPlace(page, 0, { type: '路外', park: '火车站南广场停车场', area: '长途区', lanes: ['1号入口'], rate: '小型车月卡' })
    // The test does not type the total; the form fills it in by itself. Submitting before it is
    // there would send an incomplete application.
    await expect(field(form, '合计费用').locator('input')).not.toHaveValue('')
    await form.getByRole('button', { name: '提交保存' }).click()
    await expect(toast(page)).toContainText('录入成功')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')

    await openFunction(page, '包月审批')
    const queue = screen(page)
    await expect(rowOf(queue, '宋佳')).toContainText('火车站南广场停车场')
  })

  test('the pending list pages on scrolling to the bottom', async ({ page }) => {
    const view = await openQueue(page)
    // The first page holds exactly ten rows, the page size that the request below asks for.
    await expect(view.locator('.monthly-audit__row')).toHaveCount(10)
    // Set up before scrolling so that the request cannot slip by. Filtering on page 2 leaves out
    // the requests for the first page.
    const next = page.waitForRequest(request => request.url().includes('zelApp/getVehicleList') && new URL(request.url()).searchParams.get('pageNum') === '2')
    await page.mouse.wheel(0, 4000)
    const asked = new URL((await next).url()).searchParams
    // Compares the whole query, so an extra parameter fails as well as a wrong one. The values are
    // strings because they come from the address.
    expect(Object.fromEntries(asked)).toEqual({ audit: '1', pageNum: '2', pageSize: '10', searchValue: '' })
    await expect.poll(() => view.locator('.monthly-audit__row').count()).toBeGreaterThan(10)
  })
})

test.describe('forced check-out', () => {
  test('checks an attendant out at one park and shows the list without them', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '强制签退')
    const view = screen(page)
    await expect(view).toHaveAttribute('data-route', CHECK_OUT)
    await expect(view.locator('.check-out__name').first()).toBeVisible()
    await field(view, '车场').click()
    await expect(view.getByRole('radio', { name: '全部' })).toHaveClass(/is-special/)
    await view.getByRole('radio', { name: '江城体育中心停车场' }).click()
    // A list of texts is checked for number and order too, so exactly these two attendants may be
    // shown for the park.
    await expect(view.locator('.check-out__name')).toHaveText(['王海燕', '冯志刚'])
    const before = logCount(201002008)

    await view.getByRole('button', { name: '强制签退冯志刚' }).click()
    await answerQuestion(page, '确定强制签退冯志刚？')
    await expect(toast(page)).toContainText('签退成功')
    await expect(view.locator('.check-out__name')).toHaveText(['王海燕'])
    await expect.poll(() => logCount(201002008)).toBe(before + 1)
    // The list alone would not tell a forced check-out from an ordinary one, so the stored sign-in
    // must carry both the forced mark and a time.
    const [signin] = queryDatabase<{ forced: number, out: string | null }>(
      'SELECT s.forced, s.signout_time AS out FROM duty_signin s JOIN duty_attendant a USING (attendant_id) WHERE a.user_name = ?',
      '冯志刚',
    )
    expect(signin.forced).toBe(1)
    expect(signin.out).not.toBeNull()
  })
})

test.describe('accessibility of approval and check-out', () => {
  test.use({ bypassCSP: true })

  test('the queue, the review with its reject sheet and the check-out screen have no serious violation', async ({ page }) => {
    const view = await openQueue(page)
    expect(await seriousViolations(page)).toEqual([])
    await view.locator('.monthly-audit__open').first().click()
    await expect(screen(page)).toHaveAttribute('data-route', REVIEW)
    // The photos are awaited before scanning so that the images are part of what is examined.
    await expect(screen(page).locator('.photo-group img').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await screen(page).getByRole('button', { name: '驳回', exact: true }).click()
    // The reasons must be showing, otherwise the scan would cover the review without its sheet. No
    // reason is confirmed, so the application stays pending.
    await expect(page.getByRole('dialog', { name: '驳回原因' }).getByRole('radio').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    // Back closes the sheet first, then the review and the queue.
    await page.goBack()
    await expect(page.getByRole('dialog', { name: '驳回原因' })).toBeHidden()
    await page.goBack()
    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
    await openFunction(page, '强制签退')
    await expect(screen(page).locator('.check-out__name').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })
})
