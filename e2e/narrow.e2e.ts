import type { Locator, Page } from '@playwright/test'
import { expect, openFunction, screen, signIn, test } from './fixtures'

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
})
