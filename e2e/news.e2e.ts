/*
 * Follows the news tab from its list into single articles: the paging and line format, the
 * trimming and pictures of an article's body, and an article that carries script. Each flow starts
 * from openNewsTab, which returns only when the first 20 rows are drawn, so later steps can read
 * or pick rows at once. The script flow watches both the page's behaviour, through requests and
 * dialogs, and the markup that was finally rendered.
 */
import type { Page } from '@playwright/test'
import { expect, screen, signIn, test } from './fixtures'

const HOSTILE_TITLE = '关于冬季停车场安全巡查的补充说明（转载）'

function tab(page: Page, label: string) {
  return screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true })
}

const items = (page: Page) => screen(page).locator('.new-list__item')

async function openNewsTab(page: Page) {
  await signIn(page, 'admin')
  await tab(page, '资讯').click()
  await expect(screen(page).locator('.title-bar__title')).toHaveText('集团资讯')
  await expect(items(page)).toHaveCount(20)
}

test.describe('news tab', () => {
  test('lists "type：title" lines by 20 and ends with "没有更多了~"', async ({ page }) => {
    await openNewsTab(page)
    const headlines = await screen(page).locator('.new-list__headline').allInnerTexts()
    // The type must be one of the five, followed by the full-width colon and at least one visible
    // character: "通知公告：" with no title after it fails.
    for (const line of headlines)
      expect(line).toMatch(/^(集团要闻|通知公告|行业动态|党建工作|员工风采)：\S/)
    await screen(page).getByRole('button', { name: '加载更多' }).click()
    // The second page adds 6 to the first 20; the next press finds nothing further and shows the
    // toast.
    await expect(items(page)).toHaveCount(26)
    await screen(page).getByRole('button', { name: '加载更多' }).click()
    await expect(page.locator('.van-toast')).toContainText('没有更多了~')
  })

  test('an article shows its body with pictures loaded from their "data-original" addresses', async ({ page }) => {
    await openNewsTab(page)
    // Part of the headline is enough to pick the row; the detail screen must then show the full
    // title.
    await items(page).filter({ hasText: '人民广场地下停车场完成智慧化改造' }).click()
    const detail = screen(page)
    await expect(detail.locator('.title-bar__title')).toHaveText('新闻详情')
    await expect(detail.locator('.news-detail__title')).toHaveText('人民广场地下停车场完成智慧化改造并恢复运营')
    await expect(detail.locator('.news-detail__body')).toContainText('车位引导屏 42 块')
    // The introduction before the figure and the source line after the article are cut away.
    await expect(detail.locator('.news-detail__body')).not.toContainText('经过两个月的施工')
    await expect(detail.locator('.news-detail__body')).not.toContainText('来源')
    const picture = detail.locator('.news-detail__body figure img')
    await picture.scrollIntoViewIfNeeded()
    await expect(picture).toHaveAttribute('src', '/main/aaa/news/picture/parking-garage.svg')
    // The src attribute alone does not show that the picture arrived: naturalWidth stays 0 until
    // the image has loaded.
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  test('the article with pasted script runs none of it', async ({ page }) => {
    const leaks: string[] = []
    const dialogs: string[] = []
    // Both listeners are attached before the article opens, so that what fires while its body is
    // being drawn is caught too.
    page.on('request', (request) => {
      if (request.url().includes('/leak'))
        leaks.push(request.url())
    })
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, and an
      // open one would block the page and the steps after it.
      void dialog.dismiss()
    })
    await openNewsTab(page)
    await items(page).filter({ hasText: HOSTILE_TITLE }).click()
    const body = screen(page).locator('.news-detail__body')
    await expect(body).toContainText('巡查记录须当班填写')
    const link = body.getByText('点击查看巡查记录表')
    await expect(link).toBeVisible()
    // Clicking the link and then the paragraph gives a click handler or a script address its
    // chance to act.
    await link.click()
    await body.getByText('巡查中发现的问题请及时上报停车运营部').click()
    await expect(body.locator('script, iframe, [onerror], [onclick], [href^="javascript"]')).toHaveCount(0)
    // Give a handler that slipped through the time to fire.
    await page.waitForTimeout(500)
    expect(leaks).toEqual([])
    expect(dialogs).toEqual([])
    // The clicked link must not have led away from the article either.
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/newsDetail/newsDetail')
  })

})
