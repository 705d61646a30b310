/*
 * Drives the mounted monthly pass form through its visible rows, with a fake HTTP service
 * answering by path, and checks the toasts, the field values and the requests sent. Small helpers
 * type, pick and tick as a user would, and a list of steps fills the form up to a chosen point, so
 * a test starts just before the check or lookup it is about. Replies registered later in a test
 * replace the defaults from openForm. Tests about late answers register replies that stay pending
 * and settle them by hand, in the order that matters.
 */
import type { Reply, SentRequest } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { duplicatePark } from './checks'
import { pickedImage } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/monthlyInput/monthlyInput'
/**
 * Success and refusal differ in the code inside the body; a refusal carries its text in
 * results.msg, which is what the toasts are compared with.
 */
const ok = (data: unknown = null): Reply => ({ body: { code: 200, results: { data, msg: '成功' } } })
const refused = (msg: string): Reply => ({ body: { code: 500, results: { msg } } })

/**
 * Keyed by the park type sent in the lookup. One park key is a number and the other a string, so
 * the submission test also shows that keys are sent back in the type they arrived in.
 */
const CANDIDATES: Record<string, unknown[]> = {
  1: [{ park_key: 101, park_name: 'A' }, { park_key: '102', park_name: 'BA' }],
  2: [{ park_key: 201, park_name: '滨江停车场' }],
}
/**
 * Keyed by park key. No lane id occurs in two parks, so a lane key that strayed into another
 * park's place would show.
 */
const LANES: Record<string, unknown[]> = {
  101: [{ id: 3, laneName: '东入口' }, { id: 4, laneName: '东出口' }, { id: 5, laneName: '西出口' }],
  102: [{ id: 8, laneName: '北入口' }, { id: 9, laneName: '北出口' }],
  201: [{ id: 21, laneName: '滨江入口' }],
}
const RATES = [{ ruleId: 'r1', ruleName: '小车月卡' }, { ruleId: 'r2', ruleName: '大车月卡' }]
/**
 * Prices per month: for 3 months r1 costs 450 and r2 costs 601.5, together 1051.5. The half keeps
 * a fractional amount in play.
 */
const PRICE: Record<string, number> = { r1: 150, r2: 200.5 }

/**
 * Answers like the fee service. The end time spells out the rate and month count it was computed
 * from, such as end-r2-3, so a test can see which answer set the field last.
 */
function fee(request: SentRequest): Reply {
  const price = PRICE[String(request.params.rateId)]
  // A place without a rate sends an empty rateId, finds no price and lands here; the fee tests use
  // this as their refused place.
  if (!price)
    return refused('费率不存在')
  return ok({ endTime: `end-${request.params.rateId}-${request.params.monthCount}`, amount: price * Number(request.params.monthCount) })
}

let app: TestApp
// One test switches to fake timers, so the real ones are put back here even if that test fails
// midway.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

let uploads = 0
/**
 * Opens the form with a signed-in user and a default reply for the paths it calls. The user's
 * loginName ends up as userName in the application, and the userKey in the log message and the
 * draft's storage key.
 */
async function openForm(options: { photos?: number } = {}) {
  // Restarting the count makes upload addresses predictable in each test: the first photo is
  // /u/1.jpg, whichever group it goes to.
  uploads = 0
  app = testApp({
    storage: { userInfo: JSON.stringify({ userKey: 'uk-1', loginName: 'admin', system: 1 }) },
    picks: Array.from({ length: options.photos ?? 12 }, (_, i) => [pickedImage(`p${i}.jpg`)]),
  })
  app.http
    .on('POST', 'upload/upload', () => ({ body: { results: { data: { url: `/u/${++uploads}.jpg`, name: `${uploads}.jpg` } } } }))
    .on('GET', 'select/getDictSelect', ok([{ itemKey: '1', itemValue: '小型车' }, { itemKey: 2, itemValue: '大型车' }]))
    .on('GET', 'zelApp/getParkListNotVehicel', request => ok(CANDIDATES[String(request.params.parkType)] ?? []))
    .on('GET', 'parkarea/v1/queryAreaByPark', ok([{ id: 31, areaName: '一区' }, { id: 32, areaName: '二区' }]))
    .on('GET', 'zelApp/getDrivewaylist', request => ok(LANES[String(request.params.lotId)] ?? []))
    .on('GET', 'zelApp/queryRateList', ok([{ term: '按月收费' }]))
    .on('GET', 'app/rate/queryMonthlyListForApp', ok(RATES))
    .on('GET', 'app/rate/countRate', fee)
    .on('POST', 'zelApp/addVehicle', ok())
  await app.open(ROUTE)
}

/**
 * Places repeat the same row labels, so a row inside a place must be looked up within that place's
 * block; without an index the search covers the whole top page.
 */
function scope(place?: number): HTMLElement {
  return place === undefined ? app.top() : app.top().querySelectorAll<HTMLElement>('.monthly-input__place')[place]
}
const field = (label: string, place?: number) => app.field(label, scope(place))
const value = (label: string, place?: number) => (field(label, place).querySelector('input') as HTMLInputElement).value
async function type(label: string, text: string) {
  const input = field(label).querySelector('input')!
  input.value = text
  // Setting the value from script fires no event, so the input event is sent by hand for the form
  // to take the text over.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}
/**
 * Tapping the row may start a lookup, so the dialog's lines exist only after settling. If the
 * dialog is refused there is no line to click.
 */
async function pick(label: string, line: string, place?: number) {
  field(label, place).click()
  await settle()
  await app.click('.choice-dialog__row', line)
}
async function addPhoto(group: number) {
  app.top().querySelectorAll<HTMLElement>('.photo-group')[group].querySelector<HTMLElement>('.photo-group__add')!.click()
  await settle()
}
/**
 * A click toggles a lane, so naming one that is already ticked would untick it. The order of the
 * names matters too: ticking 北出口 before 北入口 sends the keys as 9,8.
 */
async function tickLanes(place: number, names: string[]) {
  field('车道选择', place).click()
  await settle()
  for (const name of names)
    app.get('.choice-dialog__row', name).querySelector('input')!.click()
  await settle()
  await app.click('.choice-dialog__confirm')
}
/**
 * Follows the order in which the rows depend on one another: area and lanes need a park, the rate
 * needs a rate type, and choosing the rate comes last because it starts the fee computation. The
 * vehicle type, plate and month count must already be filled.
 */
async function fillPlace(place: number, park: string, lanes: string[], rate = '小车月卡') {
  await pick('车场类型', '路内', place)
  await pick('车场选择', park, place)
  await pick('选择区域', '一区', place)
  await tickLanes(place, lanes)
  await pick('费率类型', '按月', place)
  await pick('费率', rate, place)
}
async function submit() {
  await app.click('.monthly-input__submit')
}
const lastToast = () => app.toasts.at(-1)?.text

/** The form filled field by field in the order of the checks; step k makes check k pass. */
const STEPS: Array<() => Promise<void>> = [
  () => type('车主姓名', '张三'),
  () => type('手机号码', '13800138000'),
  () => pick('支付方式', '现金'),
  async () => {
    // Confirming the date picker as it opens gives today's date, which the submission test relies
    // on.
    field('开始时间').click()
    await settle()
    await app.click('.van-picker__confirm')
  },
  () => type('包月月数', '3'),
  async () => {
    // One photo per group in this order, so the three groups hold /u/1.jpg, /u/2.jpg and /u/3.jpg.
    for (const group of [0, 1, 2])
      await addPhoto(group)
  },
  () => pick('车辆类型', '小型车'),
  () => type('车牌号码', '苏A12345'),
  async () => {},
  () => pick('车场类型', '路内', 0),
  () => pick('车场选择', 'A', 0),
  () => pick('选择区域', '一区', 0),
  () => tickLanes(0, ['东入口', '西出口']),
  () => pick('费率类型', '按月', 0),
  () => pick('费率', '小车月卡', 0),
]
/**
 * Runs the first steps one after another. There are fifteen, so fillUpTo(15) leaves a form that
 * can be submitted. The ninth does nothing, because a single place has no duplicate to resolve,
 * but it keeps the step numbers level with the check numbers.
 */
async function fillUpTo(count: number) {
  for (const step of STEPS.slice(0, count))
    await step()
}

describe('monthly pass form: the submission checks', () => {
  // Check k runs with k - 1 steps done, so its own condition is the first to fail. The optional
  // action sets up what leaving out a step can't: for check 16 the form is complete and a second,
  // empty place is added.
  it.each<[number, string, (() => Promise<void>)?]>([
    [1, '车主姓名不能为空'],
    [2, '手机号码不能为空'],
    [3, '请选择支付方式'],
    [4, '开始时间不能为空'],
    [5, '请输入包月月数'],
    [6, '照片未上传', async () => {
      // Two of the three groups get a photo, so the check must still fail for the one left empty.
      await addPhoto(0)
      await addPhoto(1)
    }],
    [7, '车辆类型不能为空'],
    [8, '车牌号码不能为空'],
    [9, '车场:A重复，请重新选择', async () => {
      // Both places hold the same park and neither has an area yet, which shows that the duplicate
      // is reported before the missing area.
      await pick('车场类型', '路内', 0)
      await pick('车场选择', 'A', 0)
      await app.click('.monthly-input__add-place')
      await pick('车场类型', '路内', 1)
      await pick('车场选择', 'A', 1)
    }],
    [10, '请选择车场类型'],
    [11, '请选择车场'],
    [12, '请选择区域'],
    [13, '请选择车道'],
    [14, '请选择费率类型'],
    [15, '请选择费率'],
    [16, '请选择车场类型', () => app.click('.monthly-input__add-place')],
  ])('check %i fails with "%s" and sends nothing', async (check, message, extra) => {
    await openForm()
    await fillUpTo(Math.min(check, 16) - 1)
    await extra?.()
    await submit()
    expect(lastToast()).toBe(message)
    expect(app.http.to('zelApp/addVehicle')).toEqual([])
  })

  // Duplicates are found by park name, not key: the two places named A have keys 2 and 3. The
  // whole name must match, so A inside BA doesn't count, and neither do two places with no park
  // chosen yet.
  it.each<[string, Array<{ parkKey: unknown, park_name: string }>, string | undefined]>([
    ['A and BA', [{ parkKey: 1, park_name: 'A' }, { parkKey: 2, park_name: 'BA' }], undefined],
    ['A twice', [{ parkKey: 1, park_name: 'BA' }, { parkKey: 2, park_name: 'A' }, { parkKey: 3, park_name: 'A' }], 'A'],
    ['an unchosen place beside A', [{ parkKey: '', park_name: '' }, { parkKey: 1, park_name: 'A' }, { parkKey: '', park_name: '' }], undefined],
  ])('duplicate parks: %s', (_case, places, expected) => {
    expect(duplicatePark(places as never)).toBe(expected)
  })
})

describe('monthly pass form: submission', () => {
  it('sends the application member by member, logs it, and pushes the main frame a second later', async () => {
    await openForm()
    await fillUpTo(15)
    // The fourth upload goes to the first group, so that group's addresses are joined as
    // /u/1.jpg,/u/4.jpg.
    await addPhoto(0)
    await app.click('.monthly-input__add-place')
    // The lanes are ticked in the reverse of their listed order to show that the keys keep the
    // order of ticking.
    await fillPlace(1, 'BA', ['北出口', '北入口'], '大车月卡')
    // Choosing the second rate recomputed both places.
    expect(value('费用', 0)).toBe('450元')
    expect(value('费用', 1)).toBe('601.5元')
    expect(value('合计费用')).toBe('1051.5元')
    // The end time belongs to the second place's rate, because its answer came last.
    expect(value('结束时间')).toBe('end-r2-3')
    expect(app.pickRequests[0]).toEqual({ count: 1, sources: ['album', 'camera'], sizes: ['original', 'compressed'] })

    // Time is faked only once the form is filled, so the delay before the page change can be
    // stepped by the millisecond.
    vi.useFakeTimers()
    await submit()
    const [sent] = app.http.to('zelApp/addVehicle')
    expect(sent.method).toBe('POST')
    expect(sent.headers['content-type']).toBe('application/json')
    // Built from local date parts, since a UTC date could be a day off near midnight.
    const today = new Date()
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    // An exact comparison of the whole body, so a member added, dropped or renamed fails here. A
    // place's amount is a number, without the unit shown in its row.
    expect(JSON.parse(sent.body as string)).toEqual({
      name: '张三',
      phone: '13800138000',
      payType: 7,
      startingTime: date,
      monthCount: '3',
      endTime: 'end-r2-3',
      driverLicenseUrl: '/u/1.jpg,/u/4.jpg',
      drivingLicenseUrl: '/u/2.jpg',
      idCardUrl: '/u/3.jpg',
      carType: '1',
      number: '苏A12345',
      countAmount: 1051.5,
      parklist: [
        { parkKey: 101, drivewayKeys: '3,5', rateType: 1, areaKey: 31, rateId: 'r1', lotName: '路内', amount: 450, ruleName: '小车月卡' },
        { parkKey: '102', drivewayKeys: '9,8', rateType: 1, areaKey: 31, rateId: 'r2', lotName: '路内', amount: 601.5, ruleName: '大车月卡' },
      ],
      audit: 1,
      userName: 'admin',
    })
    expect(app.http.to('aaa/msg/sendAppMessages')[0].params).toEqual({ id: '201002001', thing: '包月录入', userKey: 'uk-1', work: '新增' })
    expect(app.toasts.at(-1)).toEqual({ text: '录入成功', icon: 'success', duration: 1000 })
    // After 999 ms the form is still alone on the stack; the last millisecond pushes the menu on
    // top of it.
    await vi.advanceTimersByTimeAsync(999)
    expect(app.routes()).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.routes()).toEqual([ROUTE, 'pages/menu/menu'])
  })

  it('keeps every field, photo and place after a refusal, and sends the same again on retry', async () => {
    await openForm()
    await fillUpTo(15)
    // Replaces the successful reply from openForm for this path; the retry below puts it back.
    app.http.on('POST', 'zelApp/addVehicle', refused('车牌号码格式不正确'))
    await submit()
    expect(lastToast()).toBe('车牌号码格式不正确')
    // A refused application must not be logged.
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
    expect([value('车主姓名'), value('手机号码'), value('支付方式'), value('包月月数'), value('车牌号码')]).toEqual(['张三', '13800138000', '现金', '3', '苏A12345'])
    expect([value('车场选择', 0), value('选择区域', 0), value('车道选择', 0), value('费率', 0), value('费用', 0)]).toEqual(['A', '一区', '东入口,西出口', '小车月卡', '450元'])
    expect(Array.from(app.top().querySelectorAll('.photo-group__count')).map(el => el.textContent)).toEqual(['1/2', '1/2', '1/2'])
    app.http.on('POST', 'zelApp/addVehicle', ok())
    await submit()
    const [first, second] = app.http.to('zelApp/addVehicle')
    // The raw bodies are compared, so the refusal may have changed neither a value nor the order
    // of members.
    expect(second.body).toBe(first.body)
    expect(lastToast()).toBe('录入成功')
  })

  // The place checks walk the list, so an empty list has nothing to fail on. Nine steps stop
  // before any rate is chosen, hence no fee was computed and countAmount is still blank.
  it('passes the place checks and sends an empty place list once every place is removed', async () => {
    await openForm()
    await fillUpTo(9)
    await app.click('.monthly-input__remove')
    expect(app.top().querySelectorAll('.monthly-input__place')).toHaveLength(0)
    await submit()
    expect(app.http.to('zelApp/addVehicle')[0].params).toMatchObject({ parklist: [], monthCount: '3', countAmount: '' })
  })
})

describe('monthly pass form: places', () => {
  // Query values arrive as strings, so the numeric park key 101 is compared as '101' here while
  // the JSON body of the submission keeps it a number.
  it('asks the lookups with the place\'s choices', async () => {
    await openForm()
    await fillUpTo(15)
    expect(app.http.to('select/getDictSelect')[0].params).toEqual({ dictCode: 'rate_car_type' })
    expect(app.http.to('zelApp/getParkListNotVehicel')[0]).toMatchObject({ params: { parkType: '1', plateNumber: '苏A12345', carType: '1' }, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(app.http.to('zelApp/queryRateList')[0].params).toEqual({ parkId: '101', carType: '1' })
    expect(app.http.to('parkarea/v1/queryAreaByPark')[0].params).toEqual({ parkKey: '101' })
    expect(app.http.to('zelApp/getDrivewaylist')[0].params).toEqual({ lotId: '101' })
    expect(app.http.to('app/rate/queryMonthlyListForApp')[0].params).toEqual({ parkKey: '101', areaKey: '31', type: '1' })
    // The chosen date gets a midnight time appended before it is sent.
    expect(app.http.to('app/rate/countRate')[0].params).toEqual({ rateId: 'r1', beginTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/), monthCount: '3' })
  })

  it('clears park, area, lanes and rate when the park type changes, and nothing when it is chosen again', async () => {
    await openForm()
    await fillUpTo(15)
    const rows = ['车场选择', '选择区域', '车道选择', '费率类型', '费率', '费用']
    // Choosing the type the place already has must not count as a change, or a stray tap would
    // wipe the five choices below it.
    await pick('车场类型', '路内', 0)
    expect(rows.map(row => value(row, 0))).toEqual(['A', '一区', '东入口,西出口', '按月', '小车月卡', '450元'])
    await pick('车场类型', '路外', 0)
    // The fee stays until the next computation.
    expect(rows.map(row => value(row, 0))).toEqual(['', '', '', '', '', '450元'])
    await submit()
    // The new park type itself is kept, so the first thing found missing is the park.
    expect(lastToast()).toBe('请选择车场')
  })

  it('clears lanes, area and rate when another park is chosen, and asks the new park\'s lanes', async () => {
    await openForm()
    await fillUpTo(15)
    await pick('车场选择', 'BA', 0)
    expect(['选择区域', '车道选择', '费率类型', '费率'].map(row => value(row, 0))).toEqual(['', '', '', ''])
    // This lane exists only in the second park, so it can be ticked only if the lookup used the
    // new park key.
    await tickLanes(0, ['北出口'])
    expect(value('车道选择', 0)).toBe('北出口')
  })

  // Both places wait for their lanes at once and the answers arrive in reverse. The dialog must
  // then belong to the place whose answer opened it last, not to the row tapped last.
  it('ticks a place\'s lanes only into that place when lane answers come in another order than the taps', async () => {
    await openForm()
    await fillUpTo(15)
    await app.click('.monthly-input__add-place')
    await pick('车场类型', '路内', 1)
    await pick('车场选择', 'BA', 1)
    await pick('选择区域', '一区', 1)
    const waiting: Array<{ lotId: string, answer: (reply: Reply) => void }> = []
    // The reply is a promise left pending, and its resolver is kept so the test decides when each
    // answer arrives.
    app.http.on('GET', 'zelApp/getDrivewaylist', request => new Promise<Reply>(resolve => waiting.push({ lotId: String(request.params.lotId), answer: resolve })))
    field('车道选择', 0).click()
    field('车道选择', 1).click()
    await settle()
    expect(waiting.map(w => w.lotId)).toEqual(['101', '102'])
    // The second place is answered first and the first place afterwards, so the first park's lanes
    // end up on screen.
    waiting[1].answer(ok(LANES[102]))
    await settle()
    waiting[0].answer(ok(LANES[101]))
    await settle()
    const lines = () => Array.from(app.top().querySelectorAll('.choice-dialog__row')).map(row => row.textContent?.trim())
    expect(lines()).toEqual(['东入口', '东出口', '西出口'])
    app.get('.choice-dialog__row', '东出口').querySelector('input')!.click()
    await settle()
    await app.click('.choice-dialog__confirm')
    // The first place began with lanes 3 and 5 ticked, and the click adds lane 4 at the end. Ticks
    // started from the wrong place would have lost the first two names.
    expect([value('车道选择', 0), value('车道选择', 1)]).toEqual(['东入口,西出口,东出口', ''])
    // The second place's lane keys stay empty: nothing of the first park's lanes went there.
    await submit()
    expect(lastToast()).toBe('请选择车道')
  })

  // The number is how many steps are filled first, chosen so that only the named precondition is
  // missing. Seven steps give a vehicle type but no plate; there pick rejects because no dialog
  // opens, and that rejection is swallowed so the toast can be checked.
  it.each<[string, number, () => Promise<void>, string]>([
    ['a park type without a plate', 7, () => pick('车场类型', '路内', 0).catch(() => {}), '请选择车辆类型并且输入车牌号'],
    ['a park without a park type', 8, async () => {
      field('车场选择', 0).click()
      await settle()
    }, '请选择车场类型'],
    ['an area without a park', 10, async () => {
      field('选择区域', 0).click()
      await settle()
    }, '请选择车场'],
    ['lanes without a park', 10, async () => {
      field('车道选择', 0).click()
      await settle()
    }, '请选择车场'],
    ['a rate without a month count', 4, async () => {
      field('费率', 0).click()
      await settle()
    }, '请输入包月数'],
    ['a rate without a rate type', 11, async () => {
      // With eleven steps the month count and park are present, so the rate type is the first
      // thing missing.
      field('费率', 0).click()
      await settle()
    }, '请选择费率类型'],
  ])('refuses to open %s', async (_case, steps, act, message) => {
    await openForm()
    await fillUpTo(steps)
    await act()
    expect(lastToast()).toBe(message)
    expect(app.top().querySelectorAll('.choice-dialog__row')).toHaveLength(0)
  })

  // Covers empty and refused answers for the pickers. For vehicle types and parks a refusal reads
  // the same as an empty list, with a fixed toast; for areas and rates the service's own message
  // is shown.
  it.each<[string, string, Reply, number, () => Promise<void>, string]>([
    ['vehicle types refused', 'select/getDictSelect', refused('x'), 0, async () => void field('车辆类型').click(), '无车辆类型'],
    ['no vehicle types', 'select/getDictSelect', ok([]), 0, async () => void field('车辆类型').click(), '无车辆类型'],
    ['candidate parks refused', 'zelApp/getParkListNotVehicel', refused('x'), 10, async () => void field('车场选择', 0).click(), '未查询到车场'],
    ['no candidate parks', 'zelApp/getParkListNotVehicel', ok([]), 10, async () => void field('车场选择', 0).click(), '未查询到车场'],
    ['no areas', 'parkarea/v1/queryAreaByPark', ok([]), 11, async () => void field('选择区域', 0).click(), '区域类型为空'],
    ['areas refused', 'parkarea/v1/queryAreaByPark', refused('区域查询失败'), 11, async () => void field('选择区域', 0).click(), '区域查询失败'],
    ['no lanes', 'zelApp/getDrivewaylist', ok([]), 11, async () => void field('车道选择', 0).click(), '未查询到车道'],
    ['no rates', 'app/rate/queryMonthlyListForApp', ok([]), 14, async () => void field('费率', 0).click(), '未查询到费率'],
    ['rates refused', 'app/rate/queryMonthlyListForApp', refused('费率查询失败'), 14, async () => void field('费率', 0).click(), '费率查询失败'],
  ])('shows a toast and opens nothing when %s', async (_case, path, reply, steps, act, message) => {
    await openForm()
    await fillUpTo(steps)
    // Replaced only after the steps have run, since some of them need a good answer from the same
    // path.
    app.http.on('GET', path, reply)
    await act()
    await settle()
    expect(lastToast()).toBe(message)
    expect(app.top().querySelectorAll('.choice-dialog__row')).toHaveLength(0)
  })
})

describe('monthly pass form: photos', () => {
  it('hides the add tile at two photos, previews from the tapped one, and deletes only after the question', async () => {
    await openForm()
    const group = () => app.top().querySelectorAll<HTMLElement>('.photo-group')[1]
    await addPhoto(1)
    await addPhoto(1)
    expect(group().querySelector('.photo-group__count')!.textContent).toBe('2/2')
    expect(group().querySelector('.photo-group__add')).toBeNull()
    group().querySelectorAll<HTMLElement>('.photo-group__thumb')[1].click()
    // The preview opens the local copies rather than the uploaded addresses, and its start index
    // counts from zero.
    expect(app.previews).toEqual([{ urls: ['blob:local/p0.jpg', 'blob:local/p1.jpg'], start: 1 }])

    // Two answers are queued: the first deletion is declined and the photo stays, the second is
    // confirmed.
    app.modalAnswers.push(false, true)
    group().querySelectorAll<HTMLElement>('.photo-group__delete')[0].click()
    await settle()
    expect(app.questions[0]).toEqual({ title: '删除', content: '确定要删除这个照片吗？', cancelText: '再看看', confirmText: '再见' })
    expect(group().querySelectorAll('.photo-group__thumb')).toHaveLength(2)
    group().querySelectorAll<HTMLElement>('.photo-group__delete')[0].click()
    await settle()
    expect(group().querySelector('.photo-group__count')!.textContent).toBe('1/2')
    expect(group().querySelector('.photo-group__add')).not.toBeNull()
    // The remaining photo is the second one, which proves that the tapped photo was removed and
    // not simply the last.
    expect(group().querySelector('img')!.getAttribute('src')).toBe('blob:local/p1.jpg')
  })

  it('adds nothing when the upload answers without a picture record', async () => {
    await openForm()
    // This reply has no data, so there is no address to keep and the count must stay at zero.
    app.http.on('POST', 'upload/upload', { body: { code: 500, results: { msg: 'no' } } })
    await addPhoto(0)
    expect(app.top().querySelector('.photo-group__count')!.textContent).toBe('0/2')
  })
})

describe('monthly pass form: fees', () => {
  it('asks every place in turn, shows a refused place\'s message, and adds only the fees received', async () => {
    await openForm()
    await fillUpTo(14)
    await app.click('.monthly-input__add-place')
    await pick('费率', '小车月卡', 0)
    const asked = app.http.to('app/rate/countRate').map(request => request.params.rateId)
    // The new place has no rate, yet it is asked as well, with an empty id. Its refusal neither
    // stops the run's total nor undoes the first place's fee or end time.
    expect(asked).toEqual(['r1', ''])
    expect(lastToast()).toBe('费率不存在')
    expect(value('合计费用')).toBe('450元')
    expect(value('费用', 1)).toBe('')
    expect(value('结束时间')).toBe('end-r1-3')
  })

  it('sends the start date row\'s own text when no date was picked, and shows the refusal', async () => {
    await openForm()
    app.http.on('GET', 'app/rate/countRate', request => /^\d{4}-\d{2}-\d{2} /.test(String(request.params.beginTime)) ? fee(request) : refused('开始时间格式不正确'))
    // Leaves out the fourth step, the start date, and runs the rest. Choosing the rate at the end
    // then triggers the only fee request.
    for (const step of [...STEPS.slice(0, 3), ...STEPS.slice(4)])
      await step()
    expect(app.http.to('app/rate/countRate').map(request => request.params.beginTime)).toEqual(['请选择开始时间 00:00:00'])
    expect(lastToast()).toBe('开始时间格式不正确')
    // The total reads 0 because the run began a new sum and received no fee to add.
    expect([value('费用', 0), value('合计费用'), value('结束时间')]).toEqual(['', '0元', ''])
  })

  it('keeps the chosen rate and its fee when the rate type changes', async () => {
    await openForm()
    await fillUpTo(15)
    await pick('费率类型', '按日', 0)
    expect([value('费率类型', 0), value('费率', 0), value('费用', 0)]).toEqual(['按日', '小车月卡', '450元'])
    // Still the single request from the first rate choice: a rate type change computes nothing.
    expect(app.http.to('app/rate/countRate')).toHaveLength(1)
  })

  it('keeps the old fee when the month count changes until a rate is chosen again', async () => {
    await openForm()
    await fillUpTo(15)
    await type('包月月数', '6')
    expect(value('费用', 0)).toBe('450元')
    // Choosing the same rate again is enough to recompute: 6 months at 150 give 900.
    await pick('费率', '小车月卡', 0)
    expect(value('费用', 0)).toBe('900元')
  })

  it('drops every late answer of a computation that a newer rate choice replaced', async () => {
    await openForm()
    await fillUpTo(15)
    await app.click('.monthly-input__add-place')
    await fillPlace(1, 'BA', ['北入口'], '大车月卡')
    expect(value('合计费用')).toBe('1051.5元')

    const waiting: Array<{ request: SentRequest, answer: (reply: Reply) => void }> = []
    // From here fee requests stay pending, so two computations can overlap. The entries in waiting
    // are the first run's first place, then the second run's first place and, once that is
    // answered, its second place.
    app.http.on('GET', 'app/rate/countRate', request => new Promise<Reply>(resolve => waiting.push({ request, answer: resolve })))
    await type('包月月数', '1')
    await pick('费率', '小车月卡', 0)
    // A run resets the total when it starts, while the places keep their old fees until new
    // answers arrive. Submitting is blocked meanwhile, so a half-built total can't be sent.
    expect(value('合计费用')).toBe('0元')
    expect(app.get('.monthly-input__submit').hasAttribute('disabled')).toBe(true)
    // Waiting shows on the total; the button keeps its own text.
    expect(app.get('.monthly-input__submit').textContent!.trim()).toBe('提交保存')
    await type('包月月数', '2')
    // Starts the second run while the first is still waiting for its first answer.
    await pick('费率', '大车月卡', 1)
    // The first run's answer arrives after the second run began: it must change nothing.
    waiting[0].answer(ok({ endTime: 'late', amount: 99999 }))
    await settle()
    expect(value('费用', 0)).toBe('450元')
    expect(value('结束时间')).toBe('end-r2-3')
    expect(value('合计费用')).toBe('0元')
    // ... nor go on to ask for the second place.
    expect(waiting.map(w => w.request.params.monthCount)).toEqual(['1', '2'])

    // Places are asked one at a time, so the request for the second place exists only after this
    // answer has settled.
    waiting[1].answer(fee(waiting[1].request))
    await settle()
    waiting[2].answer(fee(waiting[2].request))
    await settle()
    expect(waiting.map(w => w.request.params.monthCount)).toEqual(['1', '2', '2'])
    // For 2 months: 150 × 2 = 300 and 200.5 × 2 = 401, together 701, with nothing left over from
    // the first run.
    expect([value('费用', 0), value('费用', 1), value('合计费用'), value('结束时间')]).toEqual(['300元', '401元', '701元', 'end-r2-2'])
    expect(app.get('.monthly-input__submit').hasAttribute('disabled')).toBe(false)
  })
})

describe('monthly pass form: draft', () => {
  it('sends the same application from a draft restored after the form was closed as it would have sent', async () => {
    await openForm()
    await fillUpTo(STEPS.length)
    // Closing the page and opening it again builds a new form, so whatever it shows afterwards
    // came from the stored draft.
    app.host.pop()
    app.host.push(ROUTE)
    await settle()
    expect(app.questions.at(-1)?.content).toBe('恢复上次未提交的内容？')
    expect([value('车主姓名'), value('车场选择', 0), value('车道选择', 0)]).toEqual(['张三', 'A', '东入口,西出口'])
    // The photos come back from their addresses, not from local copies of a closed page.
    expect(Array.from(app.top().querySelectorAll('.photo-group__img')).map(img => img.getAttribute('src'))).toEqual(['/u/1.jpg', '/u/2.jpg', '/u/3.jpg'])
    await submit()
    const [sent] = app.http.to('zelApp/addVehicle')
    // The names in the rows are not enough: the keys behind them, such as lanes 3,5 and rate r1,
    // must survive too, because they are what the application sends.
    expect(sent.params).toMatchObject({
      name: '张三', phone: '13800138000', monthCount: '3', number: '苏A12345', carType: '1',
      driverLicenseUrl: '/u/1.jpg', drivingLicenseUrl: '/u/2.jpg', idCardUrl: '/u/3.jpg',
      parklist: [{ parkKey: 101, drivewayKeys: '3,5', areaKey: 31, rateId: 'r1', amount: 450, ruleName: '小车月卡' }],
    })
    // The draft is stored under its own name plus the user's key, and a successful submission
    // discards it so that it isn't offered again.
    expect(app.platform.credentials.get('draft:monthlyInput:uk-1')).toBe('')
  })
})
