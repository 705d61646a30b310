/*
 * Walks the departure screen through its whole course: reading the vehicle, pricing the stay,
 * collecting by scanned code, closing the record and moving on to the management screen. `start`
 * fixes the clock and registers a default reply for each service, then `open` hands the vehicle
 * over as JSON, so the two run in that order. A test changes a reply by registering the same path
 * again before the step that uses it. The helpers read rows, pickers and the payment dialog from
 * the top screen of the shared `app`, while `amounts` and `payments` list the requests sent so
 * far.
 */
import type { Reply, SentRequest } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, pickedImage } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/departure/departure'
const MAN = 'pages/homelist/accidentVehicleMan/accidentVehicleMan'
const SCAN = 'pages/scan/scan'
const ok = (data: unknown = null): Reply => ({ body: { code: 200, results: { data, msg: '成功' } } })
const refused = (msg: string): Reply => ({ body: { code: 500, results: { msg } } })

const ENTRY = { id: 3, carNum: '苏A·E0925', carSource: '2', entryTime: '2021-03-01 08:00:00', outTime: '' }
const OTHER = { id: 4, carNum: '苏A·Q5106', carSource: '4', entryTime: '2021-03-02 10:00:00', outTime: '' }
/**
 * One vehicle type is a number and the other a string, while the dictionary's keys are strings.
 * The name 新能源汽车 must therefore be found for the numeric 4 as well.
 */
const RECORDS: Record<string, object> = {
  3: { id: 3, carNum: '苏A·E0925', carType: 4, isGoods: 1 },
  4: { id: 4, carNum: '苏A·Q5106', carType: '1', isGoods: 0 },
}
const CAR_TYPES = [{ itemKey: '1', itemValue: '小型汽车' }, { itemKey: '4', itemValue: '新能源汽车' }]
/** 4 March 2021, 09:05:07 on the phone's clock. */
const OPENED_AT = new Date(2021, 2, 4, 9, 5, 7)

let app: TestApp
// Some tests fake the clock alone and others all timers; both are undone here so that the next
// `start` begins from real ones.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

function start(options: { picks?: ReturnType<typeof pickedImage>[][] } = {}) {
  // Only `Date` is faked, so the leaving time is known to the second while timers and promises
  // keep running normally.
  vi.useFakeTimers({ now: OPENED_AT, toFake: ['Date'] })
  app = testApp({
    storage: { userInfo: JSON.stringify({ userKey: 'uk-1', loginName: 'admin', nickName: '值班员', system: 1 }) },
    picks: options.picks,
  })
  app.http
    .on('GET', 'select/getDictSelect', ok(CAR_TYPES))
    .on('GET', 'zelApp/getAccidentCarMsg', request => ok(RECORDS[String(request.params.accidentCarKey)]))
    .on('POST', 'zelApp/countAmount', ok({ amount: 13 }))
    .on('POST', 'CCBPay/accidentCarScanCodePay', ok({ orderNo: 'CCB1' }))
    .on('POST', 'zelApp/updateAccidentCar', ok())
    .on('GET', 'zelApp/getAccidentCarlist', ok([]))
    .on('POST', 'upload/upload', ok({ url: '/upload/files/v1.png', name: 'v1.png' }))
}
const open = (entry: object = ENTRY) => app.open(ROUTE, { accidentVe: JSON.stringify(entry) })

function cell(label: string): HTMLElement {
  // The title must match exactly, colon included, because labels such as 停车时长： carry one. A
  // missing row throws with its label, which tells more than a failed null access.
  const found = Array.from(app.top().querySelectorAll<HTMLElement>('.van-cell'))
    .find(el => el.querySelector('.van-cell__title')?.textContent?.trim() === label)
  if (!found)
    throw new Error(`no row ${label}`)
  return found
}
/**
 * An empty string means the row exists but shows nothing, as a row that is absent makes `cell`
 * throw.
 */
const shown = (label: string) => cell(label).querySelector('.van-cell__value')?.textContent?.trim() ?? ''
const amounts = () => app.http.to('zelApp/countAmount').map(request => request.params)
const payments = () => app.http.to('CCBPay/accidentCarScanCodePay')
/**
 * A closed dialog may remain in the page hidden by its style, so finding the element is not
 * enough; it must also not be set to `display: none`.
 */
const dialogOpen = () => !!app.top().querySelector('.departure__payment:not([style*="display: none"])')

/** Picks a value in one column of the open picker and confirms. */
async function pickColumn(button: string, column: number, text: string) {
  // The button is found by the value it shows at the moment, so successive calls have to follow
  // the changes: once the hour is set to 08, the same button is found as `08:05`.
  await app.click('.departure__picker', button)
  const options = app.top().querySelectorAll<HTMLElement>('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')
  Array.from(options).find(option => option.textContent?.trim() === text)!.click()
  await settle()
  await app.click('.van-picker__confirm')
}

/** What the scan screen does with a read code: post it, then leave. */
async function scanned(code: string) {
  // Without the scanner on top, the event would find no scan waiting and the pop below would
  // remove the departure screen instead.
  expect(app.routes().at(-1)).toBe(SCAN)
  app.platform.events.emit('scanResult', { result: code })
  app.host.pop()
  await settle()
}

/**
 * The pay type has to be chosen before 去支付, which opens no scanner without one.
 */
async function collectAndScan(code: string) {
  await app.click('.departure__collect')
  await app.click('.van-cell', '线下')
  await app.click('button', '去支付')
  await scanned(code)
}

describe('departure: opening', () => {
  it('shows the vehicle, the stay of the current minute\'s seconds, and asks the amount for it', async () => {
    start()
    // Holding the dictionary back makes the record arrive first, so the type row stays empty until
    // its name can be looked up.
    const types = deferred<Reply>()
    app.http.on('GET', 'select/getDictSelect', () => types.promise)
    await open()
    expect(app.http.to('zelApp/getAccidentCarMsg')[0].params).toEqual({ accidentCarKey: '3' })
    expect(shown('车辆类型')).toBe('')
    // The name follows once the dictionary answers after the record.
    types.resolve(ok(CAR_TYPES))
    await settle()
    expect(app.http.to('select/getDictSelect')[0].params).toEqual({ dictCode: 'ACCIDENT_CAR_TYPE' })
    // The handling time is picked to the minute and starts at 09:05:00, while the leaving time
    // keeps its seconds, 09:05:07. The difference is the stay of 7 seconds; the entry time of 1
    // March plays no part in it.
    expect({
      type: shown('车辆类型'),
      goods: shown('是否载物'),
      entered: shown('实际停车时间'),
      leaving: shown('离场时间'),
      stay: shown('停车时长：'),
      due: shown('应收金额：'),
    }).toEqual({ type: '新能源汽车', goods: '有', entered: '2021-03-01 08:00:00', leaving: '2021-3-4 09:05:07', stay: '0年0月0天 0时0分7秒', due: '13元' })
    expect(Array.from(app.top().querySelectorAll('.departure__picker')).map(b => b.textContent?.trim())).toEqual(['2021-03-04', '09:05'])
    const [request] = app.http.to('zelApp/countAmount')
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The two times are written differently: the leaving time has no leading zeros in month and
    // day, 2021-3-4, while the handling time has them, 2021-03-04.
    expect(request.params).toEqual({ accidentCarId: '3', exitTime: '2021-3-4 09:05:07', handleTime: '2021-03-04 09:05:00' })
    expect(app.top().querySelector('.departure__amount')?.textContent).toBe('13')
  })

  it('says so when the vehicle handed over cannot be read', async () => {
    start()
    // The closing brace is missing, so the text cannot be parsed and the screen has to show an
    // alert.
    await app.open(ROUTE, { accidentVe: '{"id": 3' })
    expect(app.top().querySelector('[role="alert"]')?.textContent).toBeTruthy()
  })
})

describe('departure: the handling time', () => {
  it('recomputes the stay and asks the amount again at every change of date or time', async () => {
    start()
    await open()
    await pickColumn('2021-03-04', 2, '02')
    // From 2 March 09:05:00 to 4 March 09:05:07 is two days and seven seconds. Moving the hour to
    // 08 next adds exactly one hour.
    expect(shown('停车时长：')).toBe('0年0月2天 0时0分7秒')
    await pickColumn('09:05', 0, '08')
    expect(shown('停车时长：')).toBe('0年0月2天 1时0分7秒')
    await pickColumn('2021-03-02', 2, '04')
    expect(shown('停车时长：')).toBe('0年0月0天 1时0分7秒')
    await pickColumn('08:05', 0, '10')
    // 10:05:00 on 4 March lies after the leaving time 09:05:07, so a sentence takes the place of a
    // duration.
    expect(shown('停车时长：')).toBe('处理时间晚于离场时间')
    // One request comes from opening and four from the changes. The time after leaving is sent
    // too: the screen shows its sentence but leaves the refusal of the price to the service.
    expect(amounts().map(params => params.handleTime)).toEqual([
      '2021-03-04 09:05:00', '2021-03-02 09:05:00', '2021-03-02 08:05:00', '2021-03-04 08:05:00', '2021-03-04 10:05:00',
    ])
    // The leaving time is taken once at opening and does not move with the handling time.
    expect(new Set(amounts().map(params => params.exitTime))).toEqual(new Set(['2021-3-4 09:05:07']))
  })

  it('applies only the answer to the latest amount request', async () => {
    start()
    const first = deferred<Reply>()
    const second = deferred<Reply>()
    const answers = [first, second]
    // Each request takes the next held answer, so the test decides in which order they arrive. A
    // request beyond the second would get an amount of 0.
    app.http.on('POST', 'zelApp/countAmount', () => answers.shift()?.promise ?? ok({ amount: 0 }))
    await open()
    await pickColumn('09:05', 0, '08')
    // The newer answer, 16, arrives first and the older one, 99, afterwards. Applying answers in
    // order of arrival would leave the price of a handling time no longer chosen.
    second.resolve(ok({ amount: 16 }))
    await settle()
    first.resolve(ok({ amount: 99 }))
    await settle()
    expect(shown('应收金额：')).toBe('16元')
  })

  it('empties the amount on a refusal, so that "收款" does nothing until an amount is held', async () => {
    start()
    app.http.on('POST', 'zelApp/countAmount', refused('处理时间不能晚于离场时间'))
    await open()
    expect(app.toasts.at(-1)?.text).toBe('处理时间不能晚于离场时间')
    expect(shown('应收金额：')).toBe('')
    await app.click('.departure__collect')
    expect(dialogOpen()).toBe(false)
    // An accepted amount of 0 opens no dialog either, so there has to be something to collect.
    app.http.on('POST', 'zelApp/countAmount', ok({ amount: 0 }))
    await pickColumn('09:05', 0, '08')
    await app.click('.departure__collect')
    expect(dialogOpen()).toBe(false)
  })
})

describe('departure: what is priced', () => {
  it('shows the plate and entry time at the top, and the payment sheet repeats the plate and the amount', async () => {
    start()
    await open()
    const top = app.top().querySelector<HTMLElement>('[aria-label="离场车辆"]')!
    expect(top.querySelector('.departure__plate')?.textContent).toBe('车牌号苏A·E0925')
    expect(top.querySelector('.departure__entry')?.textContent).toBe('入场时间2021-03-01 08:00:00')
    await app.click('.departure__collect')
    const dialog = app.top().querySelector<HTMLElement>('.departure__payment')!
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.querySelector('.departure__payment-plate')?.textContent).toBe('苏A·E0925')
    expect(dialog.querySelector('.departure__payment-amount')?.textContent).toBe('￥13')
  })

  it('says which times the stay counts from and to, following the handling time', async () => {
    start()
    await open()
    // The text is looked up again at each call, because it changes with the handling time.
    const span = () => app.top().querySelector('.departure__stay-span')?.textContent?.trim()
    expect(span()).toBe('自处理时间 2021-03-04 09:05:00 至离场时间 2021-3-4 09:05:07')
    await pickColumn('2021-03-04', 2, '02')
    expect(span()).toBe('自处理时间 2021-03-02 09:05:00 至离场时间 2021-3-4 09:05:07')
  })

  it('refuses a handling time before the entry time without pricing it, and prices a later one again', async () => {
    start()
    await open()
    // The vehicle came in on 1 March at 08:00.
    await pickColumn('2021-03-04', 2, '01')
    // 09:05 on 1 March is still after the entry at 08:00, so this time is valid and gets priced;
    // only the next step, to 07:05, goes before it.
    expect(shown('停车时长：')).toBe('0年0月3天 0时0分7秒')
    await pickColumn('09:05', 0, '07')
    expect(app.toasts.at(-1)?.text).toBe('处理时间早于入场时间')
    expect(shown('停车时长：')).toBe('处理时间早于入场时间')
    expect(shown('应收金额：')).toBe('')
    // 07:05 is absent from the list: the screen compares it with the entry time itself and sends
    // no request.
    expect(amounts().map(params => params.handleTime)).toEqual(['2021-03-04 09:05:00', '2021-03-01 09:05:00'])
    await app.click('.departure__collect')
    expect(dialogOpen()).toBe(false)
    await pickColumn('07:05', 0, '10')
    // From 1 March 10:05:00 to 4 March 09:05:07 is one hour short of three days, plus seven
    // seconds.
    expect(shown('停车时长：')).toBe('0年0月2天 23时0分7秒')
    expect(amounts().at(-1)?.handleTime).toBe('2021-03-01 10:05:00')
    expect(shown('应收金额：')).toBe('13元')
  })

  it('drops an amount still on its way when the handling time moves before the entry', async () => {
    start()
    const late = deferred<Reply>()
    await open()
    // Replaced only after opening, so the first amount has been answered and the requests that
    // follow stay pending.
    app.http.on('POST', 'zelApp/countAmount', () => late.promise)
    await pickColumn('09:05', 0, '07')
    // 07:05 on 4 March was valid and its request is under way; on 1 March it falls before the
    // entry. No newer request follows to outdate the pending one, so the rejected time must itself
    // make the answer void.
    await pickColumn('2021-03-04', 2, '01')
    expect(shown('停车时长：')).toBe('处理时间早于入场时间')
    late.resolve(ok({ amount: 40 }))
    await settle()
    expect(shown('应收金额：')).toBe('')
  })

  it('"去支付" without a pay type says "请选择支付方式" and opens no scanner', async () => {
    start()
    await open()
    await app.click('.departure__collect')
    await app.click('button', '去支付')
    expect(app.toasts.at(-1)?.text).toBe('请选择支付方式')
    expect(app.routes()).toEqual([ROUTE])
    expect(dialogOpen()).toBe(true)
  })
})

describe('departure: payment', () => {
  it('pays the scanned code as pay type 2, closes the record, and opens the management screen a second later', async () => {
    start()
    await open()
    await app.click('.departure__collect')
    expect(dialogOpen()).toBe(true)
    const dialog = app.top().querySelector<HTMLElement>('.departure__payment')!
    expect(dialog.textContent).toContain('确认付款')
    expect(dialog.querySelector('.departure__payment-amount')?.textContent).toBe('￥13')
    expect(dialog.textContent).toContain('支付金额(元)')
    expect(Array.from(dialog.querySelectorAll('.van-cell__title')).map(t => t.textContent?.trim())).toEqual(['微信', '支付宝', '线下', '建行龙支付', '银联'])
    expect(dialog.querySelectorAll('[role="radio"][aria-checked="true"]')).toHaveLength(0)
    await app.click('.van-cell', '线下')
    expect(Array.from(dialog.querySelectorAll('[role="radio"][aria-checked="true"]')).map(r => r.textContent?.trim())).toEqual(['线下'])
    await app.click('button', '去支付')
    // From here all timers are faked, so the second after the payment can be stepped through.
    // Passing the current faked time keeps the clock in March 2021 instead of jumping to today.
    vi.useFakeTimers({ now: Date.now() })
    await scanned('134567890123456789')

    // The pay type 2 comes from the row 线下, and the key and plate come from the vehicle handed
    // over. One entry in the list also proves that a single scan charges once.
    expect(payments().map(request => request.params)).toEqual([{ QRCode: '134567890123456789', payType: '2', amount: '13', accidentKey: '3', plateNumber: '苏A·E0925' }])
    // The record is closed with the same handling and leaving times that were priced, and under
    // the signed-in user's nickname.
    expect(app.http.to('zelApp/updateAccidentCar').map(request => request.params)).toEqual([
      { createBy: '值班员', accidentKey: '3', handlTime: '2021-03-04 09:05:00', outTime: '2021-3-4 09:05:07', status: '2' },
    ])
    expect(app.http.to('aaa/msg/sendAppMessages')[0].params).toEqual({ id: '201002005', thing: '事故车管理', userKey: 'uk-1', work: '离场' })
    expect(app.toasts.at(-1)).toEqual({ text: '支付成功', icon: 'success', duration: 1000 })
    expect(app.routes().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1000)
    // The advance above fires the move to the next screen; this run lets the promises and timers
    // that the new screen starts come to rest.
    await vi.runAllTimersAsync()
    expect(app.routes()).toEqual([ROUTE, MAN])

    // Back on the paid departure: the dialog is still open and charges nothing more.
    app.host.pop()
    await settle()
    expect(dialogOpen()).toBe(true)
    expect(app.top().querySelector('.departure__payment')!.textContent).toContain('已支付')
    await app.click('button', '去支付')
    await pickColumn('09:05', 0, '08')
    expect(app.routes()).toEqual([ROUTE])
    expect(payments()).toHaveLength(1)
    // Only the request from opening is counted, so changing the handling time after payment asks
    // for no new price.
    expect(amounts()).toHaveLength(1)
    app.platform.events.emit('scanResult', { result: '134567890123456780' })
    await settle()
    expect(payments()).toHaveLength(1)
  })

  it('keeps the dialog open after a refused code, and pays with the next one', async () => {
    start()
    // The reply depends on the code sent, so one handler serves both the refused attempt and the
    // one that succeeds.
    app.http.on('POST', 'CCBPay/accidentCarScanCodePay', (request: SentRequest) =>
      request.params.QRCode === '200000000000000000' ? refused('付款码无效，请让顾客出示正确的付款码') : ok())
    await open()
    await collectAndScan('200000000000000000')
    expect(app.toasts.at(-1)?.text).toBe('付款码无效，请让顾客出示正确的付款码')
    expect(dialogOpen()).toBe(true)
    expect(app.http.to('zelApp/updateAccidentCar')).toEqual([])
    // The pay type is not chosen again: the dialog keeps it after a refusal, and the button leads
    // straight back to the scanner.
    await app.click('button', '去支付')
    await scanned('134567890123456789')
    expect(payments().map(request => request.params.QRCode)).toEqual(['200000000000000000', '134567890123456789'])
    expect(app.toasts.at(-1)?.text).toBe('支付成功')
  })

  it('shows a refused closing after the payment and still moves to the management screen', async () => {
    start()
    app.http.on('POST', 'zelApp/updateAccidentCar', refused('该车辆尚未收款，不能离场'))
    await open()
    vi.useFakeTimers({ now: Date.now() })
    await collectAndScan('134567890123456789')
    // The payment has gone through by the time the closing is refused, so its success is announced
    // first and the refusal follows as a second toast.
    expect(app.toasts.map(t => t.text).slice(-2)).toEqual(['支付成功', '该车辆尚未收款，不能离场'])
    // The departure is logged only when the closing succeeds, even though the money has been
    // collected.
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
    vi.advanceTimersByTime(1000)
    await vi.runAllTimersAsync()
    expect(app.routes()).toEqual([ROUTE, MAN])
  })

  it('pays nothing when the scan screen is left without a code, nor for a result posted later', async () => {
    start()
    await open()
    await app.click('.departure__collect')
    await app.click('.van-cell', '微信')
    await app.click('button', '去支付')
    expect(app.routes()).toEqual([ROUTE, SCAN])
    app.host.pop()
    await settle()
    // Leaving the scanner ends the wait for a code, so this result has no payment to start.
    app.platform.events.emit('scanResult', { result: '134567890123456789' })
    await settle()
    expect(payments()).toEqual([])
  })

  it('with two departure screens in the stack, a scan started from the upper one pays only for its vehicle', async () => {
    start()
    await open(ENTRY)
    await app.click('.departure__collect')
    // The first departure stays in the stack below with its payment dialog open. Both screens
    // share one event channel, so the result must reach only the screen that opened the scanner.
    app.host.push(ROUTE, { accidentVe: JSON.stringify(OTHER) })
    await settle()
    await collectAndScan('134567890123456789')
    expect(payments().map(request => [request.params.accidentKey, request.params.plateNumber])).toEqual([['4', '苏A·Q5106']])
    expect(app.http.to('zelApp/updateAccidentCar').map(request => request.params.accidentKey)).toEqual(['4'])
  })
})

describe('departure: voucher photos', () => {
  it('shows every picked picture, uploads only the first, and asks before deleting one', async () => {
    // The inner array is what one opening of the picker returns, here three pictures at once.
    start({ picks: [[pickedImage('a.jpg'), pickedImage('b.jpg'), pickedImage('c.jpg')]] })
    await open()
    const group = () => app.top().querySelector<HTMLElement>('.photo-group[aria-label="凭证"]')!
    group().querySelector<HTMLElement>('.photo-group__add')!.click()
    await settle()
    expect(app.pickRequests).toEqual([{ count: 4, sources: ['album'], sizes: ['original', 'compressed'] }])
    expect(app.http.to('upload/upload')).toHaveLength(1)
    // The pictures are drawn from their local addresses, not from the address in the upload reply,
    // so those that were not uploaded appear as well.
    expect(Array.from(group().querySelectorAll('img')).map(img => img.getAttribute('src'))).toEqual(['blob:local/a.jpg', 'blob:local/b.jpg', 'blob:local/c.jpg'])
    expect(group().textContent).toContain('3/2')
    expect(group().querySelector('.photo-group__add')).toBeNull()
    group().querySelectorAll<HTMLElement>('.photo-group__delete')[2].click()
    await settle()
    // No answer was queued, so the question counts as confirmed and the third picture goes,
    // leaving two.
    expect(app.questions.at(-1)).toEqual({ title: '召唤师', content: '确定要删除这段回忆吗？', cancelText: '再看看', confirmText: '再见' })
    expect(group().querySelectorAll('img')).toHaveLength(2)
  })
})
