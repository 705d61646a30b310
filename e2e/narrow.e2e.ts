import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, openFunction, screen, signIn, test } from './fixtures'
import { registerVehicle } from './forms'

test.use({ viewport: { width: 320, height: 568 } })

/** Text as a phone set to 150 % shows it: every element's own size half again as large. */
async function largeText(page: Page) {
  await page.evaluate(() => {
    // Every size is read before any is set, so a child's inherited size is not scaled twice.
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    const sizes = elements.map(element => Number.parseFloat(getComputedStyle(element).fontSize))
    elements.forEach((element, index) => (element.style.fontSize = `${sizes[index] * 1.5}px`))
  })
}

/** Whether all of the element's text is in view: inside its own box and inside the screen. */
async function wholeInView(locator: Locator) {
  const fits = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return element.scrollWidth <= element.clientWidth + 1 && box.left >= -1 && box.right <= window.innerWidth + 1
  })
  expect(fits, await locator.evaluate(element => element.outerHTML.slice(0, 120))).toBe(true)
}

/** Whether an input's placeholder fits the room its field leaves it. */
async function placeholderFits(input: Locator) {
  const fits = await input.evaluate((element: HTMLInputElement) => {
    const style = getComputedStyle(element)
    const context = document.createElement('canvas').getContext('2d')!
    context.font = `${style.fontSize} ${style.fontFamily}`
    return context.measureText(element.placeholder).width <= element.clientWidth + 1
  })
  expect(fits).toBe(true)
}

/** Whether a box shows all of its content downwards too: nothing cut at its foot. */
async function wholeDown(locator: Locator) {
  const fits = await locator.evaluate(element => element.scrollHeight <= element.clientHeight + 1)
  expect(fits, await locator.evaluate(element => element.outerHTML.slice(0, 120))).toBe(true)
}

/** Whether the element lies wholly inside the window. */
async function inWindow(locator: Locator) {
  const inside = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return box.top >= -1 && box.left >= -1 && box.bottom <= window.innerHeight + 1 && box.right <= window.innerWidth + 1
  })
  expect(inside).toBe(true)
}

test.describe('a 320 px phone at 150 % text', () => {
  test('the departure\'s handling date and time are shown whole', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '事故车管理')
    await screen(page).getByRole('button', { name: /离场$/ }).first().click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/departure/departure')
    await largeText(page)
    for (const picker of await screen(page).locator('.departure__picker').all())
      await wholeInView(picker)
  })

  test('the monthly pass\'s phone placeholder is not squeezed by its region tags', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    await largeText(page)
    await placeholderFits(screen(page).getByPlaceholder('请输入手机号码'))
    for (const tag of await screen(page).locator('.monthly-input__tag').all())
      await wholeInView(tag)
  })

  test('the arrears rows grow with their text: the duration is whole and no row is drawn over the next', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '欠费清除')
    const view = screen(page)
    const rows = view.locator('.virtual-rows__row')
    await expect(rows.first()).toContainText('入场时长：')
    await largeText(page)
    // The rows were measured again once their text grew.
    await expect.poll(() => rows.first().evaluate(row => row.getBoundingClientRect().height)).toBeGreaterThan(72)
    const drawn = await rows.all()
    expect(drawn.length).toBeGreaterThan(2)
    for (const row of drawn) {
      await wholeDown(row.locator('.clearing-list__row'))
      for (const value of await row.locator('.clearing-list__text span').all())
        await wholeInView(value)
    }
    const boxes = await rows.evaluateAll(elements => elements
      .map(row => row.getBoundingClientRect())
      .sort((a, b) => a.top - b.top)
      .map(box => [box.top, box.bottom]))
    for (let index = 1; index < boxes.length; index++)
      expect(boxes[index][0]).toBeGreaterThanOrEqual(boxes[index - 1][1] - 1)
  })

  test('an arrears record\'s details show every value whole, its duration among them', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '欠费清除')
    await screen(page).getByRole('button', { name: /的欠费详情$/ }).first().click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/detailsArrears/detailsArrears')
    await expect(screen(page).locator('.detail-sections__row dd').first()).toBeVisible()
    await largeText(page)
    const values = await screen(page).locator('.detail-sections__row dd').all()
    expect(values.length).toBeGreaterThan(3)
    for (const value of values)
      await wholeInView(value)
  })

  test('the monthly pass\'s fields, the pick-a-value ones among them, show their placeholders whole', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    await expect(screen(page).getByPlaceholder('选择支付方式')).toBeVisible()
    await largeText(page)
    const fields = await screen(page).locator('.van-field input[placeholder]').all()
    expect(fields.length).toBeGreaterThan(5)
    for (const input of fields)
      await placeholderFits(input)
  })
})

let serial = 0
/** Registers a vehicle of its own that arrived yesterday, so its stay is priced; answers its plate. */
async function vehicleFromYesterday(request: APIRequestContext): Promise<string> {
  const plate = `苏N·${String(Date.now() % 10000).padStart(4, '0')}${++serial}`
  await registerVehicle(request, plate)
  return plate
}

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 568, height: 320 } })

  for (const large of [false, true]) {
    test(`the departure's payment sheet keeps "去支付" in view${large ? ' at 150 % text' : ''}`, async ({ page, request }) => {
      const plate = await vehicleFromYesterday(request)
      await signIn(page, 'admin')
      await openFunction(page, '事故车管理')
      await screen(page).getByRole('button', { name: `${plate} 离场` }).click()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/departure/departure')
      await expect(screen(page).locator('.departure__amount')).toHaveText(/^\d+(\.\d+)?$/)
      await screen(page).getByRole('button', { name: '收款' }).click()
      const sheet = screen(page).getByRole('dialog', { name: '确认付款' })
      await expect(sheet).toBeVisible()
      // Wait for the sheet to have slid in before measuring where its button stands.
      await expect.poll(() => sheet.evaluate(element => element.getAnimations().length)).toBe(0)
      if (large)
        await largeText(page)
      const pay = sheet.getByRole('button', { name: '去支付' })
      await inWindow(pay)
      // What it pays for is within reach too: the sheet scrolls under the button.
      await sheet.locator('.van-cell', { hasText: '线下' }).scrollIntoViewIfNeeded()
      await sheet.locator('.van-cell', { hasText: '线下' }).click()
      await inWindow(pay)
      await expect(sheet.getByRole('radio', { name: '线下' })).toHaveAttribute('aria-checked', 'true')
    })
  }
})
