/*
 * Opens the statistics dashboard as admin and compares its cards and charts with figures computed
 * by SQL from the same database. The charts are SVG, so their labels can be read as text once
 * drawing is done; the flows poll for one known label and then read the rest at once. Requests are
 * recorded too: opening the dashboard fetches the data for its tabs, and switching between tabs
 * afterwards sends nothing. A recorder has to be started before the action it is meant to observe.
 */
import type { Page } from '@playwright/test'
import { seriousViolations } from './axe'
import { expect, openFunction, queryDatabase, screen, signIn, test } from './fixtures'

// The browser ignores the page's Content-Security-Policy in these flows, so they prove nothing
// about that policy.
test.use({ bypassCSP: true })

/**
 * Reads the column `n` of the first row, so the query must name its result `n` and return at least
 * one row.
 */
const figure = (sql: string) => queryDatabase<{ n: number }>(sql)[0].n

/**
 * Finds a chart by its `data-chart` id within the current screen.
 */
const chart = (page: Page, id: string) => screen(page).locator(`[data-chart="${id}"]`)
/** A chart is drawn when its SVG holds its texts: axis labels, legend entries, value labels. */
const chartTexts = (page: Page, id: string) => chart(page, id).locator('svg text').allTextContents()

/** Every request to the Main service's statistics operations that the page sends from now on. */
function watchStatistics(page: Page): string[] {
  // The array is returned at once and keeps growing as the listener adds to it, so read it only
  // after waiting for the screen. Paths are kept without their query, and repeated requests appear
  // repeatedly.
  const seen: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (/^\/main\/aaa\/(order|member|ad)\//.test(path))
      seen.push(path)
  })
  return seen
}

test.describe('statistics dashboard', () => {
  test('the member tab shows the member count and draws its three charts', async ({ page }, testInfo) => {
    await signIn(page, 'admin')
    // Started after the sign-in, so requests of the home screen up to here are not counted.
    const sent = watchStatistics(page)
    await openFunction(page, '会员统计')
    const view = screen(page)
    await expect(view).toHaveAttribute('data-route', 'pages/bigData/bigData')
    await expect(view.getByRole('tab', { name: '会员统计' })).toHaveAttribute('aria-selected', 'true')
    const members = figure('SELECT SUM(new_members) AS n FROM stat_member_month')
    // With `useInnerText` off the raw text content is compared, where label and number join
    // without a space. The list also fixes the number and order of the cards.
    await expect(view.locator('.big-data__card')).toHaveText([`会员总数${members}`], { useInnerText: false })

    await expect.poll(() => chartTexts(page, 'canvasRing')).toEqual(expect.arrayContaining(['公众号', 'app']))
    const column = await chartTexts(page, 'canvasColumn')
    expect(column).toEqual(expect.arrayContaining(['01', '06', '12', '会员增长图']))
    expect(column.some(text => /^\d+位$/.test(text))).toBe(true)
    // The seeded summer month lies above 180, so the line chart's axis reaches past it.
    const peak = figure('SELECT MAX(total) AS n FROM (SELECT SUM(new_members) AS total FROM stat_member_month GROUP BY month ORDER BY month DESC LIMIT 12)')
    // `peak` adds up the rows of each month, keeps the newest twelve months and takes the highest
    // sum: rows of 120 and 75 in one month would have to appear as `195位`.
    const line = await chartTexts(page, 'canvasLineA')
    expect(line).toEqual(expect.arrayContaining(['10位', `${peak}位`]))
    // The requests may go out in any order, so a sorted copy is compared with an alphabetical
    // list. A request sent twice would fail it. Order and advertisement data are already asked for
    // here, though the member tab is the one shown.
    expect([...sent].sort()).toEqual([
      'ad/getAdTypeNums', 'member/getMemberAddNumsUseApp', 'member/getMemberCardUseApp', 'order/getHeatMap',
      'order/getOrderAddNumsUseApp', 'order/getOrderSystemNumsApp', 'order/getOrderTotalNums',
    ].map(path => `/main/aaa/${path}`))
    expect(await seriousViolations(page)).toEqual([])
    await testInfo.attach('会员统计', { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' })
  })

  // An empty card list is a check too: the order tab must show no cards. `as const` keeps the rows
  // as exact tuples, and the spread further down makes a mutable copy for `toHaveText`.
  for (const [name, cards, charts] of [
    ['广告统计', [/^广告总数\d+$/, /^广告商总数\d+$/], ['ringStatistics']],
    ['订单统计', [], ['columnStatisticsA', 'columnStatisticsB', 'ringStatistics2']],
  ] as const) {
    test(`${name} on the home screen opens a tab of its own with its charts, the largest slices labelled`, async ({ page }) => {
      await signIn(page, 'admin')
      await openFunction(page, name)
      const view = screen(page)
      await expect(view.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
      await expect(view.locator('.big-data__card')).toHaveText([...cards], { useInnerText: false })
      await expect(view.locator('[data-chart]')).toHaveCount(charts.length)
      // The `!` holds because both rows name one chart whose id starts with `ring`.
      const ring = charts.find(id => id.startsWith('ring'))!
      // The legend names every slice; the slice labels stand beside the ring as well.
      await expect.poll(async () => (await chartTexts(page, ring)).filter(text => /^\d+$/.test(text)).length).toBeGreaterThan(0)
      // A label containing `...` would be one cut short.
      expect((await chartTexts(page, ring)).some(text => text.includes('...'))).toBe(false)
      await expect(view.locator('.big-data__chart-loading')).toHaveCount(0)
    })
  }

  test('the marketing tab shows its three cards and four charts, with the sales labels', async ({ page }, testInfo) => {
    await signIn(page, 'admin')
    await openFunction(page, '营销统计')
    const view = screen(page)
    await expect(view.getByRole('tab', { name: '营销统计' })).toHaveAttribute('aria-selected', 'true')
    const ads = figure('SELECT COUNT(*) AS n FROM advertisement')
    // The advertisement count must match the database, while the other two cards are checked only
    // for their form, such as `优惠券使用率12.5%`.
    await expect(view.locator('.big-data__card')).toHaveText([/^优惠券使用率\d+\.\d%$/, `广告总数${ads}`, /^广告商总数\d+$/], { useInnerText: false })

    await expect.poll(() => chartTexts(page, 'ringStatistics')).toEqual(expect.arrayContaining(['轮播', '信息流', '启动页']))
    const sales = await chartTexts(page, 'columnStatisticsA')
    expect(sales).toEqual(expect.arrayContaining(['订单总金额']))
    // Both units must occur, so the seeded sales need at least one column labelled in 万 (ten
    // thousands, `1.2万` for 12,000) and one in 千 (thousands).
    expect(sales.some(text => /^\d+\.\d万$/.test(text))).toBe(true)
    expect(sales.some(text => /^\d+\.\d千$/.test(text))).toBe(true)
    expect(sales.some(text => /万元$/.test(text))).toBe(true)
    expect(await chartTexts(page, 'columnStatisticsB')).toEqual(expect.arrayContaining(['月订单数量', '12']))
    expect(await chartTexts(page, 'ringStatistics2')).toEqual(expect.arrayContaining(['平台', '停车', '游泳馆']))
    await testInfo.attach('营销统计', { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' })
  })

  test('a tap on a column shows its tooltip, and switching tabs asks for nothing', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '会员统计')
    await expect.poll(() => chartTexts(page, 'canvasColumn')).toContain('会员增长图')
    const sent = watchStatistics(page)

    // The tap is placed relative to the chart's box: in one 390 wide and 300 high it lands about
    // 215 from the left and 180 from the top.
    const box = (await chart(page, 'canvasColumn').boundingBox())!
    // The middle of the plot: a column's band, well clear of the legend and the axes.
    await page.touchscreen.tap(box.x + box.width * 0.55, box.y + box.height * 0.6)
    const tooltip = chart(page, 'canvasColumn').locator('.big-data__tooltip')
    await expect(tooltip).toBeVisible()
    await expect(tooltip).toHaveText(/^\d{2} 会员增长图:\d+$/)

    await screen(page).getByRole('tab', { name: '营销统计' }).click()
    await expect.poll(() => chartTexts(page, 'ringStatistics2')).toEqual(expect.arrayContaining(['平台']))
    // The chart has left the page, so returning to its tab must draw it again from data already
    // held.
    await expect(chart(page, 'canvasColumn')).toHaveCount(0)
    await screen(page).getByRole('tab', { name: '会员统计' }).click()
    await expect.poll(() => chartTexts(page, 'canvasColumn')).toContain('会员增长图')
    expect(sent).toEqual([])
  })

  test('the charts follow the screen\'s width', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '会员统计')
    await expect.poll(() => chartTexts(page, 'canvasColumn')).toContain('会员增长图')
    // Measures the drawn SVG and not its container, which could grow while the drawing stays
    // small.
    const width = () => chart(page, 'canvasColumn').locator('svg').first().evaluate(svg => svg.getBoundingClientRect().width)
    // A precision of -1 allows a difference of less than 5, so a width between 385 and 395 passes.
    expect(await width()).toBeCloseTo(390, -1)
    await page.setViewportSize({ width: 600, height: 900 })
    // The redraw follows the resize with a delay, so the width is polled; 580 of the new 600
    // leaves room for narrow margins.
    await expect.poll(width).toBeGreaterThan(580)
  })
})
