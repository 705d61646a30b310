import type { SentRequest } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { durationText } from '@/lib/duration'
import { deferred } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

// Counted, to see which rows' stays are worked out when.
vi.mock('@/lib/duration', async (original) => {
  const real = await original<typeof import('@/lib/duration')>()
  return { ...real, durationText: vi.fn(real.durationText) }
})

const ROUTE = 'pages/homelist/eliminationArrears/eliminationArrears'
const ok = (data: unknown, msg = '成功') => ({ body: { code: 200, results: { data, msg } } })
const refused = (msg: string) => ({ body: { code: 500, results: { msg } } })

const record = (id: number | string, carNum: string, times: Partial<Record<'geomagneticEntryTime' | 'geomagneticExitTime' | 'entryTime' | 'exitTime', string | null>> = {}) => ({
  id,
  carNum,
  sumPayable: 12.5,
  geomagneticEntryTime: null,
  geomagneticExitTime: null,
  entryTime: '2021-03-04 10:00:00',
  exitTime: '2021-03-04 12:30:00',
  ...times,
})

const RECORDS = [
  record(1, '鄂A10001', { geomagneticEntryTime: '2021-03-04 10:05:00', geomagneticExitTime: '2021-03-05 12:08:59' }),
  record('2', '鄂A10002'),
  record(3, '鄂A10003', { entryTime: null }),
  record(4, '鄂A10004'),
]

let app: TestApp
afterEach(() => app.unmount())

async function open(list: (request: SentRequest) => unknown[] = () => RECORDS) {
  app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin', loginName: 'admin', nickName: '张伟', system: 1 }) } })
  app.http
    .on('GET', 'zelApp/getArrearsList', request => ok(list(request)))
    .on('POST', 'zelApp/clearArrearsMsgById', ok(null, '清除成功'))
  await app.open(ROUTE)
}

const rows = () => Array.from(app.top().querySelectorAll<HTMLElement>('.clearing-list__row'))
const plates = () => rows().map(row => /车牌号：(\S+?)待审核/.exec(row.textContent ?? '')?.[1])
const tickBox = (plate: string) => app.top().querySelector<HTMLInputElement>(`input[aria-label="选择${plate}"]`)!
const allBox = () => app.get('.clearing-list__all').querySelector('input') as HTMLInputElement

async function tick(plate: string) {
  tickBox(plate).click()
  await settle()
}

async function tickAll() {
  allBox().click()
  await settle()
}

async function clear() {
  await app.click('button', '全部消除')
}

async function search(text: string) {
  await app.type('.search-bar__input', text)
  app.get('.search-bar').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await settle()
}

describe('arrears clearance', () => {
  it('loads the list with the installation\'s list key and shows each row with its own duration', async () => {
    await open()
    expect(app.http.to('zelApp/getArrearsList')[0]).toMatchObject({
      method: 'GET',
      params: { userKey: settings.listUserKey, searchValue: '' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(app.get('.title-bar__title').textContent).toContain('欠费消除')
    expect(rows().map(row => row.textContent?.replace(/\s+/g, ''))).toEqual([
      '车牌号：鄂A10001待审核应付：12.5元入场时长：1天2时3分',
      '车牌号：鄂A10002待审核应付：12.5元入场时长：0天2时30分',
      '车牌号：鄂A10003待审核应付：12.5元入场时长：',
      '车牌号：鄂A10004待审核应付：12.5元入场时长：0天2时30分',
    ])
    expect(app.toasts).toEqual([])
  })

  it('says so when there are no arrears, keeping the select-all row and the button', async () => {
    await open(() => [])
    expect(app.toasts).toEqual([{ text: '无欠费消除信息', icon: 'none', duration: undefined }])
    expect(rows()).toHaveLength(0)
    expect(allBox()).not.toBeNull()
    expect(app.find('button', '全部消除')).not.toBeNull()
  })

  it('shows the service\'s refusal of the list', async () => {
    app = testApp()
    app.http.on('GET', 'zelApp/getArrearsList', refused('用户标识不正确，无权查看'))
    await app.open(ROUTE)
    expect(app.toasts.map(t => t.text)).toEqual(['用户标识不正确，无权查看'])
  })

  it('clears three rows ticked in any order: sends them in that order, drops exactly them and logs it', async () => {
    await open()
    await tick('鄂A10004')
    await tick('鄂A10001')
    await tick('鄂A10003')
    await clear()
    const [sent] = app.http.to('zelApp/clearArrearsMsgById')
    expect(sent).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(sent.params).toEqual({ ids: '4,1,3', userName: '张伟', type: '1' })
    expect(app.questions.map(q => q.content)).toEqual(['确定消除选中的3条记录？'])
    expect(plates()).toEqual(['鄂A10002'])
    expect(app.http.to('aaa/msg/sendAppMessages')[0].params).toEqual({ id: '201002003', thing: '欠费清除', userKey: 'uk-admin', work: '删除' })
    expect(app.toasts.at(-1)).toEqual({ text: '删除成功', icon: 'success', duration: 1000 })
  })

  it('keeps the list, the ticks and the log unsent when the clearing is refused', async () => {
    await open()
    app.http.on('POST', 'zelApp/clearArrearsMsgById', refused('有1条记录不存在，请刷新后重试'))
    await tick('鄂A10002')
    await clear()
    expect(app.toasts.at(-1)).toEqual({ text: '有1条记录不存在，请刷新后重试', icon: 'none', duration: undefined })
    expect(plates()).toHaveLength(4)
    expect(tickBox('鄂A10002').checked).toBe(true)
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
  })

  it('with nothing ticked asks nothing, sends nothing and says what to do, never "删除成功"', async () => {
    await open()
    await clear()
    expect(app.questions).toEqual([])
    expect(app.http.to('zelApp/clearArrearsMsgById')).toEqual([])
    expect(app.toasts.map(t => t.text)).toEqual(['请选择要消除的记录'])
  })

  it('asks with the count first; "取消" sends nothing and keeps the ticks, "确定" then clears', async () => {
    await open()
    await tick('鄂A10002')
    await tick('鄂A10004')
    app.modalAnswers.push(false)
    await clear()
    expect(app.questions).toEqual([{ content: '确定消除选中的2条记录？', confirmText: '确定', cancelText: '取消' }])
    expect(app.http.to('zelApp/clearArrearsMsgById')).toEqual([])
    expect([tickBox('鄂A10002').checked, tickBox('鄂A10004').checked]).toEqual([true, true])
    await clear()
    expect(app.http.to('zelApp/clearArrearsMsgById').map(r => r.params.ids)).toEqual(['2,4'])
    expect(plates()).toEqual(['鄂A10001', '鄂A10003'])
  })

  it('sends one clearing for two quick taps', async () => {
    await open()
    const answer = deferred<ReturnType<typeof ok>>()
    app.http.on('POST', 'zelApp/clearArrearsMsgById', () => answer.promise)
    await tick('鄂A10001')
    await clear()
    await clear()
    answer.resolve(ok(null))
    await settle()
    expect(app.http.to('zelApp/clearArrearsMsgById')).toHaveLength(1)
    expect(plates()).toHaveLength(3)
  })

  it('ticks the select-all box once every row is ticked one by one, and unticks it with one row', async () => {
    await open()
    for (const plate of ['鄂A10002', '鄂A10004', '鄂A10001'])
      await tick(plate)
    expect(allBox().checked).toBe(false)
    await tick('鄂A10003')
    expect(allBox().checked).toBe(true)
    await tick('鄂A10004')
    expect(allBox().checked).toBe(false)
    await tickAll()
    expect(rows().every(row => row.querySelector('input')!.checked)).toBe(true)
    await tickAll()
    expect(rows().some(row => row.querySelector('input')!.checked)).toBe(false)
  })

  it('keeps a select-all over a narrower search, and then clears everything it had selected', async () => {
    await open(request => (request.params.searchValue === '10002' ? [RECORDS[1]] : RECORDS))
    await tickAll()
    await search('10002')
    expect(app.http.to('zelApp/getArrearsList').at(-1)!.params).toEqual({ userKey: settings.listUserKey, searchValue: '10002' })
    expect(plates()).toEqual(['鄂A10002'])
    expect(allBox().checked).toBe(true)
    await clear()
    expect(app.http.to('zelApp/clearArrearsMsgById')[0].params.ids).toBe('1,2,3,4')
  })

  it('empties the keyword with the clear icon or 取消, without asking again', async () => {
    await open()
    for (const control of ['清除关键词', '取消']) {
      await app.type('.search-bar__input', '鄂A')
      const button = control === '取消' ? app.get('.search-bar__cancel') : app.top().querySelector<HTMLElement>(`[aria-label="${control}"]`)!
      button.click()
      await settle()
      expect(app.get<HTMLInputElement>('.search-bar__input').value).toBe('')
    }
    expect(app.http.to('zelApp/getArrearsList')).toHaveLength(1)
  })

  it('opens a record\'s details in mode 1 from its chevron', async () => {
    await open()
    app.top().querySelector<HTMLElement>('[aria-label="查看鄂A10002的欠费详情"]')!.click()
    await settle()
    expect(app.routes()).toEqual([ROUTE, 'pages/homelist/detailsArrears/detailsArrears'])
    expect(app.host.stack.at(-1)!.query).toEqual({ id: '2' })
  })

  it('draws a screenful of 10 000 rows, and select-all and a clearing reach the rows out of view', async () => {
    const many = Array.from({ length: 10_000 }, (_, index) => record(index + 1, `鄂B${String(index + 1).padStart(5, '0')}`))
    await open(() => many)
    expect(rows().length).toBeGreaterThan(0)
    expect(rows().length).toBeLessThan(50)
    await tickAll()
    await tick('鄂B00001')
    await clear()
    const ids = String(app.http.to('zelApp/clearArrearsMsgById')[0].params.ids).split(',')
    expect(ids).toHaveLength(9_999)
    expect(ids.at(-1)).toBe('10000')
    expect(plates()).toEqual(['鄂B00001'])
  })

  it('works out the stays of the drawn rows first and of the others when idle, ticks and counts meanwhile exact', async () => {
    const many = Array.from({ length: 1_000 }, (_, index) => record(index + 1, `鄂C${String(index + 1).padStart(5, '0')}`, {
      entryTime: '2021-03-04 10:00:00',
      exitTime: `2021-03-04 ${String(10 + (index % 10)).padStart(2, '0')}:30:00`,
    }))
    app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin', loginName: 'admin', nickName: '张伟', system: 1 }) } })
    const idle: Array<() => void> = []
    app.platform.clock.whenIdle = (fn) => {
      idle.push(fn)
      return idle.length
    }
    app.http
      .on('GET', 'zelApp/getArrearsList', ok(many))
      .on('POST', 'zelApp/clearArrearsMsgById', ok(null, '清除成功'))
    vi.mocked(durationText).mockClear()
    await app.open(ROUTE)

    const drawn = rows().length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(50)
    expect(vi.mocked(durationText)).toHaveBeenCalledTimes(drawn)
    expect(rows()[1].textContent).toContain('入场时长：0天1时30分')

    // Ticking all and clearing one before the page was ever idle: every row counts.
    await tickAll()
    await tick('鄂C00002')
    await clear()
    expect(String(app.http.to('zelApp/clearArrearsMsgById')[0].params.ids).split(',')).toHaveLength(999)
    expect(plates()).toEqual(['鄂C00002'])

    // The idle moments go on through the rest of the list, a chunk at a time, each row once.
    let moments = 0
    while (idle.length > 0) {
      idle.shift()!()
      moments++
    }
    expect(moments).toBeGreaterThan(1)
    expect(vi.mocked(durationText)).toHaveBeenCalledTimes(1_000)
  })
})

describe('arrears clearance of a long answer still arriving', () => {
  const many = Array.from({ length: 400 }, (_, index) => record(index + 1, `鄂D${String(index + 1).padStart(5, '0')}`))
  const text = JSON.stringify({ code: 200, results: { data: many, msg: '成功' } })

  /** The answer's first two pieces at once, the rest once `rest` is settled (a rejection is the connection lost). */
  function arriving(rest: Promise<void>) {
    return (async function* () {
      yield text.slice(0, 3000)
      yield text.slice(3000, 6000)
      await rest
      yield text.slice(6000)
    })()
  }

  async function openArriving(rest: Promise<void>) {
    app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin', loginName: 'admin', nickName: '张伟', system: 1 }) } })
    app.http
      .on('GET', 'zelApp/getArrearsList', { pieces: arriving(rest) })
      .on('POST', 'zelApp/clearArrearsMsgById', ok(null, '清除成功'))
    await app.open(ROUTE)
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0))
  }

  const note = () => app.get('.clearing-list__arriving')
  const button = () => app.find('button', '全部消除') as HTMLButtonElement
  const setSize = () => app.top().querySelector('[role=listitem]')!.getAttribute('aria-setsize')
  const waiting = () => [allBox(), tickBox('鄂D00001'), button()].map(control => [control.disabled, control.getAttribute('aria-describedby')])

  it('draws the first rows at once; select-all, the ticks and the clearing wait for the whole list, and say why', async () => {
    const rest = deferred<void>()
    await openArriving(rest.promise)
    expect(plates()[0]).toBe('鄂D00001')
    // No covering "加载中…": the rows are there to be read.
    expect(app.top().querySelector('.clearing-list__loading')).toBeNull()
    expect(note().getAttribute('role')).toBe('status')
    expect(note().textContent).toBe('正在载入全部记录…')
    expect(waiting()).toEqual([[true, note().id], [true, note().id], [true, note().id]])
    // The length of the list is not known yet, and is not told as the rows so far.
    expect(setSize()).toBe('-1')
    expect(app.get('.virtual-rows').getAttribute('aria-busy')).toBe('true')

    rest.resolve()
    await vi.waitFor(() => expect(setSize()).toBe('400'))
    expect(waiting()).toEqual([[false, null], [false, null], [false, null]])
    expect(note().textContent).toBe('')
    expect(app.get('.virtual-rows').hasAttribute('aria-busy')).toBe(false)
    await tickAll()
    await clear()
    expect(app.questions.map(q => q.content)).toEqual(['确定消除选中的400条记录？'])
    expect(String(app.http.to('zelApp/clearArrearsMsgById')[0].params.ids).split(',')).toHaveLength(400)
    expect(app.http.to('zelApp/getArrearsList')).toHaveLength(1)
  })

  it('takes the first rows back when the connection is lost half way, and offers to load again', async () => {
    let lose!: (error: Error) => void
    await openArriving(new Promise<void>((_resolve, reject) => {
      lose = reject
    }))
    lose(new TypeError('network error'))
    await vi.waitFor(() => expect(rows()).toHaveLength(0))
    expect(app.toasts.map(t => t.text)).toEqual(['请求接口失败'])
    expect(app.get('.load-failed').textContent).toContain('加载失败')
    expect([allBox().disabled, button().disabled]).toEqual([false, false])

    app.http.on('GET', 'zelApp/getArrearsList', ok(many))
    await app.click('button', '重试')
    expect(setSize()).toBe('400')
    expect(app.top().querySelector('.load-failed')).toBeNull()
  })
})
