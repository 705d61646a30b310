/*
 * Drives two venue screens in a browser and holds what they show against rows read straight from
 * the database. Both card tests run the same path: fillCard fills the form through choose and
 * requests a code, outboxCode reads that code in a second tab, and the test submits it either as
 * it is or altered. cardCount taken before and after the submission tells whether a card was
 * really stored. The water test changes nothing: it compares the tiles with the newest reading.
 */
import type { Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { expect, field, JPEG, openFunction, queryDatabase, screen, signIn, test, toast } from './fixtures'

// Switches off the page's content security policy for every test here, so script that a test
// injects is not blocked. These flows therefore cannot show that the screens work under the
// policy.
test.use({ bypassCSP: true })


/**
 * Opens the picker behind a field, takes one line and closes it again. The line must be the full
 * text of the option, since exact matching rules out longer names that merely contain it.
 */
async function choose(page: Page, label: string, line: string) {
  const view = screen(page)
  await field(view, label).click()
  await view.getByRole('radio', { name: line, exact: true }).click()
  // The picker stays open after a choice; the dark layer closes it.
  await view.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
  // Waits until the field shows the choice, so a click that did not register fails here and not
  // later at the submission.
  await expect(field(view, label).locator('input')).toHaveValue(line)
}

/** The newest code that the development outbox lists for the phone. */
async function outboxCode(page: Page, phone: string): Promise<string> {
  // A second tab of the same context leaves the half-filled form untouched in the first one.
  const outbox = await page.context().newPage()
  try {
    await outbox.goto('/main/dev/sms-outbox')
    // Takes the first row that mentions the phone, so this relies on the outbox listing newest
    // messages first.
    const row = outbox.getByRole('row').filter({ hasText: phone }).first()
    const code = (await row.getByRole('cell').nth(1).textContent())?.trim() ?? ''
    expect(code).toMatch(/^\d{6}$/)
    return code
  }
  finally {
    // Runs after a failed check too, so the extra tab does not outlive the call.
    await outbox.close()
  }
}

/**
 * The amount is typed in yuan, while the stored card is checked in fen: 1980 becomes 198000.
 */
const HOLDER = { name: '周晓梅', id: '110101199003074514', amount: '1980' }

/**
 * Fills everything except the code field and requests a code. The membership screen must already
 * be open, and the caller still has to enter the code and submit.
 */
async function fillCard(page: Page, phone: string) {
  const view = screen(page)
  await expect(view).toHaveAttribute('data-route', 'pages/homelist/membership/membership')
  await choose(page, '实体卡类型', '成人年卡')
  await field(view, '金额').locator('input').fill(HOLDER.amount)
  await field(view, '姓名').locator('input').fill(HOLDER.name)
  await field(view, '身份证号').locator('input').fill(HOLDER.id)
  await choose(page, '性别', '女')
  // The wait starts before the click, because a file chooser that opened earlier than the listener
  // would be missed.
  const chooser = page.waitForEvent('filechooser')
  await view.getByRole('button', { name: '添加头像照片' }).click()
  await (await chooser).setFiles({ name: 'holder.jpg', mimeType: 'image/jpeg', buffer: JPEG })
  // The picture's address becomes an upload path only once the server has stored it, so the form
  // is not carried on with a photo still under way.
  await expect(view.locator('.photo-group__img')).toHaveAttribute('src', /^\/upload\/files\/[0-9a-f]{32}\.jpg$/)
  await choose(page, '付款方式', '通联')
  await field(view, '手机号码').locator('input').fill(phone)
  await view.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toContainText('验证码获取成功')
  await expect(view.getByRole('timer')).toHaveText(/^\d{2}s$/)
  // While the countdown runs it stands in place of the button, so no second code can be requested
  // there.
  await expect(view.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
}

const cardCount = () => queryDatabase<{ n: number }>('SELECT COUNT(*) AS n FROM venue_card')[0].n

test.describe('membership card issue', () => {
  test('issues a card with a photo and the code from the outbox, then returns to the main frame', async ({ page }) => {
    await signIn(page, 'venue')
    await openFunction(page, '会员卡办理')
    const phone = '13912345678'
    await fillCard(page, phone)
    const code = await outboxCode(page, phone)
    await field(screen(page), '验证码').locator('input').fill(code)
    expect(await seriousViolations(page)).toEqual([])
    // Read before the submission; comparing with this number keeps the check independent of cards
    // already in the table.
    const before = cardCount()

    await screen(page).getByRole('button', { name: '提交保存' }).click()
    await expect(toast(page)).toContainText(/办卡成功，卡号 JC\d{8}/)
    const told = (await toast(page).innerText()).match(/JC\d{8}/)![0]
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
    expect(cardCount()).toBe(before + 1)
    // The number shown is the one the service gave the card.
    expect(queryDatabase<{ no: string }>('SELECT card_no AS no FROM venue_card ORDER BY card_id DESC LIMIT 1')[0].no).toBe(told)
    // Reads the row back to prove that each typed value reached its column; the choice 女 is stored
    // as '2'.
    const [card] = queryDatabase<Record<string, unknown>>('SELECT spid, true_rmb_fen AS fen, holder_name AS name, sex, id_number AS id, phone, img FROM venue_card ORDER BY card_id DESC LIMIT 1')
    expect(card).toMatchObject({ spid: 'P1001', fen: 198000, name: HOLDER.name, sex: '2', id: HOLDER.id, phone })
    expect(card.img).toMatch(/^\/upload\/files\//)
  })

  test('a wrong code is refused and every typed field stays', async ({ page }) => {
    await signIn(page, 'venue')
    await openFunction(page, '会员卡办理')
    // Differs from the other test's phone, so the outbox lookup cannot pick up that test's code.
    const phone = '13987654321'
    await fillCard(page, phone)
    const code = await outboxCode(page, phone)
    // Always six digits and never the real code: 004217 gives 004218, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const view = screen(page)
    await field(view, '验证码').locator('input').fill(wrong)
    const before = cardCount()

    await view.getByRole('button', { name: '提交保存' }).click()
    await expect(toast(page)).toContainText('保存失败')
    await expect(view).toHaveAttribute('data-route', 'pages/homelist/membership/membership')
    // inputValue reads once without retrying, so the refusal toast is awaited first. Promise.all
    // keeps the order of the labels, which the expected list follows.
    const values = await Promise.all(['实体卡类型', '金额', '姓名', '身份证号', '性别', '付款方式', '手机号码', '验证码'].map(label => field(view, label).locator('input').inputValue()))
    expect(values).toEqual(['成人年卡', HOLDER.amount, HOLDER.name, HOLDER.id, '女', '通联', phone, wrong])
    await expect(view.locator('.photo-group__img')).toHaveCount(1)
    expect(cardCount()).toBe(before)
  })
})

test.describe('water quality monitoring', () => {
  test('shows the venue\'s picture and its newest readings, with -- for humidity', async ({ page }) => {
    await signIn(page, 'venue')
    await openFunction(page, '水质监测')
    const view = screen(page)
    await expect(view).toHaveAttribute('data-route', 'pages/homelist/waterMonitoring/waterMonitoring')
    const [reading] = queryDatabase<Record<string, string | number>>('SELECT people, turbidity, temperature, ph, orp, chlorine, taken_at AS takenAt FROM venue_reading ORDER BY taken_at DESC LIMIT 1')
    // Each value with its unit beside it (pH has none), and the time the reading was taken.
    await expect(view.locator('.water-monitoring__tile')).toHaveCount(7)
    // allTextContents does not wait for tiles to appear, which is why their count is checked
    // first. Removing all white space leaves value, unit and label joined, such as 12人在场人数.
    const tiles = (await view.locator('.water-monitoring__tile').allTextContents()).map(text => text.replace(/\s+/g, ''))
    expect(tiles).toEqual([
      `${reading.people}人在场人数`, `${reading.turbidity}NTU浊度`, `${reading.temperature}℃温度`, '--湿度',
      `${reading.ph}PH值`, `${reading.orp}mVORP`, `${reading.chlorine}mg/L余氯`,
    ])
    await expect(view.locator('.water-monitoring__time')).toHaveText(`采集时间：${reading.takenAt}`)
    const picture = view.getByRole('img', { name: '场馆实景' })
    await expect(picture).toBeVisible()
    // A picture that failed to load can still count as visible, but its natural width is 0.
    expect(await picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await seriousViolations(page)).toEqual([])
  })
})
