/*
 * Drives the message list through a test app with scripted replies, first as its own page and then
 * as a tab of the main frame. The helpers close over the shared `app`, so a test must assign it
 * before calling them. The usual path is to register replies, open the route, act on the screen,
 * then compare the drawn rows with the requests sent.
 */
import type { SentRequest } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { settle, testApp } from '@/test/harness'

let app: TestApp
afterEach(() => app.unmount())

/**
 * The seconds come from `n % 60`, padded to two digits: message 1 is stamped 08:00:01 and message
 * 36 is stamped 08:00:36.
 */
const message = (n: number) => ({ messageId: n, type: 2, messageTitle: `消息${n}`, avatar: `/a${n}.png`, createTime: `2025-06-01 08:00:${String(n % 60).padStart(2, '0')}` })
const messages = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(from + i))
const ok = (content: unknown[]) => ({ body: { code: 1, message: '成功', data: { content } } })

/** Answers each page from `pages` by its number (missing pages are empty). */
function serve(pages: Record<number, unknown[]>) {
  // Request params arrive as text, hence the `Number` before the lookup. With `{ 1: [...] }`, page
  // 2 finds no entry and is answered with an empty list.
  app.http.on('GET', 'aaa/msg/getAppMsgByUserKey', (request: SentRequest) => ok(pages[Number(request.params.pageNum)] ?? []))
}

async function open(route: 'pages/homelist/messageList/messageList' | 'pages/menu/menu' = 'pages/homelist/messageList/messageList') {
  await app.open(route)
}

/**
 * Reads just the top page, so rows of a page lying beneath it are not counted.
 */
const rows = () => Array.from(app.top().querySelectorAll('.message-list__title')).map(el => el.textContent)
const asked = () => app.http.to('aaa/msg/getAppMsgByUserKey').map(r => r.params)

describe('message list', () => {
  it('asks page 1 of the work messages as a form request with the token and shows title, time and avatar', async () => {
    app = testApp({ credentials: { authorization: 'tok' } })
    serve({ 1: messages(1, 2) })
    await open()
    const [request] = app.http.to('aaa/msg/getAppMsgByUserKey')
    expect(request).toMatchObject({ method: 'GET', params: { pageNum: '1', pageSize: '30', type: '2' } })
    expect(request.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', 'authorization': 'tok' })
    expect(rows()).toEqual(['消息1', '消息2'])
    expect(app.text()).toContain('2025-06-01 08:00:01')
    expect(app.get('.message-list__avatar').getAttribute('src')).toBe('/a1.png')
    // Two records are far fewer than the page size of 30, yet the control is still offered; the
    // next test shows it missing when the first page is empty.
    expect(app.find('button', '加载更多')).not.toBeNull()
  })

  it('shows "暂无数据" and no load control for an empty first page', async () => {
    app = testApp()
    serve({})
    await open()
    expect(app.text()).toContain('暂无数据')
    expect(app.find('button', '加载更多')).toBeNull()
  })

  it.each([
    ['a refusal', { body: { code: 500, message: '查询失败' } }],
    ['a transport failure', 'network-error' as const],
  ])('says "加载失败" with "重试", never "暂无数据", after %s of page 1, and "重试" asks page 1 again', async (_name, reply) => {
    app = testApp()
    app.http.on('GET', 'aaa/msg/getAppMsgByUserKey', reply)
    await open()
    expect(app.find('[role="alert"]')?.textContent).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')
    // Registered after the failing reply for the same path, and the retry depends on this newer
    // one answering.
    serve({ 1: messages(1, 2) })
    await app.click('button', '重试')
    expect(asked().map(p => p.pageNum)).toEqual(['1', '1'])
    expect(rows()).toEqual(['消息1', '消息2'])
    expect(app.find('[role="alert"]')).toBeNull()
  })

  it('loads a failed first page again by itself once the network is back', async () => {
    app = testApp()
    app.http.on('GET', 'aaa/msg/getAppMsgByUserKey', 'network-error')
    await open()
    serve({ 1: messages(1, 3) })
    // Goes offline before coming back, so that the list sees a real change to online; nobody taps
    // "重试" in this test.
    app.network.set(false)
    app.network.set(true)
    await settle()
    expect(rows()).toEqual(['消息1', '消息2', '消息3'])
  })

  it('appends page 2 after a full page, then says there is no more without asking', async () => {
    app = testApp()
    serve({ 1: messages(1, 30), 2: messages(31, 6) })
    await open()
    await app.click('button', '加载更多')
    expect(rows()).toHaveLength(36)
    expect(rows()[30]).toBe('消息31')
    // Page 2 brought 6 of 30 records, which marks the end. This second tap must therefore add no
    // request, leaving pages 1 and 2 as the ones asked, and show the toast instead.
    await app.click('button', '加载更多')
    expect(asked().map(p => p.pageNum)).toEqual(['1', '2'])
    expect(app.toasts.at(-1)).toEqual({ text: '没有更多了~', icon: 'none', duration: undefined })
  })

  it('draws a page whose entries include null and a number, counting them towards the page', async () => {
    app = testApp()
    // 28 messages plus `null` and `7` make exactly 30 entries, a full page. If the odd entries
    // were dropped before counting, 28 would look like a short last page and page 2 would not be
    // asked.
    serve({ 1: [...messages(1, 28), null, 7], 2: messages(31, 1) })
    await open()
    expect(rows()).toHaveLength(30)
    await app.click('button', '加载更多')
    expect(asked().map(p => p.pageNum)).toEqual(['1', '2'])
  })

  it('shows a title or time that arrives as an object or a list as nothing', async () => {
    app = testApp()
    serve({ 1: [{ ...message(1), messageTitle: { zh: '消息1' } }, { ...message(2), createTime: ['2025-06-01'] }, message(3)] })
    await open()
    // The row with the unusable title keeps its place with an empty text, so the rows after it do
    // not shift.
    expect(rows()).toEqual(['', '消息2', '消息3'])
    const times = Array.from(app.top().querySelectorAll('.message-list__time')).map(el => el.textContent)
    expect(times).toEqual(['2025-06-01 08:00:01', '', '2025-06-01 08:00:03'])
  })

  it('hands the tapped message over in storage, replacing the one before', async () => {
    app = testApp()
    serve({ 1: messages(1, 3) })
    await open()
    await app.click('.message-list__row', '消息1')
    expect(app.text()).toContain('消息1')
    // Returns to the list, which still holds its rows, so a second message can be tapped without
    // loading again.
    app.host.pop()
    await settle()
    await app.click('.message-list__row', '消息3')
    expect(JSON.parse(app.storage.get('messageItem'))).toMatchObject({ messageId: 3, messageTitle: '消息3' })
    expect(app.routes().at(-1)).toBe('pages/homelist/messageDetail/messageDetail')
    expect(app.get('.title-bar__title').textContent!.trim()).toBe('消息详情')
    expect(app.get('.message-detail__title').textContent!.trim()).toBe('消息3')
    expect(app.text()).toContain('消息内容详情')
    // The single request is the list's first page: neither opening the details twice nor coming
    // back adds another.
    expect(app.http.sent).toHaveLength(1)
  })
})

describe('message tab of the main frame', () => {
  it('asks page 1 again, with an empty list, each time the tab is chosen anew', async () => {
    app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'u1', loginName: 'a', system: 1 }) } })
    // Answers the frame's other GET requests under `/main/` with an empty page, leaving the
    // message path to `serve`.
    app.http.on('GET', /\/main\//, { body: { code: 1, data: { content: [] } } })
    serve({ 1: messages(1, 30), 2: messages(31, 30) })
    await open('pages/menu/menu')
    await app.click('.tab-bar__item', '消息')
    await app.click('button', '加载更多')
    expect(rows()).toHaveLength(60)
    await app.click('.tab-bar__item', '资讯')
    await app.click('.tab-bar__item', '消息')
    // The filter leaves out requests for other message types on the same path, so only the work
    // messages are compared.
    expect(asked().filter(p => p.type === '2').map(p => p.pageNum)).toEqual(['1', '2', '1'])
    // Falling from 60 rows to 30 proves that the list began afresh rather than adding page 1 to
    // what it held.
    expect(rows()).toHaveLength(30)
  })
})
