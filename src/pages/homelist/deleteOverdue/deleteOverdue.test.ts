/*
 * Checks the overdue deletion screen from loading its list to ticking, confirming and deleting
 * rows, with every service reply scripted. `open` stores a signed-in user and the list reply
 * before the screen opens, since the screen reads both during setup. `rows`, `plates` and `tick`
 * then work on the top screen of the shared `app`, which is unmounted after each test. The last
 * group feeds the list in pieces to see how the screen behaves while the answer is incomplete.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { deferred } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/deleteOverdue/deleteOverdue'
/**
 * The text sits beside the data inside `results`, which is where the screen's toasts take their
 * wording from in these tests.
 */
const ok = (data: unknown, msg = '成功') => ({ body: { code: 200, results: { data, msg } } })
const refused = (msg: string) => ({ body: { code: 500, results: { msg } } })

const RECORDS = [
  { recordKey: 'YQ20210304000001', plateNumber: '鄂A20001', parkName: '人民广场地下停车场' },
  { recordKey: 'YQ20210304000002', plateNumber: '鄂A20002', parkName: '中山路路侧停车场' },
  { recordKey: 'YQ20210304000003', plateNumber: '鄂A20003', parkName: '滨江路路侧停车场' },
]

let app: TestApp
afterEach(() => app.unmount())

async function open(list: unknown[] = RECORDS) {
  app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin', loginName: 'admin', nickName: '张伟', system: 1 }) } })
  app.http.on('GET', 'zelApp/queryOverdueList', ok(list))
  await app.open(ROUTE)
}

const rows = () => Array.from(app.top().querySelectorAll<HTMLElement>('.clearing-list__row'))
/**
 * The plate is the text between its label and the state 未审核. A row that does not match gives
 * undefined instead of being dropped, so the length still equals the number of rows.
 */
const plates = () => rows().map(row => /车牌号：(\S+?)未审核/.exec(row.textContent ?? '')?.[1])

async function tick(plate: string) {
  app.top().querySelector<HTMLInputElement>(`input[aria-label="选择${plate}"]`)!.click()
  await settle()
}

describe('overdue deletion', () => {
  it('loads with the list key and shows plate, state and park', async () => {
    await open()
    // The list is asked for with the key from the settings, not with the signed-in user's
    // `uk-admin`.
    expect(app.http.to('zelApp/queryOverdueList')[0].params).toEqual({ userKey: settings.listUserKey, searchValue: '' })
    expect(app.get('.title-bar__title').textContent).toContain('删除逾期')
    expect(rows()[1].textContent?.replace(/\s+/g, '')).toBe('车牌号：鄂A20002未审核所属车场：中山路路侧停车场')
  })

  it('shows an empty list without a word', async () => {
    await open([])
    expect(rows()).toHaveLength(0)
    expect(app.toasts).toEqual([])
    expect(app.find('button', '批量消除')).not.toBeNull()
  })

  it('deletes the rows ticked in any order by their keys and shows the service\'s own text', async () => {
    await open()
    app.http.on('POST', 'zelApp/clearArrearsMsgById', ok(null, '成功删除2条逾期记录'))
    await tick('鄂A20003')
    await tick('鄂A20001')
    await app.click('button', '批量消除')
    // The keys are joined in the order of ticking, not of the list: the third record comes before
    // the first. The numeric type 2 arrives as the text `2`.
    expect(app.http.to('zelApp/clearArrearsMsgById')[0].params).toEqual({ ids: 'YQ20210304000003,YQ20210304000001', userName: '张伟', type: '2' })
    // The scripted list would still answer with all three records, so one remaining plate means
    // the screen removed the rows itself without loading again.
    expect(plates()).toEqual(['鄂A20002'])
    expect(app.http.to('aaa/msg/sendAppMessages')[0].params).toEqual({ id: '201002006', thing: '删除逾期', userKey: 'uk-admin', work: '删除' })
    expect(app.toasts.at(-1)).toEqual({ text: '成功删除2条逾期记录', icon: 'success', duration: 1000 })
  })

  it('with nothing ticked asks nothing and sends nothing; a refusal shows the service\'s text without logging', async () => {
    await open()
    app.http.on('POST', 'zelApp/clearArrearsMsgById', refused('记录已被处理，请刷新后重试'))
    await app.click('button', '批量消除')
    // The check for an empty selection comes before the question, so the user is not asked to
    // confirm zero records.
    expect(app.questions).toEqual([])
    expect(app.http.to('zelApp/clearArrearsMsgById')).toEqual([])
    expect(app.toasts.at(-1)).toEqual({ text: '请选择要消除的记录', icon: 'none', duration: undefined })
    await tick('鄂A20002')
    await app.click('button', '批量消除')
    expect(app.http.to('zelApp/clearArrearsMsgById')[0].params).toEqual({ ids: 'YQ20210304000002', userName: '张伟', type: '2' })
    expect(app.toasts.at(-1)).toEqual({ text: '记录已被处理，请刷新后重试', icon: 'none', duration: undefined })
    expect(plates()).toHaveLength(3)
    // The log entry is written from the success callback, so a refused deletion leaves none.
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
  })

  it('asks "确定消除选中的N条记录？" first, and "取消" sends nothing', async () => {
    await open()
    await tick('鄂A20001')
    // The answer must be queued before the click that raises the question. With nothing queued, as
    // in the deletion test above, the question counts as confirmed.
    app.modalAnswers.push(false)
    await app.click('button', '批量消除')
    expect(app.questions.map(q => q.content)).toEqual(['确定消除选中的1条记录？'])
    expect(app.http.to('zelApp/clearArrearsMsgById')).toEqual([])
    expect(plates()).toHaveLength(3)
  })

  it('opens a record\'s details in mode 2 by its key', async () => {
    await open()
    app.top().querySelector<HTMLElement>('[aria-label="查看鄂A20003的逾期详情"]')!.click()
    await settle()
    expect(app.routes()).toEqual([ROUTE, 'pages/homelist/detailsArrears/detailsArrears'])
    expect(app.host.stack.at(-1)!.query).toEqual({ id: 'YQ20210304000003', num: '2' })
  })
})

describe('overdue deletion of a long answer still arriving', () => {
  it('draws the first rows before the rest has come, and deletes only once the whole list is in', async () => {
    // Keys and plates count up together: index 0 gives YQ20210304000001 and 鄂E00001, index 299
    // gives YQ20210304000300 and 鄂E00300.
    const many = Array.from({ length: 300 }, (_, index) => ({ recordKey: `YQ${String(20210304000001 + index)}`, plateNumber: `鄂E${String(index + 1).padStart(5, '0')}`, parkName: '人民广场地下停车场' }))
    const text = JSON.stringify({ code: 200, results: { data: many, msg: '成功' } })
    const rest = deferred<void>()
    app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin', loginName: 'admin', nickName: '张伟', system: 1 }) } })
    // A record takes about 80 characters, so the first 4000 hold roughly fifty of the 300. The
    // remainder waits for `rest`, which keeps the list half loaded for as long as the test needs.
    app.http.on('GET', 'zelApp/queryOverdueList', {
      pieces: (async function* () {
        yield text.slice(0, 2000)
        yield text.slice(2000, 4000)
        await rest.promise
        yield text.slice(4000)
      })(),
    })
    await app.open(ROUTE)
    await vi.waitFor(() => expect(plates()[0]).toBe('鄂E00001'))
    const button = () => app.find('button', '批量消除') as HTMLButtonElement
    expect(button().disabled).toBe(true)
    rest.resolve()
    await vi.waitFor(() => expect(button().disabled).toBe(false))
    // The row states the length of the whole list, including the records that came after the
    // pause.
    expect(app.top().querySelector('[role=listitem]')!.getAttribute('aria-setsize')).toBe('300')
  })
})
