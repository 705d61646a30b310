/*
 * Opens the statistics dashboard on canned answers and checks its tabs, figure cards, request
 * order and the options its charts receive. The chart kit is mocked: creating a chart adds a
 * record to the shared `drawn`, and later draws, resizes and disposal are noted on that record.
 * openScreen registers ANSWERS plus a test's own replies, some of them deferred to hold the screen
 * in its loading state. After a test the app is unmounted and `drawn` emptied, so records do not
 * carry over.
 */
import type { QueryInput } from '@/platform/host/query'
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

// Chart options are deep ECharts records; the tests read them by path.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Option = Record<string, any>

/**
 * `options` collects the draws in order: the last entry is what the chart shows, and the length
 * counts the redraws.
 */
interface DrawnChart {
  id: string
  width: number
  height: number
  options: Option[]
  disposed: boolean
}

// The chart kit draws on a real browser's SVG; here each chart records what it was handed.
const drawn: DrawnChart[] = []
// Vitest hoists this call above the imports. `drawn` is touched only inside createChart, which
// runs once a screen draws, so the constant is set by then.
vi.mock('./chartKit', () => ({
  createChart: (element: HTMLElement, width: number, height: number) => {
    const chart: DrawnChart = { id: element.dataset.chart ?? '', width, height, options: [], disposed: false }
    drawn.push(chart)
    return {
      draw: (option: Option) => void chart.options.push(option),
      resize: (w: number, h: number) => Object.assign(chart, { width: w, height: h }),
      dispose: () => void (chart.disposed = true),
    }
  },
}))

const ROUTE = 'pages/bigData/bigData'
const ok = (data: unknown) => ({ body: { code: 1, message: '成功', data } })
const months = Array.from({ length: 12 }, (_, index) => `2021-${String(index + 1).padStart(2, '0')}`)

/**
 * The order of the keys matters: the headline figures come first, then the six statistics in the
 * order the screen must ask for them. Names and counts mix numbers with texts such as '2' and
 * '2072.6' to exercise the shaping.
 */
const ANSWERS: Record<string, Reply> = {
  'aaa/order/getHeatMap': ok({ memberNums: 3830, couponUse: '62.3%', adNums: 18, advertisersNums: 8 }),
  'aaa/member/getMemberAddNumsUseApp': ok({ categories: months, series: [{ name: '新增会员', data: months.map((_, index) => 20 + index * 15) }] }),
  'aaa/member/getMemberCardUseApp': ok([{ name: 1, data: 1758 }, { name: '2', data: '2072.6' }]),
  'aaa/order/getOrderTotalNums': ok({ categories: ['2021', '2022', '2023'], series: [{ name: '销售额', data: [257, 2819, 123456] }] }),
  'aaa/order/getOrderAddNumsUseApp': ok({ categories: months, series: [{ name: '订单数', data: months.map(() => 900) }] }),
  'aaa/ad/getAdTypeNums': ok([{ name: 1, data: 5 }, { name: 2, data: 10 }, { name: 4, data: 3 }]),
  'aaa/order/getOrderSystemNumsApp': ok([{ name: 1, data: 3186 }, { name: 2, data: 8760 }, { name: 3, data: 3984 }]),
}
/**
 * Dropping the first key leaves the six statistics without the headline request.
 */
const STATISTIC_PATHS = Object.keys(ANSWERS).slice(1)

let app: TestApp
afterEach(() => {
  app.unmount()
  // Emptied in place, because the mocked kit keeps pushing to this same array.
  drawn.length = 0
})

async function openScreen(query: QueryInput, answers: Partial<Record<string, Reply | (() => Promise<Reply>)>> = {}) {
  app = testApp()
  // A test's own replies are spread last and so replace the canned ones for the same path.
  for (const [path, reply] of Object.entries({ ...ANSWERS, ...answers }))
    app.http.on('GET', path, reply as Reply)
  await app.open(ROUTE, query)
  await settle()
}

/**
 * Returning to a tab creates new charts under the same ids, so the latest record is the one on
 * screen.
 */
const chart = (id: string) => drawn.filter(entry => entry.id === id).at(-1)
const lastOption = (id: string) => chart(id)?.options.at(-1)
/**
 * Request paths carry a "/main/" prefix, hence the comparison by ending.
 */
const statisticRequests = () => app.http.sent.filter(request => STATISTIC_PATHS.some(path => request.path.endsWith(path)))
const selectedTab = () => Array.from(app.top().querySelectorAll('[role="tab"][aria-selected="true"]')).map(tab => tab.textContent?.trim())

describe('statistics dashboard', () => {
  // The tab arrives as a number or as text, and both forms must select it.
  it.each([
    [0, ['canvasColumn', 'canvasLineA', 'canvasRing'], '会员统计', ['会员总数3830']],
    ['1', ['columnStatisticsA', 'columnStatisticsB', 'ringStatistics', 'ringStatistics2'], '营销统计', ['优惠券使用率62.3%', '广告总数18', '广告商总数8']],
    // 广告统计 and 订单统计 on the home screen open tabs of their own, not a blank page.
    [2, ['ringStatistics'], '广告统计', ['广告总数18', '广告商总数8']],
    ['3', ['columnStatisticsA', 'columnStatisticsB', 'ringStatistics2'], '订单统计', []],
  ])('opened on tab %j shows its cards and draws its charts', async (thisTab, charts, caption, cards) => {
    await openScreen({ thisTab })
    expect(selectedTab()).toEqual([caption])
    const text = app.text().replace(/\s+/g, '')
    for (const card of cards)
      expect(text).toContain(card)
    // Sorted on both sides, since the order of drawing is left to other tests.
    expect(drawn.map(entry => entry.id).sort()).toEqual([...charts].sort())
    expect(app.http.to('aaa/order/getHeatMap')[0].headers['content-type']).toBe('application/json')
    expect(statisticRequests().map(request => request.headers['content-type'])).toEqual(Array(6).fill('application/x-www-form-urlencoded'))
  })

  it('asks for the six statistics one after another, in order, and draws only when all are in', async () => {
    const first = deferred<Reply>()
    await openScreen({ thisTab: 0 }, { 'aaa/member/getMemberAddNumsUseApp': () => first.promise })
    // While the first statistic is held back the second is not asked. The headline figure below
    // shows regardless, so it does not wait for this queue.
    expect(statisticRequests().map(request => request.path)).toEqual(['/main/aaa/member/getMemberAddNumsUseApp'])
    expect(app.text()).toContain('3830')
    expect(drawn).toEqual([])
    first.resolve(ANSWERS['aaa/member/getMemberAddNumsUseApp'])
    await settle()
    await settle()
    expect(statisticRequests().map(request => request.path.replace('/main/', ''))).toEqual(STATISTIC_PATHS)
    expect(drawn.map(entry => entry.id)).toEqual(['canvasColumn', 'canvasLineA', 'canvasRing'])
  })

  it('shows a loading mark on the cards and charts until their answers are in', async () => {
    const first = deferred<Reply>()
    const figures = deferred<Reply>()
    await openScreen({ thisTab: 0 }, { 'aaa/member/getMemberAddNumsUseApp': () => first.promise, 'aaa/order/getHeatMap': () => figures.promise })
    const cardBusy = () => app.find('.big-data__cards')?.getAttribute('aria-busy')
    const chartMarks = () => app.top().querySelectorAll('.big-data__chart-loading').length
    expect(cardBusy()).toBe('true')
    expect(app.find('.big-data__card-value .van-loading')).not.toBeNull()
    expect(chartMarks()).toBe(3)
    figures.resolve(ANSWERS['aaa/order/getHeatMap'])
    await settle()
    expect(cardBusy()).toBe('false')
    expect(app.text()).toContain('3830')
    // The headline answer clears the cards' mark alone; the three charts go on waiting for the
    // statistics.
    expect(chartMarks()).toBe(3)
    first.resolve(ANSWERS['aaa/member/getMemberAddNumsUseApp'])
    await settle()
    await settle()
    expect(chartMarks()).toBe(0)
  })

  it('hands the charts shaped data: cut months, series names, whole ring counts, sales labels', async () => {
    await openScreen({ thisTab: 0 })
    const column = lastOption('canvasColumn')!
    // A month such as '2021-01' is cut to '01', while the plain years of the sales chart further
    // down stay whole.
    expect(column.xAxis.data).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(column.series[0].name).toBe('会员增长图')
    expect(column.yAxis.axisLabel.formatter(50.4)).toBe('50位')
    // One value (185) lies above 180: the line chart's axis widens to show it.
    expect(lastOption('canvasLineA')!.yAxis).toMatchObject({ min: 10, max: 185 })
    // The keys 1 and '2' both find their captions, and '2072.6' is cut to 2072, not rounded up to
    // 2073.
    expect(lastOption('canvasRing')!.series[0].data).toEqual([{ name: '公众号', value: 1758 }, { name: 'app', value: 2072 }])

    await app.click('[role="tab"]', '营销统计')
    const sales = lastOption('columnStatisticsA')!
    expect(sales.xAxis.data).toEqual(['2021', '2022', '2023'])
    expect(sales.series[0].name).toBe('订单总金额')
    // The label formatter receives an object holding the value. 2819 falls in the thousands and
    // reads 2.8千; 123456 is divided by ten thousand and reads 12.3万.
    expect([257, 2819, 123456].map(value => sales.series[0].label.formatter({ value }))).toEqual(['257', '2.8千', '12.3万'])
    expect(sales.yAxis.axisLabel.formatter(50000)).toBe('5万元')
    expect(lastOption('columnStatisticsB')!.series[0].name).toBe('月订单数量')
    // Type 4 has no caption of its own and appears under its number as text.
    expect(lastOption('ringStatistics')!.series[0].data.map((slice: { name: string }) => slice.name)).toEqual(['轮播', '信息流', '4'])
    expect(lastOption('ringStatistics2')!.series[0].data.map((slice: { name: string }) => slice.name)).toEqual(['平台', '停车', '游泳馆'])
  })

  it('switches tabs, and redraws the shown one on a tap, without asking again', async () => {
    await openScreen({ thisTab: 0 })
    const sent = app.http.sent.length
    await app.click('[role="tab"]', '营销统计')
    expect(selectedTab()).toEqual(['营销统计'])
    expect(app.find('[data-chart="canvasColumn"]')).toBeNull()
    // The member tab's charts left the screen with their sections.
    expect(drawn.filter(entry => ['canvasColumn', 'canvasLineA', 'canvasRing'].includes(entry.id)).every(entry => entry.disposed)).toBe(true)
    expect(lastOption('columnStatisticsA')).toBeDefined()

    const draws = chart('columnStatisticsA')!.options.length
    await app.click('[role="tab"]', '营销统计')
    // One more entry on the same record shows that the tap redrew the existing chart instead of
    // creating another.
    expect(chart('columnStatisticsA')!.options.length).toBe(draws + 1)
    await app.click('[role="tab"]', '会员统计')
    expect(lastOption('canvasColumn')!.xAxis.data).toHaveLength(12)
    expect(app.http.sent.length).toBe(sent)
  })

  it('shows no tab and no sections for a tab other than 0 or 1, until a caption is tapped', async () => {
    await openScreen({ thisTab: '5' })
    // '5' matches no tab, unlike 2 and 3 in the table above, so no chart exists until a caption is
    // tapped.
    expect(selectedTab()).toEqual([])
    expect(app.find('.big-data__section')).toBeNull()
    expect(drawn).toEqual([])
    await app.click('[role="tab"]', '会员统计')
    expect(drawn.map(entry => entry.id)).toEqual(['canvasColumn', 'canvasLineA', 'canvasRing'])
  })

  it('draws a refused statistic empty and the others normally, saying nothing', async () => {
    await openScreen({ thisTab: 0 }, { 'aaa/member/getMemberCardUseApp': { body: { code: 500, message: '统计失败' } } })
    // A refusal with code 500 leaves just this ring without slices; unlike a missing answer, it
    // does not stop the remaining statistics.
    expect(lastOption('canvasRing')!.series[0].data).toEqual([])
    expect(lastOption('canvasColumn')!.series[0].data).toHaveLength(12)
    expect(app.toasts).toEqual([])
  })

  it('shows the headline refusal and leaves the cards empty', async () => {
    await openScreen({ thisTab: 0 }, { 'aaa/order/getHeatMap': { body: { code: 500, message: '统计服务维护中' } } })
    // The headline refusal is shown to the user, whereas a refused statistic stays silent.
    expect(app.toasts.map(toast => toast.text)).toEqual(['统计服务维护中'])
    expect(app.get('.big-data__card-value').textContent).toBe('')
  })

  it('draws nothing when a statistics request gets no answer', async () => {
    await openScreen({ thisTab: 0 }, { 'aaa/order/getOrderTotalNums': 'network-error' })
    // The failing path is the third of the six, so the queue ends there: three requests, no
    // drawing and a single message.
    expect(statisticRequests()).toHaveLength(3)
    expect(drawn).toEqual([])
    expect(app.toasts.map(toast => toast.text)).toEqual(['请求接口失败'])
  })

  it('a tab switch before the statistics arrive only changes the tab; all charts of the shown tab draw then', async () => {
    const first = deferred<Reply>()
    await openScreen({ thisTab: 0 }, { 'aaa/member/getMemberAddNumsUseApp': () => first.promise })
    await app.click('[role="tab"]', '营销统计')
    expect(drawn).toEqual([])
    first.resolve(ANSWERS['aaa/member/getMemberAddNumsUseApp'])
    await settle()
    await settle()
    // The tab shown when the answers arrive decides what is drawn, so the member tab's charts are
    // not created at all.
    expect(drawn.map(entry => entry.id)).toEqual(['columnStatisticsA', 'columnStatisticsB', 'ringStatistics', 'ringStatistics2'])
  })

  it('disposes every chart when the screen closes', async () => {
    await openScreen({ thisTab: 1 })
    // The count guards the last check, since `every` also holds for an empty array.
    expect(drawn).toHaveLength(4)
    app.host.relaunch('pages/index/index')
    await settle()
    expect(drawn.every(entry => entry.disposed)).toBe(true)
  })
})
