/*
 * Drives the candidate park lookup and the application submission through a running test server,
 * and reads its database to see what was stored. application() builds a body the service accepts
 * from ids and prices found in that database; the refusal cases override parts of it and expect
 * one exact message. The tests share a single server and nothing is cleaned up between them, so a
 * stored pass keeps its parks taken for the rest of the run. Tests that expect success therefore
 * bring plates not used before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddVehicleBody } from '../../../src/types/parking'
import { parkingApi, startTestServer, uploadPicture } from '../../testkit'
import type { TestServer } from '../../testkit'
import { PASS_SEEDS } from './seed'

/**
 * Assigned in beforeAll, so it is undefined while Vitest collects the describe bodies; helpers
 * that use it may only be called from inside a test or hook.
 */
let server: TestServer
/** Pictures the Upload service holds, for the document photos of an application. */
const uploaded: string[] = []
// Five pictures give the indexes 0 to 4, of which application() uses 1 to 4.
beforeAll(async () => {
  server = await startTestServer()
  // One after another: the Upload service takes only a few at once from one address.
  for (let n = 0; n < 5; n++)
    uploaded.push(await uploadPicture(server))
})
afterAll(() => server.close())

/**
 * A function, because the array is still empty when the case tables are built.
 */
const PHOTO = (n: number) => uploaded[n]
/** An address of the Upload service's form that it never handed out. */
const NEVER_UPLOADED = (n: number) => `/upload/files/${String(n).repeat(32).slice(0, 32)}.jpg`

/**
 * The first row, or undefined when nothing matches, although the type does not say so; callers
 * that read a property then fail at once.
 */
function one<T>(sql: string, ...params: unknown[]): T {
  return server.query<T>(sql, ...params)[0]
}
const lanesOf = (parkId: number) => server.query<{ id: number }>('SELECT lane_id AS id FROM lane WHERE park_id = ? ORDER BY lane_id', parkId).map(l => l.id)
/**
 * The lowest area id, the same one on each call, so a case can rely on it differing from a
 * discount's area.
 */
const areaOf = (parkId: number) => one<{ id: number }>('SELECT area_id AS id FROM park_area WHERE park_id = ? ORDER BY area_id', parkId).id
/**
 * Requiring area_id IS NULL keeps out rates bound to one area, which the service would refuse
 * elsewhere, and car_type '1' agrees with the default vehicle type in application().
 */
const rateOf = (parkId: number) => one<{ id: number, name: string, fen: number }>("SELECT rule_id AS id, rule_name AS name, monthly_price_fen AS fen FROM rate WHERE park_id = ? AND type = 1 AND car_type = '1' AND area_id IS NULL ORDER BY rule_id", parkId)
/** The park's first monthly rate for every area of a vehicle type ("rate_car_type"). */
const rateFor = (parkId: number, carType: string) => one<{ id: number, name: string, fen: number }>('SELECT rule_id AS id, rule_name AS name, monthly_price_fen AS fen FROM rate WHERE park_id = ? AND type = 1 AND car_type = ? AND area_id IS NULL ORDER BY rule_id', parkId, carType)
/** The service's own price of three months of the park's first monthly rate, in yuan. */
const threeMonths = (parkId: number) => rateOf(parkId).fen * 3 / 100

/**
 * The overrides replace whole top-level fields. A case that changes parklist keeps the default
 * countAmount, so it must set both if it is to get past the check of the total.
 */
function application(overrides: Partial<AddVehicleBody> = {}): AddVehicleBody {
  // Takes up to two lanes, joined as the form sends them. The caller supplies lotName, which has
  // to agree with the park's type: park 2 is 路外 and park 6 is 路内.
  const place = (parkId: number, lotName: string) => ({
    parkKey: parkId,
    drivewayKeys: lanesOf(parkId).slice(0, 2).join(','),
    rateType: 1 as const,
    areaKey: areaOf(parkId),
    rateId: rateOf(parkId).id,
    lotName,
    amount: threeMonths(parkId),
    ruleName: rateOf(parkId).name,
  })
  // Three months from 2025-03-01 run to the day before 2025-06-01, hence the end date 2025-05-31.
  // The total is the sum of the two places' prices.
  return {
    name: '张三',
    phone: '13800138000',
    payType: 7,
    startingTime: '2025-03-01',
    monthCount: '3',
    endTime: '2025-05-31',
    driverLicenseUrl: `${PHOTO(1)},${PHOTO(2)}`,
    drivingLicenseUrl: PHOTO(3),
    idCardUrl: PHOTO(4),
    carType: '1',
    number: '苏A12345',
    countAmount: threeMonths(2) + threeMonths(6),
    parklist: [place(2, '路外'), place(6, '路内')],
    audit: 1,
    userName: 'admin',
    ...overrides,
  }
}

/** A place of the application on the park's large-vehicle rate. */
function largePlace(parkId: number, lotName: string) {
  // Swaps only the rate, its name and the price of a default place. parkId must be 2 or 6, the
  // parks application() lists; for another, find answers undefined and the spread would leave out
  // the area and lanes.
  const rate = rateFor(parkId, '2')
  return { ...application().parklist.find(place => place.parkKey === parkId)!, lotName, rateId: rate.id, ruleName: rate.name, amount: rate.fen * 3 / 100 }
}

/**
 * Receives a getter rather than the server, which does not exist yet when this line runs.
 */
const parking = parkingApi(() => server)
/**
 * The body is unknown on purpose, so that cases can send shapes the type forbids.
 */
const post = async (body: unknown) => (await parking.postJson('zelApp/addVehicle', body)).json()
const candidates = async (query: string) => (await parking.get(`zelApp/getParkListNotVehicel?${query}`)).json()
/**
 * Counts seeded passes and those of earlier tests too, so it is only useful as a before and after
 * comparison.
 */
const passCount = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM monthly_pass').n

describe('zelApp/getParkListNotVehicel', () => {
  const names = async (query: string) => (await candidates(query)).results.data.map((p: { park_name: string }) => p.park_name)

  it('leaves out the parks in which the plate holds or waits for a pass, but not a returned one', async () => {
    const held = PASS_SEEDS[0]
    // The seed is stored as "苏A·3K729" and holds parks 1 and 4. Asking without the dot and with a
    // small k still finds it, so park 1, 人民广场地下停车场, is missing from the 路外 list.
    expect(await names(`parkType=2&plateNumber=${encodeURIComponent('苏A3k729')}&carType=1`)).toEqual(['江城体育中心停车场', '火车站南广场停车场'])
    expect(await names(`parkType=1&plateNumber=${encodeURIComponent(held.number)}&carType=1`)).toEqual(['中山路路侧停车场', '解放路路侧停车场'])
    // A plate without a pass gets the full list, which shows that the shorter one above is due to
    // the pass.
    expect(await names(`parkType=2&plateNumber=${encodeURIComponent('苏A99999')}&carType=1`)).toEqual(['人民广场地下停车场', '江城体育中心停车场', '火车站南广场停车场'])
    // Pins the seed as approved, so the lookups above keep proving that an approved pass holds its
    // parks.
    expect(held.audit).toBe(2)
    // This plate's seeded application for park 5, 中山路路侧停车场, was returned (3), so the park is
    // offered again.
    expect(await names(`parkType=1&plateNumber=${encodeURIComponent('苏A·D6031')}&carType=1`)).toEqual(['滨江路路侧停车场', '中山路路侧停车场', '解放路路侧停车场'])
    expect((await candidates('parkType=1&plateNumber=x&carType=1')).results.data[0]).toEqual({ park_key: 4, park_name: '滨江路路侧停车场' })
  })

  it.each([
    ['parkType=3&plateNumber=x&carType=1', '车场类型不正确'],
    ['parkType=1&plateNumber=&carType=1', '车牌号码不能为空'],
    ['parkType=1&plateNumber=x&carType=', '车辆类型不能为空'],
    ['parkType=1&plateNumber=x&carType=7', '车辆类型不存在'],
  ])('refuses ?%s', async (query, msg) => {
    // Compares the whole answer, so a refusal may carry nothing besides its code and message.
    expect(await candidates(query)).toEqual({ code: 500, results: { msg } })
  })
})

describe('zelApp/addVehicle', () => {
  it('stores the application, its places and photo addresses, pending', async () => {
    const body = application()
    const answer = await post(body)
    expect(answer).toMatchObject({ code: 200, results: { msg: '录入成功', data: { id: expect.any(Number) } } })
    // All columns are read but only the listed ones compared, which leaves out the id, the plate
    // key and the creation time.
    const stored = one<Record<string, unknown>>('SELECT * FROM monthly_pass WHERE pass_id = ?', answer.results.data.id)
    expect(stored).toMatchObject({
      name: '张三', phone: '13800138000', pay_type: 7, starting_time: '2025-03-01', month_count: '3', end_time: '2025-05-31',
      driver_license_url: `${PHOTO(1)},${PHOTO(2)}`, driving_license_url: PHOTO(3), id_card_url: PHOTO(4),
      car_type: '1', number: '苏A12345', count_amount: threeMonths(2) + threeMonths(6), audit: 1, user_name: 'admin',
    })
    const places = server.query<Record<string, unknown>>('SELECT park_id, area_id, driveway_keys, rate_type, rate_id, lot_name, amount, rule_name FROM monthly_pass_place WHERE pass_id = ? ORDER BY place_id', answer.results.data.id)
    // place_id grows with insertion, so the rows come back in the order of parklist and can be
    // compared one to one.
    expect(places).toEqual(body.parklist.map(place => ({
      park_id: place.parkKey, area_id: place.areaKey, driveway_keys: place.drivewayKeys, rate_type: 1, rate_id: place.rateId, lot_name: place.lotName, amount: place.amount, rule_name: place.ruleName,
    })))
    // The plate now holds those parks.
    const left = (await candidates(`parkType=2&plateNumber=${encodeURIComponent('苏A12345')}&carType=1`)).results.data.map((p: { park_key: number }) => p.park_key)
    expect(left).not.toContain(2)
    // The space makes no difference to the stored key, yet the message repeats the plate as typed.
    // Both parks clash, and the first in list order, park 2, is the one named.
    expect(await post(application({ number: '苏A 12345' }))).toEqual({ code: 500, results: { msg: '车辆苏A 12345在车场:江城体育中心停车场已有包月' } })
  })

  // Read afresh inside each case, since it queries the database.
  const place = () => application().parklist[0]
  // The overrides are functions because photos and ids exist only once beforeAll has run. After
  // the storing test above, the default plate already holds parks 2 and 6, but the clash is looked
  // for last, so each case still gets its own message.
  it.each<[string, () => unknown, string]>([
    ['no owner', () => ({ name: ' ' }), '车主姓名不能为空'],
    ['a bad phone', () => ({ phone: '12345' }), '手机号码格式不正确'],
    ['an unknown payment', () => ({ payType: 3 }), '支付方式不正确'],
    ['a bad start date', () => ({ startingTime: '请选择开始时间' }), '开始时间格式不正确'],
    ['a month count in words', () => ({ monthCount: '三' }), '包月月数必须是 1 到 120 之间的整数'],
    ['no end date', () => ({ endTime: '' }), '结束时间不能为空'],
    ['a foreign photo address', () => ({ idCardUrl: 'javascript:alert(1)' }), '身份证照片地址不正确'],
    ['three photos in a group', () => ({ drivingLicenseUrl: [PHOTO(1), PHOTO(2), PHOTO(3)].join(',') }), '行驶证照片地址不正确'],
    ['a driving licence photo never uploaded', () => ({ driverLicenseUrl: `${PHOTO(1)},${NEVER_UPLOADED(2)}` }), '驾驶证照片不存在，请重新上传'],
    ['a vehicle licence photo never uploaded', () => ({ drivingLicenseUrl: NEVER_UPLOADED(3) }), '行驶证照片不存在，请重新上传'],
    ['an identity card photo never uploaded', () => ({ idCardUrl: NEVER_UPLOADED(4) }), '身份证照片不存在，请重新上传'],
    ['no photo', () => ({ driverLicenseUrl: '' }), '驾驶证照片不能为空'],
    ['an unknown vehicle type', () => ({ carType: '9' }), '车辆类型不存在'],
    ['no places', () => ({ parklist: [] }), '请至少添加一个车场'],
    ['the same park twice', () => ({ parklist: [place(), place()] }), '同一车场不能重复申请'],
    ['a lane of another park', () => ({ parklist: [{ ...place(), drivewayKeys: String(lanesOf(1)[0]) }] }), '第1个车场的车道不属于车场:江城体育中心停车场'],
    ['an area of another park', () => ({ parklist: [{ ...place(), areaKey: areaOf(1) }] }), '第1个车场的区域不属于车场:江城体育中心停车场'],
    ['a rate of another park', () => ({ parklist: [{ ...place(), rateId: rateOf(1).id }] }), '第1个车场的费率不存在'],
    ['the wrong park type', () => ({ parklist: [{ ...place(), lotName: '路内' }] }), '第1个车场的车场类型与车场不符'],
    ['a negative fee', () => ({ parklist: [{ ...place(), amount: -1 }] }), '第1个车场的费用格式不正确'],
    ['another state than pending', () => ({ audit: 2 }), '新的包月申请只能是待审批状态'],
    ['a place that is not an object', () => ({ parklist: ['x'] }), '第1个车场格式不正确'],
  ])('refuses %s and stores nothing', async (_case, overrides, msg) => {
    const before = passCount()
    const answer = await post(application(overrides() as Partial<AddVehicleBody>))
    // The code is left open here and only kept from being 200; the message is what identifies the
    // refusal.
    expect(answer).toMatchObject({ code: expect.any(Number), results: { msg } })
    expect(answer.code).not.toBe(200)
    // An unchanged count shows that the refusal came before the insert.
    expect(passCount()).toBe(before)
  })

  describe('money and dates are the service\'s', () => {
    const first = () => application().parklist[0]
    // A rate bound to one area of park 2. The case below pairs it with areaOf(2), so it needs the
    // discount to belong to an area other than the lowest.
    const discount = () => one<{ id: number, name: string, areaId: number, parkId: number }>(
      'SELECT rule_id AS id, rule_name AS name, area_id AS areaId, park_id AS parkId FROM rate WHERE area_id IS NOT NULL AND park_id = 2 ORDER BY rule_id',
    )
    // The expected messages are functions as well, because they quote prices from the database.
    // The first case is a single fen short. Starting a day later, on 2025-03-02, moves the
    // expected end to 2025-06-01. In the last case the first place is correct, so the message has
    // to name the second.
    it.each<[string, () => Partial<AddVehicleBody>, () => string]>([
      ['a place\'s fee below the rate', () => ({ parklist: [{ ...first(), amount: threeMonths(2) - 0.01 }, application().parklist[1]] }), () => `第1个车场的费用与收费标准不符，应为${threeMonths(2).toFixed(2)}元`],
      ['a place\'s fee of nothing', () => ({ parklist: [{ ...first(), amount: 0 }, application().parklist[1]], countAmount: threeMonths(6) }), () => `第1个车场的费用与收费标准不符，应为${threeMonths(2).toFixed(2)}元`],
      ['a total that is not the sum', () => ({ countAmount: threeMonths(2) }), () => `合计费用与收费标准不符，应为${(threeMonths(2) + threeMonths(6)).toFixed(2)}元`],
      ['an end date a month late', () => ({ endTime: '2025-06-30' }), () => '结束时间与包月月数不符，应为2025-05-31'],
      ['an end date for another start', () => ({ startingTime: '2025-03-02' }), () => '结束时间与包月月数不符，应为2025-06-01'],
      ['an area\'s discount rate in another area', () => ({ parklist: [{ ...first(), rateId: discount().id, ruleName: discount().name, areaKey: areaOf(2) }] }), () => '第1个车场的费率不适用于所选区域'],
      ['a large vehicle on the small-car rate', () => ({ carType: '2' }), () => '第1个车场的费率“小型车月卡”不适用于大型车'],
      ['a new-energy vehicle on the small-car rate', () => ({ carType: '3' }), () => '第1个车场的费率“小型车月卡”不适用于新能源车'],
      ['a small car on the large-vehicle rate', () => ({ parklist: [{ ...first(), rateId: rateFor(2, '2').id, ruleName: rateFor(2, '2').name, amount: rateFor(2, '2').fen * 3 / 100 }], countAmount: rateFor(2, '2').fen * 3 / 100 }), () => '第1个车场的费率“大型车月卡”不适用于小型车'],
      ['a large vehicle\'s second place on the small-car rate', () => ({ carType: '2', parklist: [largePlace(2, '路外'), application().parklist[1]] }), () => '第2个车场的费率“小型车月卡”不适用于大型车'],
    ])('refuses %s', async (_case, overrides, msg) => {
      const before = passCount()
      expect(await post(application(overrides()))).toEqual({ code: 500, results: { msg: msg() } })
      expect(passCount()).toBe(before)
    })

    it('takes a large vehicle on the large-vehicle rate at that rate\'s fee', async () => {
      // Needs a new plate because the default one already holds park 2. Vehicle type, rate and
      // total are changed together, or one of the checks would refuse it.
      const answer = await post(application({ carType: '2', number: '苏B20002', parklist: [largePlace(2, '路外')], countAmount: rateFor(2, '2').fen * 3 / 100 }))
      expect(answer).toMatchObject({ code: 200, results: { msg: '录入成功' } })
      const [stored] = server.query<{ rateId: number, amount: number }>('SELECT rate_id AS rateId, amount FROM monthly_pass_place WHERE pass_id = ?', answer.results.data.id)
      expect(stored).toEqual({ rateId: rateFor(2, '2').id, amount: rateFor(2, '2').fen * 3 / 100 })
    })

    it('takes a client\'s sum with binary fractions and stores the service\'s own amounts', async () => {
      const [a, b] = [threeMonths(2), threeMonths(6)]
      // The total is off by a billionth of a yuan, which vanishes when rounded to fen, and the
      // first amount is sent as text; the cast only gets it past the compiler.
      const answer = await post(application({ number: '苏B10001', countAmount: a + b + 1e-9, parklist: [{ ...first(), amount: `${a}` as unknown as number }, application().parklist[1]] }))
      expect(answer.code).toBe(200)
      const stored = one<{ total: number }>('SELECT count_amount AS total FROM monthly_pass WHERE pass_id = ?', answer.results.data.id)
      // toBe is exact, so storing the client's sum with its extra 1e-9 would fail here.
      expect(stored.total).toBe(Math.round((a + b) * 100) / 100)
    })
  })

  describe('texts', () => {
    // These overrides need nothing from the server, so plain values will do.
    it.each<[string, Partial<AddVehicleBody>, string]>([
      ['a control character in the owner\'s name', { name: '张\u0000三' }, '车主姓名不能包含控制字符'],
      ['a line break in the owner\'s name', { name: '张\n三' }, '车主姓名不能包含控制字符'],
      ['a bidirectional line separator in the clerk\'s name', { userName: 'ad\u2028min' }, '录入人不能包含控制字符'],
      ['an owner\'s name over 50 characters', { name: '张'.repeat(51) }, '车主姓名格式不正确'],
      ['a plate that is a word', { number: 'ABCDEFG' }, '车牌号码格式不正确'],
      ['a plate too short', { number: '苏A123' }, '车牌号码格式不正确'],
      ['a plate with a script', { number: '苏A<b>1' }, '车牌号码格式不正确'],
    ])('refuses %s', async (_case, overrides, msg) => {
      expect((await post(application(overrides))).results.msg).toBe(msg)
    })

    // The plates differ even after normalising, so none clashes with another although each takes
    // park 6. They cover the dot, lower case with a space, the six-character form, the 学 ending
    // and a 使 prefix.
    it.each(['苏C·12345', '苏c 22345', '粤B12345D', '京AD12345', '沪A1234学', '使A12345'])('takes the plate %s', async (number) => {
      const answer = await post(application({ number, parklist: [application().parklist[1]], countAmount: threeMonths(6) }))
      expect(answer).toMatchObject({ code: 200, results: { msg: '录入成功' } })
    })
  })

  it('refuses a body that is not an application', async () => {
    // An array is valid JSON, so it gets past parsing and is refused for its shape.
    expect((await post([1, 2])).results.msg).toBe('请求内容格式不正确')
    // Sent with inject as raw text, because postJson is handed a value and could not deliver JSON
    // that breaks off. The parse failure must still come back in the usual code and message form.
    const response = await server.app.inject({ method: 'POST', url: '/parking/zelApp/addVehicle', headers: { 'content-type': 'application/json' }, payload: '{"name":' })
    expect(response.json()).toMatchObject({ code: 500, results: { msg: '请求内容不是有效的 JSON' } })
  })
})
