/*
 * Follows the messages tab from list to detail: paging, reloading on return to the tab, the text
 * of an opened message, and the empty state. What the screen shows is compared with two other
 * sources, the page requests noted by messagePages and the message table read through
 * queryDatabase. Listeners and routes are set before the sign-in, so that no early request escapes
 * them.
 */
import type { Page } from '@playwright/test'
import { expect, queryDatabase, screen, signIn, test } from './fixtures'

function tab(page: Page, label: string) {
  return screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true })
}

/**
 * The returned array is live: it goes on filling while the flow runs, one page number per matching
 * request, in the order they were sent.
 */
function messagePages(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // Queries to the same address with another type are left out, so they do not disturb the page
    // sequence.
    if (url.pathname.endsWith('/aaa/msg/getAppMsgByUserKey') && url.searchParams.get('type') === '2')
      asked.push(url.searchParams.get('pageNum')!)
  })
  return asked
}

const rows = (page: Page) => screen(page).locator('.message-list__row')

test.describe('messages tab', () => {
  test('asks page 1 again when it is chosen anew, and pages by 30 until there is no more', async ({ page }) => {
    const asked = messagePages(page)
    await signIn(page, 'admin')
    await tab(page, '消息').click()
    await expect(screen(page).locator('.title-bar__title')).toHaveText('消息')
    await expect(rows(page)).toHaveCount(30)
    await tab(page, '资讯').click()
    await expect(screen(page).locator('.title-bar__title')).toHaveText('集团资讯')
    await tab(page, '消息').click()
    await expect(rows(page)).toHaveCount(30)
    // Thirty rows could just as well be the old list still drawn; the second '1' proves that the
    // return to the tab asked again.
    expect(asked).toEqual(['1', '1'])

    await screen(page).getByRole('button', { name: '加载更多' }).click()
    await expect(rows(page)).toHaveCount(36)
    await screen(page).getByRole('button', { name: '加载更多' }).click()
    await expect(page.locator('.van-toast')).toContainText('没有更多了~')
    // Page 2 brought 6 rows (30 + 6 = 36), and the press after it showed the toast without asking
    // for a page 3.
    expect(asked).toEqual(['1', '1', '2'])
  })

  test('opening two messages one after the other shows the second', async ({ page }) => {
    await signIn(page, 'admin')
    await tab(page, '消息').click()
    // The titles are read only once the first page is drawn; read earlier they would be none.
    await expect(rows(page)).toHaveCount(30)
    const titles = await rows(page).locator('.message-list__title').allInnerTexts()
    await rows(page).nth(0).click()
    await expect(screen(page).locator('.title-bar__title')).toHaveText('消息详情')
    await expect(screen(page).locator('.message-detail__title')).toHaveText(titles[0])
    await screen(page).getByRole('button', { name: '返回' }).click()
    // Counted from 0, so this is the fourth row; it matches titles[3] only while the list keeps
    // its order after the return.
    await rows(page).nth(3).click()
    await expect(screen(page).locator('.message-detail__title')).toHaveText(titles[3])
    // The message's own words, as the service keeps them.
    const [{ content }] = queryDatabase<{ content: string }>('SELECT message_content AS content FROM message WHERE message_title = ? LIMIT 1', titles[3])
    // An empty text would let the next comparison pass on a blank body.
    expect(content.trim()).not.toBe('')
    await expect(screen(page).locator('.message-detail__body')).toHaveText(content.trim())
  })

  test('an account without work messages sees "暂无数据"', async ({ page }) => {
    // A successful answer with no rows, so the screen shows its empty state and not a failure.
    // Only the type 2 query is replaced; others reach the back end.
    await page.route('**/main/aaa/msg/getAppMsgByUserKey?*type=2*', route => route.fulfill({ json: { code: 1, message: '成功', data: { content: [] } } }))
    await signIn(page, 'clerk')
    await tab(page, '消息').click()
    await expect(screen(page).getByText('暂无数据')).toBeVisible()
    await expect(screen(page).getByRole('button', { name: '加载更多' })).toHaveCount(0)
  })
})
