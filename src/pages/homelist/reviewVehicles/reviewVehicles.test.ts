/*
 * Drives the review screen of one monthly application in a mounted test app, from the handed-over
 * query to the decision and the way out. `script` registers answers for the dictionaries, lanes
 * and detail, with a default for each that a test can override. `openReview` creates the app,
 * scripts it and opens the route in that order, because the screen starts asking as soon as it is
 * set up. Tests then read cells by title and inspect the recorded requests, toasts and routes. The
 * first group covers the display, the second the decision and its effect on the queue below.
 */
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/reviewVehicles/reviewVehicles'
const QUEUE = 'pages/homelist/monthlyAudit/monthlyAudit'
const ok = (data: unknown = null, msg = '成功') => ({ body: { code: 200, results: { data, msg } } })
const refused = (msg: string) => ({ body: { code: 500, results: { msg } } })

/**
 * Keys come both as text and as numbers in these lists. Names must be found across the two forms:
 * carType '4' in the detail matches itemKey 4.
 */
const REASONS = [{ itemKey: '1', itemValue: '证件照片不清晰' }, { itemKey: 2, itemValue: '车辆信息与证件不符' }]
const TYPES = [{ itemKey: '1', itemValue: '小型汽车' }, { itemKey: 4, itemValue: '新能源汽车' }]
const LANES = [{ id: 3, laneName: '东入口' }, { id: '4', laneName: '东出口' }, { id: 5, laneName: '滨江路北口' }]

/**
 * Returns a new record each time, with the overrides laid over the defaults. Several members hold
 * comma-joined lists: the licence photos '…a.png,…b.png' are two pictures, and drivewayIds '5,3'
 * are two lanes.
 */
function detail(overrides: Record<string, unknown> = {}) {
  return {
    id: 42,
    name: '王建国',
    phone: '13912345000',
    startingTime: '2025-01-01',
    monthCount: '3',
    certificateDTO: { driverLicenseUrl: '/upload/files/a.png,/upload/files/b.png', drivingLicenseUrl: '/upload/files/c.png', idCardUrl: '/upload/files/d.png' },
    carType: '4',
    carNumber: '苏A·6B217',
    parkModule: '路外,路内',
    parkName: '人民广场地下停车场,滨江路路侧停车场',
    areaName: 'B1层,一段',
    type: '按月,按月',
    ruleName: '小型车月卡,小型车月卡',
    amount: 1998,
    drivewayIds: '5,3',
    ...overrides,
  }
}

/**
 * The record crosses the route as JSON text in a single query member, which is the form the screen
 * parses on load.
 */
const query = (record: unknown) => ({ monthlyAudits: JSON.stringify(record) })

let app: TestApp
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

function script(answers: Partial<Record<'detail' | 'reasons' | 'types' | 'lanes', Reply | ((r: unknown) => Reply | Promise<Reply>)>> = {}) {
  app.http
    .on('GET', 'select/getDictSelect', (request) => {
      // Both dictionaries share one path and differ only by dictCode. Any code other than the
      // return reasons gets the vehicle types.
      const which = request.params.dictCode === 'MONTHLY_CAR_RETURN_REASON' ? 'reasons' : 'types'
      // Looked up when the request arrives, not when the script is registered. A function may
      // return a pending promise, which is how a test holds an answer back.
      const answer = answers[which] ?? ok(which === 'reasons' ? REASONS : TYPES)
      return typeof answer === 'function' ? answer(request) : answer
    })
    .on('GET', 'zelApp/getDrivewaylist', (request) => {
      const answer = answers.lanes ?? ok(LANES)
      return typeof answer === 'function' ? answer(request) : answer
    })
    .on('GET', 'zelApp/getVehicleMsgById', (request) => {
      const answer = answers.detail ?? ok(detail())
      return typeof answer === 'function' ? answer(request) : answer
    })
}

async function openReview(answers: Parameters<typeof script>[0] = {}, record: unknown = { id: 42, name: '王建国' }) {
  app = testApp()
  script(answers)
  await app.open(ROUTE, query(record))
}

/**
 * Gives undefined when the row or its value element is absent, so tests that accept either form of
 * emptiness add `?? ''`.
 */
const cell = (title: string) => app.find('.van-cell', title)?.querySelector('.van-cell__value')?.textContent?.trim()
/**
 * Judges by a row of the default reasons, so it is meaningful only in tests that leave the reasons
 * answer alone.
 */
const reasonSheetOpen = () => app.find('.choice-dialog__row', '证件照片不清晰') !== null

describe('the detail', () => {
  it('asks the two dictionaries, every lane and the application by the handed-over id', async () => {
    await openReview()
    // The order of the two dictionary requests carries no meaning, so the check accepts either.
    expect(app.http.to('select/getDictSelect').map(r => r.params)).toEqual(expect.arrayContaining([{ dictCode: 'MONTHLY_CAR_RETURN_REASON' }, { dictCode: 'ACCIDENT_CAR_TYPE' }]))
    // No park id is sent, unlike on the gate control screen: lanes of an application may lie in
    // several parks, so the full list is needed to name them.
    expect(app.http.to('zelApp/getDrivewaylist')[0].params).toEqual({})
    expect(app.http.to('zelApp/getVehicleMsgById')[0]).toMatchObject({ method: 'GET', params: { id: '42' } })
    expect(cell('车主姓名')).toBe('王建国')
    expect(cell('手机号码')).toBe('+86中国大陆13912345000')
    expect(cell('车牌号码')).toBe('苏A·6B217')
    // Types and park types are shown as sent.
    expect(cell('车场类型')).toBe('路外,路内')
    expect(cell('费率类型')).toBe('按月,按月')
    expect(cell('费用')).toBe('1998元')
  })

  it('shows a field that arrives as an object or a list as nothing, and a number in its digits', async () => {
    // An object or a list has no sensible text and must not appear as something like "[object
    // Object]", while the number 3 still reads '3'.
    await openReview({ detail: ok(detail({ name: { zh: '王建国' }, carNumber: ['苏A·6B217'], monthCount: 3 })) })
    expect([cell('车主姓名'), cell('车牌号码'), cell('包月月数')]).toEqual(['', '', '3'])
  })

  it('shows the three photo groups in order, read-only, each previewing its own photos from the tapped one', async () => {
    await openReview()
    const groups = Array.from(app.top().querySelectorAll<HTMLElement>('.photo-group'))
    expect(groups.map(g => g.querySelector('.photo-group__title')?.textContent)).toEqual(['驾驶证', '行驶证', '身份证'])
    expect(groups.map(g => g.querySelectorAll('img').length)).toEqual([2, 1, 1])
    expect(app.top().querySelectorAll('.photo-group__delete, .photo-group__add')).toHaveLength(0)
    // Index 1 is the second driver's licence photo, so the preview must start at 1 and hold only
    // that group's two addresses.
    groups[0].querySelectorAll<HTMLElement>('.photo-group__thumb')[1].click()
    await settle()
    expect(app.previews).toEqual([{ urls: ['/upload/files/a.png', '/upload/files/b.png'], start: 1 }])
  })

  // Each run holds back one of the three answers that the names depend on. The names are computed
  // from all three, so the result must not depend on which arrives last.
  it.each(['detail', 'types', 'lanes'] as const)('names the vehicle type and lanes when the %s answers last', async (last) => {
    const held: Array<() => void> = []
    // Two steps: the outer call fixes the reply, and the function it returns is the request
    // handler. That handler leaves its promise open and stores the release in `held`.
    const late = (reply: Reply) => () => new Promise<Reply>(resolve => held.push(() => resolve(reply)))
    await openReview({ [last]: late(last === 'detail' ? ok(detail()) : last === 'types' ? ok(TYPES) : ok(LANES)) })
    // While an answer is missing, the name that needs it stays empty. The vehicle type needs both
    // the detail and the types, so its cell serves for those two runs.
    expect(cell(last === 'lanes' ? '车道名称' : '车辆类型') ?? '').toBe('')
    held.forEach(release => release())
    await settle()
    expect(cell('车辆类型')).toBe('新能源汽车')
    // In the lane list's order, not the keys' order.
    expect(cell('车道名称')).toBe('东入口,滨江路北口')
  })

  // In '99,4' the unknown 99 is dropped and the lane with id '4' still gives 东出口. In the second
  // case the number 1 finds the type whose key is the text '1'.
  it.each([
    ['a vehicle type and a lane that nothing names', { carType: '9', drivewayIds: '99,4' }, '', '东出口'],
    ['no lanes at all', { carType: 1, drivewayIds: '' }, '小型汽车', ''],
  ])('leaves names empty for %s', async (_case, overrides, type, lanes) => {
    await openReview({ detail: ok(detail(overrides)) })
    expect(cell('车辆类型') ?? '').toBe(type)
    expect(cell('车道名称') ?? '').toBe(lanes)
  })

  it('shows a refused detail\'s text, stays empty, and still decides on the handed-over id', async () => {
    await openReview({ detail: refused('包月申请不存在') })
    expect(app.toasts.map(t => t.text)).toEqual(['包月申请不存在'])
    expect(cell('车主姓名') ?? '').toBe('')
    app.http.on('POST', 'zelApp/approvalById', refused('包月申请42不存在'))
    await app.click('.q-button-primary', '通过')
    // The id comes from the handed-over record, not from the detail, so a decision remains
    // possible when the detail could not be loaded.
    expect(app.http.to('zelApp/approvalById')[0].params).toEqual({ id: '42', audit: '2', remarks: '' })
  })

  // The "&" case is passed as a raw query string. Splitting at "&" leaves {"id":1,"name":"a as the
  // record, which no longer parses.
  it.each([
    ['text that is not JSON', { monthlyAudits: '{name:王建国' }],
    ['a record cut short by an unencoded "&"', 'monthlyAudits={"id":1,"name":"a&b"}'],
    ['a list instead of a record', { monthlyAudits: '[1,2]' }],
    ['a record without an id', query({ name: '王建国' })],
    ['no record at all', undefined],
  ])('says "参数错误" with a way back for %s', async (_case, malformed) => {
    app = testApp()
    script()
    // Starts on the queue so that there is a page below the review for the way back to reach.
    app.host.start(QUEUE)
    app.http.on('GET', 'zelApp/getVehicleList', ok([]))
    await settle()
    app.host.push(ROUTE, malformed)
    await settle()
    expect(app.get('[role="alert"]').textContent).toBe('参数错误')
    // Without a usable id the screen stops before the detail lookup, so nothing may have been
    // requested.
    expect(app.http.to('zelApp/getVehicleMsgById')).toEqual([])
    await app.click('.q-button-primary', '返回')
    expect(app.routes()).toEqual([QUEUE])
  })
})

describe('deciding', () => {
  it('"通过" sends an approval with no reason, even after a reason was chosen, and ends on a fresh main frame', async () => {
    await openReview()
    vi.useFakeTimers()
    app.http.on('POST', 'zelApp/approvalById', ok(null, '审批成功'))
    await app.click('.review-vehicles__reject', '驳回')
    await app.click('.choice-dialog__row', '证件照片不清晰')
    await app.click('.sheet-dialog__close')
    await app.click('.q-button-primary', '通过')
    const [sent] = app.http.to('zelApp/approvalById')
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Approving passes an empty reason of its own and never reads the chosen one, so the key '1'
    // picked above does not appear.
    expect(sent.params).toEqual({ id: '42', audit: '2', remarks: '' })
    expect(app.toasts.at(-1)).toEqual({ text: '审批成功', icon: 'success', duration: 1000 })
    // No operation log for a single decision.
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
    await vi.advanceTimersByTimeAsync(999)
    expect(app.routes()).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.routes()).toEqual([ROUTE, 'pages/menu/menu'])
  })

  it('the reject sheet closes only by its close mark, refuses to send without a reason, and sends the chosen reason\'s key', async () => {
    await openReview()
    app.http.on('POST', 'zelApp/approvalById', ok(null, '驳回成功'))
    await app.click('.review-vehicles__reject', '驳回')
    await app.click('.van-overlay')
    expect(reasonSheetOpen()).toBe(true)
    await app.click('.choice-dialog__confirm', '确认驳回')
    expect(app.toasts.map(t => t.text)).toEqual(['请选择驳回原因'])
    // The missing reason is caught on the client, so the service never sees a rejection without
    // one.
    expect(app.http.to('zelApp/approvalById')).toEqual([])
    await app.click('.choice-dialog__row', '车辆信息与证件不符')
    expect(reasonSheetOpen()).toBe(true)
    await app.click('.choice-dialog__confirm', '确认驳回')
    // The reason's numeric key 2 is sent as text, and audit '3' sets a rejection apart from the
    // approval's '2'.
    expect(app.http.to('zelApp/approvalById')[0].params).toEqual({ id: '42', audit: '3', remarks: '2' })
    expect(app.toasts.at(-1)).toMatchObject({ text: '驳回成功', icon: 'success' })
  })

  it('a reason chosen before the sheet was closed is not sent when it opens again', async () => {
    await openReview()
    await app.click('.review-vehicles__reject', '驳回')
    await app.click('.choice-dialog__row', '证件照片不清晰')
    await app.click('.sheet-dialog__close')
    expect(reasonSheetOpen()).toBe(false)
    // Opening the sheet resets the chosen reason. Without that, the key '1' from the first opening
    // would be sent although no row is marked.
    await app.click('.review-vehicles__reject', '驳回')
    await app.click('.choice-dialog__confirm', '确认驳回')
    expect(app.toasts.at(-1)?.text).toBe('请选择驳回原因')
    expect(app.http.to('zelApp/approvalById')).toEqual([])
  })

  it('a refused decision shows the service\'s text and leaves the sheet open to try again', async () => {
    await openReview()
    app.http.on('POST', 'zelApp/approvalById', refused('王建国（苏A·6B217）的包月申请已审核，不能再次审批'))
    await app.click('.review-vehicles__reject', '驳回')
    await app.click('.choice-dialog__row', '证件照片不清晰')
    await app.click('.choice-dialog__confirm', '确认驳回')
    expect(app.toasts.at(-1)).toEqual({ text: '王建国（苏A·6B217）的包月申请已审核，不能再次审批', icon: 'none', duration: undefined })
    // The sheet stays open and the deciding flag is cleared on a refusal, so the same user can
    // confirm again.
    expect(reasonSheetOpen()).toBe(true)
    expect(app.routes()).toEqual([ROUTE])
  })

  it('the queue below no longer lists a decided application', async () => {
    app = testApp()
    script()
    // Only one audit value gets records and the others get an empty list, so both names belong to
    // a single tab of the queue.
    app.http
      .on('GET', 'zelApp/getVehicleList', request => ok(Number(request.params.audit) === 1 ? [{ id: 42, name: '王建国', startingTime: '2025-01-01', parkName: 'x' }, { id: 43, name: '李秀英', startingTime: '2025-01-01', parkName: 'y' }] : []))
      .on('POST', 'zelApp/approvalById', ok(null, '审批成功'))
    await app.open(QUEUE)
    await app.click('.monthly-audit__open')
    expect(app.routes()).toEqual([QUEUE, ROUTE])
    vi.useFakeTimers()
    await app.click('.q-button-primary', '通过')
    await vi.advanceTimersByTimeAsync(1000)
    // Two pops are needed: the first removes the main frame opened after the decision, the second
    // the review screen.
    app.host.pop()
    app.host.pop()
    await settle()
    expect(app.routes()).toEqual([QUEUE])
    expect(Array.from(app.top().querySelectorAll('.monthly-audit__name')).map(el => el.textContent)).toEqual(['李秀英'])
    // The count is still one, so the decided row went away through the event the review emits with
    // its id, not through a second list request.
    expect(app.http.to('zelApp/getVehicleList')).toHaveLength(1)
  })
})
