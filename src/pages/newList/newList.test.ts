/*
 * Checks the news list at two levels: the labelling and headline functions on plain records, then
 * the whole screen against paged replies. In the screen tests each page that arrives triggers a
 * request for the types, whose answer relabels the articles loaded so far. `serve` needs an `app`
 * to register on, so each test creates one first, registers the replies and only then opens the
 * screen, which loads page 1 at once.
 */
import type { NewsRecord } from '@/types/news'
import type { SentRequest } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { labelNews, newsHeadline } from './useNewList'
import { deferred } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

/**
 * The day is n % 28 + 1, which keeps it within 01 to 28: article 1 is dated 2025-06-02 and article
 * 28 gets 2025-06-01.
 */
const article = (n: number, over: Partial<NewsRecord> = {}): NewsRecord =>
  ({ newsId: n, newsTitle: `新闻${n}`, newsTypes: 1, newsCover: null, newsUpDate: `2025-06-${String(n % 28 + 1).padStart(2, '0')}`, ...over })
const articles = (from: number, count: number) => Array.from({ length: count }, (_, i) => article(from + i))
const TYPES = [{ value: 1, label: '集团要闻' }, { value: 2, label: '通知公告' }, { value: 3, label: '行业动态' }]

describe('labelNews', () => {
  it.each<[string, NewsRecord['newsTypes'], string]>([
    ['a matching number', 2, '通知公告'],
    ['the same digits as text', '3', '行业动态'],
    ['no matching type', 9, ''],
  ])('labels %s', (_case, newsTypes, label) => {
    expect(labelNews([article(1, { newsTypes })], TYPES)[0].newty).toBe(label)
  })

  it('takes the first of two types with the same value', () => {
    // Both values match type 1 loosely, so only their order in the list decides.
    expect(labelNews([article(1)], [{ value: '1', label: '甲' }, { value: 1, label: '乙' }])[0].newty).toBe('甲')
  })

  it('leaves articles untouched by an empty type list', () => {
    const labelled = { ...article(1), newty: '旧' }
    // The old label survives because an empty type list returns the articles before any
    // relabelling; a list without a match would blank it.
    expect(labelNews([labelled], [])).toEqual([labelled])
  })

  it.each([['集团要闻', '集团要闻：新闻1'], ['', '：新闻1'], [undefined, '：新闻1']])('heads %s as %s', (newty, expected) => {
    expect(newsHeadline({ ...article(1), newty })).toBe(expected)
  })

  it('heads an article whose title arrives as an object with its label only', () => {
    // A title that is not plain text is shown as nothing; the cast lets the test pass a shape the
    // type forbids.
    expect(newsHeadline({ ...article(1), newty: '集团要闻', newsTitle: { text: '新闻1' } as never })).toBe('集团要闻：')
  })
})

let app: TestApp
// The pure cases above run before any app exists.
afterEach(() => app?.unmount())

/**
 * Answers like a service holding `total` articles in pages of 20. With 35, page 2 starts at 21 and
 * brings min(20, 35 - 21 + 1) = 15; page 3 would start at 41 and the outer max turns -5 into an
 * empty page.
 */
function serve(total: number, types: unknown = TYPES) {
  app.http.on('GET', 'aaa/news/getNewsByApp', (request: SentRequest) => {
    const pageNum = Number(request.params.pageNum)
    const from = (pageNum - 1) * 20 + 1
    return { body: { code: 1, data: { content: articles(from, Math.max(0, Math.min(20, total - from + 1))) } } }
  })
  app.http.on('GET', 'aaa/common/getNewsType', { body: { code: 1, data: types } })
}

const headlines = () => Array.from(app.top().querySelectorAll('.new-list__headline')).map(el => el.textContent)
const pagesAsked = () => app.http.to('aaa/news/getNewsByApp').map(r => r.params.pageNum)

/**
 * Runs the top screen's own reach-bottom hooks directly instead of scrolling, then waits for what
 * they started.
 */
async function scrollToBottom() {
  for (const hook of app.host.top!.hooks.reachBottom)
    hook()
  await settle()
}

describe('news list screen', () => {
  it('asks page 1 of 20 and the types, then shows "type：title" with the date', async () => {
    app = testApp()
    serve(3)
    await app.open('pages/newList/newList')
    expect(app.http.to('aaa/news/getNewsByApp')[0]).toMatchObject({ method: 'GET', params: { pageNum: '1', pageSize: '20' } })
    expect(app.http.to('aaa/news/getNewsByApp')[0].headers['content-type']).toBe('application/json')
    expect(app.http.to('aaa/common/getNewsType')).toHaveLength(1)
    expect(headlines()).toEqual(['集团要闻：新闻1', '集团要闻：新闻2', '集团要闻：新闻3'])
    expect(app.text()).toContain('2025-06-02')
  })

  it('asks the types even for an empty first page, and shows "暂无数据"', async () => {
    app = testApp()
    serve(0)
    await app.open('pages/newList/newList')
    // The types are asked after any page that arrives, an empty one included.
    expect(app.http.to('aaa/common/getNewsType')).toHaveLength(1)
    expect(app.text()).toContain('暂无数据')
    expect(app.find('button', '加载更多')).toBeNull()
  })

  it('with 35 articles: page 2 brings 15, then the control says no more and scrolling sends nothing', async () => {
    app = testApp()
    serve(35)
    await app.open('pages/newList/newList')
    await app.click('button', '加载更多')
    expect(headlines()).toHaveLength(35)
    await app.click('button', '加载更多')
    expect(app.toasts.map(t => t.text)).toEqual(['没有更多了~'])
    await scrollToBottom()
    expect(pagesAsked()).toEqual(['1', '2'])
    // The one message is from the tap on the control; reaching the bottom adds neither a request
    // nor a second message.
    expect(app.toasts).toHaveLength(1)
  })

  it('keeps the labels it had when a later types answer fails, and gives new articles none', async () => {
    app = testApp()
    serve(40)
    await app.open('pages/newList/newList')
    // Registered after page 1 has been labelled, so only the types request that follows page 2
    // fails.
    app.http.on('GET', 'aaa/common/getNewsType', { body: { code: 500, message: '类型服务异常' } })
    await app.click('button', '加载更多')
    expect(headlines()[0]).toBe('集团要闻：新闻1')
    // Index 20 is the first article of page 2. The failed answer returns before relabelling, so it
    // has no label and shows the bare colon.
    expect(headlines()[20]).toBe('：新闻21')
    expect(app.toasts).toEqual([])
  })

  it('labels by the last types answer when two pages load close together', async () => {
    app = testApp()
    serve(60)
    await app.open('pages/newList/newList')
    const first = deferred<{ body: unknown }>()
    const second = deferred<{ body: unknown }>()
    const answers = [first, second]
    // Page 2 takes the first pending answer and page 3 the second; the list does not wait for the
    // types, so both can be open together.
    app.http.on('GET', 'aaa/common/getNewsType', () => answers.shift()!.promise)
    await app.click('button', '加载更多')
    await scrollToBottom()
    second.resolve({ body: { code: 1, data: [{ value: 1, label: '新标签' }] } })
    await settle()
    first.resolve({ body: { code: 1, data: [{ value: 1, label: '旧标签' }] } })
    await settle()
    expect(headlines()).toHaveLength(60)
    // The last answer is the last to arrive, not the last asked for: the request made after page 2
    // resolves second, and its label covers all 60 articles because relabelling reads the list as
    // it stands then.
    expect(new Set(headlines().map(h => h!.split('：')[0]))).toEqual(new Set(['旧标签']))
  })

  it('cuts the title of an article with a cover to two lines', async () => {
    app = testApp()
    app.http.on('GET', 'aaa/news/getNewsByApp', { body: { code: 1, data: { content: [article(1, { newsCover: '/c.jpg' }), article(2)] } } })
    app.http.on('GET', 'aaa/common/getNewsType', { body: { code: 1, data: TYPES } })
    await app.open('pages/newList/newList')
    const [withCover, without] = Array.from(app.top().querySelectorAll('.new-list__headline'))
    expect(withCover.classList.contains('new-list__headline--compact')).toBe(true)
    expect(without.classList.contains('new-list__headline--compact')).toBe(false)
  })

  it('opens the tapped article by its id', async () => {
    app = testApp()
    serve(3)
    app.http.on('GET', 'aaa/news/getNewsById', { body: { code: 1, data: { news: article(2) } } })
    await app.open('pages/newList/newList')
    await app.click('.new-list__item', '新闻2')
    expect(app.routes().at(-1)).toBe('pages/homelist/newsDetail/newsDetail')
    // The numeric id 2 is compared as text, as are the paging values the detail request carries.
    expect(app.http.to('aaa/news/getNewsById')[0].params).toEqual({ pageNum: '1', pageSize: '10', newsId: '2' })
  })
})
