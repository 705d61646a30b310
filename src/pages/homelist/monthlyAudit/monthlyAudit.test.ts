/*
 * Exercises the approval queue of monthly passes end to end: paging, tabs, search, ticking, batch
 * approval and handing a record to the review screen. A scripted service builds records from the
 * state and page of each request, so a drawn name reveals which request it came from. Helpers work
 * on the shared `app` and let pending work settle after each action. The assertions compare the
 * request params, the drawn rows and the toasts.
 */
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { readQueryRecord } from '@/app/handover'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/monthlyAudit/monthlyAudit'
/**
 * These services wrap their answer in `results` and signal success with code 200, so a reply needs
 * both to count as an approval or a page.
 */
const ok = (data: unknown = null, msg = '成功') => ({ body: { code: 200, results: { data, msg } } })
const refused = (msg: string) => ({ body: { code: 500, results: { msg } } })

/** `n` records of one state, with ids that tell page and state apart. */
function records(audit: number, pageNum: number, n: number) {
  // Ids stay unique while a page holds at most 10 records. For state 1, page 2, the third record
  // gets 1000 + 10 + 3 = 1013 and the name 车主1-2-3.
  return Array.from({ length: n }, (_, i) => ({
    id: audit * 1000 + (pageNum - 1) * 10 + i + 1,
    name: `车主${audit}-${pageNum}-${i + 1}`,
    startingTime: '2025-03-01',
    parkName: '人民广场地下停车场',
    remarks: audit === 3 ? '证件照片不清晰' : '',
  }))
}

let app: TestApp
afterEach(() => app.unmount())

/** Opens the queue; `pages` gives the size of each page asked, per state, in order. */
async function openQueue(pages: Record<number, number[]> = { 1: [10] }) {
  // The signed-in user has to be stored before the page opens: the queue reads `userKey` once
  // while it is being built, and the approval log sends it later.
  app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin', loginName: 'admin', system: 1 }) } })
  app.http.on('GET', 'zelApp/getVehicleList', (request) => {
    const audit = Number(request.params.audit)
    const pageNum = Number(request.params.pageNum)
    // A state or page without a size counts as 0 records. With `{ 1: [10, 3] }`, page 2 of state 1
    // has 3 records, while page 3 and the other states are empty.
    return ok(records(audit, pageNum, pages[audit]?.[pageNum - 1] ?? 0))
  })
  // Comes after the reply is registered, since opening the page already asks page 1 of the pending
  // state.
  await app.open(ROUTE)
}

const asked = () => app.http.to('zelApp/getVehicleList').map(r => r.params)
const names = () => Array.from(app.top().querySelectorAll('.monthly-audit__name')).map(el => el.textContent)
async function reachBottom() {
  // Runs the page's own bottom-reach hooks directly, with no real scrolling involved.
  for (const hook of app.host.top!.hooks.reachBottom)
    hook()
  await settle()
}
/**
 * `id` is the row's position on page 1 of the pending state, not the record's id: `box(2)` is the
 * box of record 1002. The label is matched in full, so 1 does not also find 10.
 */
const box = (id: number) => app.top().querySelector<HTMLElement>(`.monthly-audit__row .van-checkbox[aria-label="选择车主1-1-${id}"]`)!
async function tick(...ids: number[]) {
  // Clicks one box at a time and settles in between, so each change builds on the one before and
  // the ticks keep the order of the arguments.
  for (const id of ids) {
    box(id).click()
    await settle()
  }
}
const allBox = () => app.get('.monthly-audit__all .van-checkbox')
const isTicked = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true'

describe('the queue', () => {
  it('asks page 1 of the pending state with no keyword, and shows each row\'s owner, date and park', async () => {
    await openQueue({ 1: [2] })
    expect(app.http.to('zelApp/getVehicleList')[0]).toMatchObject({
      method: 'GET',
      params: { audit: '1', pageNum: '1', pageSize: '10', searchValue: '' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const row = app.get('.monthly-audit__row')
    expect(row.textContent).toContain('车主1-1-1')
    expect(row.textContent).toContain('2025-03-01')
    expect(row.textContent).toContain('人民广场地下停车场')
  })

  // Each row gives the page sizes, the number of bottom reaches, the pages expected to be asked
  // and the rows left. A page of 1 to 9 records ends the paging, whereas an empty one does not:
  // sizes 10, 0, 0 with two reaches ask pages 1, 2 and 3.
  it.each<[string, number[], number, Array<number>, number]>([
    ['a first page of 10 asks page 2 on the next bottom reach', [10, 3], 1, [1, 2], 13],
    ['a first page of 7 stops paging', [7], 2, [1], 7],
    ['an empty page 2 leaves the list at 10, and the next reach asks page 3', [10, 0, 0], 2, [1, 2, 3], 10],
    ['an empty tab still asks the next page', [], 1, [1, 2], 0],
  ])('%s', async (_case, sizes, reaches, pagesAsked, rows) => {
    await openQueue({ 1: sizes })
    for (let i = 0; i < reaches; i++)
      await reachBottom()
    expect(asked().map(p => Number(p.pageNum))).toEqual(pagesAsked)
    expect(names()).toHaveLength(rows)
  })

  it('switching tabs asks page 1 of the new state and keeps the ticks', async () => {
    await openQueue({ 1: [10, 10, 4], 2: [3] })
    await tick(1, 2)
    await reachBottom()
    await reachBottom()
    // The pending tab is now at page 3, so the page 1 asked after the switch cannot be a mere
    // continuation of its count.
    expect(asked().at(-1)).toMatchObject({ audit: '1', pageNum: '3' })
    await app.click('.monthly-audit__tab', '已审核')
    expect(asked().at(-1)).toMatchObject({ audit: '2', pageNum: '1', searchValue: '' })
    expect(names()).toEqual(['车主2-1-1', '车主2-1-2', '车主2-1-3'])
    await app.click('.monthly-audit__tab', '待审核')
    expect(asked().at(-1)).toMatchObject({ audit: '1', pageNum: '1' })
    // A switch empties and reloads the lists but leaves the ticked ids alone, so the reloaded rows
    // find their ticks by id.
    expect(isTicked(box(1))).toBe(true)
    expect(isTicked(box(2))).toBe(true)
  })

  it('shows the reason of a returned application', async () => {
    await openQueue({ 3: [1] })
    await app.click('.monthly-audit__tab', '未通过')
    expect(app.get('.monthly-audit__remarks').textContent).toBe('备注：证件照片不清晰')
  })

  it('puts a late page into the list of the state it was asked for, never into the shown one', async () => {
    app = testApp()
    // Holds back the answers for the pending state by keeping their resolvers, so the test decides
    // when page 1 arrives.
    const waiting: Array<(reply: Reply) => void> = []
    app.http.on('GET', 'zelApp/getVehicleList', request => Number(request.params.audit) === 1
      ? new Promise<Reply>(resolve => waiting.push(resolve))
      : ok(records(2, 1, 2)))
    await app.open(ROUTE)
    await app.click('.monthly-audit__tab', '已审核')
    // Delivered after the switch to the second tab. Ten pending rows would show up at once if the
    // late answer went to whichever list is on screen.
    waiting[0](ok(records(1, 1, 10)))
    await settle()
    expect(names()).toEqual(['车主2-1-1', '车主2-1-2'])
  })

  it('says "无包月车信息" with the service\'s reason when a page is refused, and keeps what was loaded', async () => {
    await openQueue({ 1: [10] })
    // Takes over after page 1 has loaded, so just the second page is refused and the first 10 rows
    // have to survive.
    app.http.on('GET', 'zelApp/getVehicleList', refused('查询失败'))
    await reachBottom()
    expect(app.toasts.map(t => t.text)).toEqual(['无包月车信息：查询失败'])
    expect(names()).toHaveLength(10)
  })
})

describe('searching', () => {
  async function searchFor(text: string) {
    await app.type('.search-bar__input', text)
    // Submits the bar by event, as typing alone does not start a search.
    app.get('.search-bar').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await settle()
  }

  it('starts again from page 1 with the keyword, and emptying the bar keeps the filtered list', async () => {
    await openQueue({ 1: [10, 10] })
    await reachBottom()
    await searchFor('苏A')
    expect(asked().at(-1)).toEqual({ audit: '1', pageNum: '1', pageSize: '10', searchValue: '苏A' })
    // The 20 rows loaded before the search are replaced by the 10 of the new page 1, not extended
    // by them.
    expect(names()).toHaveLength(10)
    const before = asked().length
    await app.click('.search-bar__cancel', '取消')
    expect(app.get<HTMLInputElement>('.search-bar__input').value).toBe('')
    // Cancelling clears the input only. The keyword of the last search is kept apart from the bar,
    // which is why the next page still carries it.
    expect(asked()).toHaveLength(before)
    expect(names()).toHaveLength(10)
    // Later pages belong to the search that started the list.
    await reachBottom()
    expect(asked().at(-1)).toMatchObject({ pageNum: '2', searchValue: '苏A' })
  })

  it('a tab switch takes the keyword in the bar', async () => {
    await openQueue({ 1: [1], 2: [1] })
    await app.type('.search-bar__input', '陈')
    await app.click('.monthly-audit__tab', '已审核')
    // The keyword was typed but not submitted; switching tabs restarts the lists and picks up the
    // bar's text at that moment.
    expect(asked().at(-1)).toMatchObject({ audit: '2', searchValue: '陈' })
  })
})

describe('ticking and approving', () => {
  it('"全选" ticks every loaded record; unticking one record clears it', async () => {
    await openQueue({ 1: [10] })
    allBox().click()
    await settle()
    expect(Array.from({ length: 10 }, (_, i) => isTicked(box(i + 1)))).toEqual(Array.from({ length: 10 }, () => true))
    expect(isTicked(allBox())).toBe(true)
    // Takes the ticks from 10 to 9 against 10 loaded records, which is enough to clear "全选";
    // ticking the same box again restores it.
    await tick(4)
    expect(isTicked(allBox())).toBe(false)
    await tick(4)
    expect(isTicked(allBox())).toBe(true)
    allBox().click()
    await settle()
    expect(isTicked(box(1))).toBe(false)
  })

  it('approves the ticked rows in one request, logs it and removes them wherever they stood', async () => {
    await openQueue({ 1: [6] })
    app.http.on('POST', 'zelApp/approvalBatch', ok())
    await tick(6, 2, 3)
    await app.click('.q-button-primary', '通过')
    const [sent] = app.http.to('zelApp/approvalBatch')
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The ids go out in the order they were ticked, not in list order, and `audit` is 2, the state
    // the records move to.
    expect(sent.params).toEqual({ ids: '1006,1002,1003', audit: '2' })
    // The log is written by the success step of the approval, which also removes the rows and
    // shows the toast.
    expect(app.http.to('aaa/msg/sendAppMessages')[0].params).toEqual({ id: '201002002', thing: '包月审批', userKey: 'uk-admin', work: '审批' })
    expect(names()).toEqual(['车主1-1-1', '车主1-1-4', '车主1-1-5'])
    expect(app.toasts.at(-1)).toEqual({ text: '审批成功', icon: 'success', duration: 1000 })
    expect(app.routes()).toEqual([ROUTE])
    // Nothing has been touched since, so the same ids go again.
    await app.click('.q-button-primary', '通过')
    expect(app.http.to('zelApp/approvalBatch').map(r => r.params.ids)).toEqual(['1006,1002,1003', '1006,1002,1003'])
  })

  it('says "审批失败" with the service\'s reason on a refusal and removes nothing', async () => {
    await openQueue({ 1: [3] })
    app.http.on('POST', 'zelApp/approvalBatch', refused('申请已被其他人审批'))
    await tick(2)
    await app.click('.q-button-primary', '通过')
    expect(app.http.to('zelApp/approvalBatch')[0].params).toEqual({ ids: '1002', audit: '2' })
    expect(app.toasts.map(t => t.text)).toEqual(['审批失败：申请已被其他人审批'])
    // A refusal skips the success step as a whole, so no log is sent and no row is removed.
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
    expect(names()).toHaveLength(3)
  })

  it('with nothing ticked sends nothing and says "请选择要审批的申请"', async () => {
    await openQueue({ 1: [3] })
    await app.click('.q-button-primary', '通过')
    // The check for an empty selection runs before submitting, so neither a request nor a failure
    // toast can follow.
    expect(app.http.to('zelApp/approvalBatch')).toEqual([])
    expect(app.toasts.map(t => t.text)).toEqual(['请选择要审批的申请'])
    expect(names()).toHaveLength(3)
  })
})

describe('handing a record to the review screen', () => {
  // The record travels inside the page's query, so these values hold characters that a query gives
  // meaning to. Text such as `%zz` is not valid percent-encoding, and decoding it once too often
  // would throw or change the name.
  it.each([
    ['Chinese text', { id: 7, name: '王建国', parkName: '人民广场地下停车场,滨江路路侧停车场' }],
    ['quotes and a backslash', { id: '8', name: '"老王" \'s \\ car', parkName: '' }],
    ['query marks', { id: 9, name: 'a&b=c#d', parkName: '50% + 1' }],
    ['encoded-looking text', { id: 10, name: '%E7%8E%8B %zz %', parkName: '+%2B' }],
    ['nested values', { id: 11, name: '李', extra: { list: [1, '二', null], flag: true } }],
  ])('keeps %s unchanged', async (_case, record) => {
    app = testApp()
    // Only the pending state returns the record, which makes its row the single one that can be
    // opened.
    app.http.on('GET', 'zelApp/getVehicleList', request => ok(Number(request.params.audit) === 1 ? [record] : []))
    await app.open(ROUTE)
    await app.click('.monthly-audit__open')
    expect(app.routes()).toEqual([ROUTE, 'pages/homelist/reviewVehicles/reviewVehicles'])
    expect(readQueryRecord(app.host.top!.query.monthlyAudits)).toEqual({ ok: true, value: record })
    // Ids appear as text in request params, so the numeric 7 is expected as "7", while the record
    // in the query keeps its number.
    expect(app.http.to('zelApp/getVehicleMsgById')[0].params).toEqual({ id: String(record.id) })
  })
})
