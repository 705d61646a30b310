/*
 * Exercises the accident-vehicle service through its HTTP interface, from registration through
 * quote and payment to closing, and checks the fee and wall-time functions directly. One server
 * and its database are started for the whole run, and the tests share them, so records left by
 * earlier tests stay visible to later ones. Refusals are read from the answer's body, and direct
 * database queries then show whether anything was stored. Order matters in places: the seeded
 * departed list is compared before another vehicle is closed, and one payment case reuses a code
 * spent by an earlier test.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { identityCheckCharacter } from '../../../src/lib/identity'
import type { AddAccidentCarBody } from '../../../src/types/accident'
import { parkingApi, startTestServer, uploadPicture } from '../../testkit'
import type { TestServer } from '../../testkit'
import { formatTime } from '../../time'
import { sniffImage } from '../../upload/upload'
import { formatWall as formatWallMs, wallTime } from './checks'
import { FIRST_HOUR_FEE_FEN, HOURLY_FEE_FEN, stayFeeFen } from './fees'
import { ACCIDENT_SEEDS } from './seed'

let server: TestServer
/** Pictures the Upload service holds, for the photo groups of a registration. */
const uploaded: string[] = []
// Pictures must be uploaded before a registration can name them, because `checkRegistration` looks
// up each address among the stored uploads. The eight uploads fill indexes 0 to 7, which covers
// the highest index the photo groups use.
beforeAll(async () => {
  server = await startTestServer()
  // One after another: the Upload service takes only a few at once from one address.
  for (let n = 0; n < 8; n++)
    uploaded.push(await uploadPicture(server))
})
afterAll(() => server.close())

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/**
 * A function, because `uploaded` is still empty while the test tables are being built; it may be
 * called only once `beforeAll` has run. `NEVER_UPLOADED` does not read that array and can
 * therefore be used inside the tables.
 */
const PHOTO = (n: number) => ({ url: uploaded[n], name: 'ignored.jpg' })
/** An address of the Upload service's form that it never handed out. */
const NEVER_UPLOADED = (n: number) => ({ url: `/upload/files/${String(n).repeat(32).slice(0, 32)}.jpg`, name: 'ignored.jpg' })
const DAY = 24 * HOUR
/** The service's wall clock `ago` milliseconds back. */
const wall = (ago = 0) => formatTime(Date.now() - ago)
/**
 * Read on call, since `server` has no value until `beforeAll` has started it.
 */
const LIST_USER_KEY = () => server.settings.listUserKey

/**
 * A body that passes the checks as it stands, so a test overrides just the field it is about.
 * Values are typed `unknown` to let tests send wrong types. The default entry date is today, which
 * makes `checkRegistration` store the present moment as the entry time rather than midnight.
 */
function registration(overrides: Partial<Record<keyof AddAccidentCarBody, unknown>> = {}): Record<string, unknown> {
  return {
    admissionTime: wall().slice(0, 10),
    brand: '本田',
    brandModel: '雅阁',
    carImgs: [PHOTO(5), PHOTO(6), PHOTO(7)],
    carNum: '苏A·K1234',
    carSource: '2',
    carType: 1,
    driverLicenseImgs: [PHOTO(3)],
    drivingLicenseImgs: [PHOTO(1), PHOTO(2)],
    frameNumber: 'LHGCM5650A2012345',
    illegalMsg: '1',
    isGoods: '0',
    lotId: 2,
    sendIcardno: '32010219900101007x',
    sendName: '李四',
    sendTel: '13912345678',
    driverwayMsg: '2',
    createBy: '系统管理员',
    updateBy: '系统管理员',
    ...overrides,
  }
}

/**
 * Takes a getter rather than the server itself, because this line runs before `beforeAll` assigns
 * `server`.
 */
const parking = parkingApi(() => server)
/**
 * Answers the parsed body alone. The service reports a refusal as `code: 500` inside that body, so
 * the tests compare codes and messages there and do not look at the HTTP status.
 */
const inject = async (method: 'GET' | 'POST', url: string, fields: Record<string, string> = {}) =>
  (await (method === 'GET' ? parking.get(url, fields) : parking.postForm(url, fields))).json()
/**
 * Sent as JSON, unlike the form posts below, because the photo groups are arrays of objects.
 */
const register = async (body: unknown) => (await parking.postJson('zelApp/addAccidentCar', body)).json()
const record = (id: number) => inject('GET', 'zelApp/getAccidentCarMsg', { accidentCarKey: String(id) })
const list = (status: number) => inject('GET', 'zelApp/getAccidentCarlist', { userKey: LIST_USER_KEY(), status: String(status) })
const quote = (id: number, handleTime: string, exitTime: string) => inject('POST', 'zelApp/countAmount', { accidentCarId: String(id), handleTime, exitTime })
/**
 * `amount` is in yuan, while quotes and payments are stored in fen: '16' here becomes 1600 in
 * `accident_payment`. The plate is empty unless a test wants it compared with the record.
 */
const pay = (id: number, QRCode: string, amount: string | number, plateNumber = '') =>
  inject('POST', 'CCBPay/accidentCarScanCodePay', { QRCode, payType: '2', amount: String(amount), accidentKey: String(id), plateNumber })
/**
 * By default a closing that passes the time checks: handled an hour ago, leaving now. `handlTime`
 * is spelled as `ClosingBody` declares it; another spelling would leave that required field out.
 */
const close = (id: number, fields: Record<string, string> = {}) =>
  inject('POST', 'zelApp/updateAccidentCar', { createBy: '值班员', accidentKey: String(id), handlTime: wall(HOUR), outTime: wall(), status: '2', ...fields })
/**
 * Reads the table directly, so a test can tell a refused payment that stored nothing from one that
 * was booked in spite of the refusal.
 */
const payments = (id: number) => server.query<{ amount: number }>('SELECT amount_fen AS amount FROM accident_payment WHERE accident_id = ?', id)

/**
 * Counts up across the whole run, since a plate still on site cannot be registered again. The
 * first vehicle gets 苏B·T0001, the next 苏B·T0002.
 */
let plates = 0
/**
 * A fresh on-site vehicle, so that payment tests do not share state. It was brought in yesterday
 * (counted from that day's start), so that handling times of the last hours lie after its entry.
 */
async function onSite(): Promise<{ id: number, carNum: string }> {
  const carNum = `苏B·T${String(++plates).padStart(4, '0')}`
  // Yesterday's date makes the stored entry that day's 00:00:00, at least 24 hours back whatever
  // the time of the run. A handling time three hours ago is therefore accepted, and one three days
  // ago lies before the entry.
  const answer = await register(registration({ carNum, admissionTime: wall(DAY).slice(0, 10) }))
  // Stops here when the registration fails, before an undefined id could confuse the test that
  // asked for the vehicle.
  expect(answer.code).toBe(200)
  return { id: answer.results.data.id, carNum }
}

describe('stay fee and wall times', () => {
  // The impossible dates matter because `Date.UTC` rolls them over instead of failing: 29 February
  // 2023 becomes 1 March, and 24:00:00 becomes midnight of the next day. `wallTime` reads the date
  // parts back and compares them to notice this.
  it.each([
    ['2021-3-4 09:05:07', Date.UTC(2021, 2, 4, 9, 5, 7)],
    ['2021-03-04 09:05:00', Date.UTC(2021, 2, 4, 9, 5, 0)],
    ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2023-02-29 10:00:00', undefined],
    ['2021-13-01 10:00:00', undefined],
    ['2021-03-04 24:00:00', undefined],
    ['2021-03-04', undefined],
    ['请选择入场时间', undefined],
  ])('%s reads as %s', (text, ms) => {
    expect(wallTime(text)).toBe(ms)
  })

  // The boundary lies at a full hour: exactly one hour still costs the first-hour fee, and one
  // second more starts a second, charged hour. A stay of 0 ms also costs the first hour, and 25
  // hours cost the first plus 24 further ones.
  it.each([
    [0, FIRST_HOUR_FEE_FEN],
    [1000, FIRST_HOUR_FEE_FEN],
    [HOUR, FIRST_HOUR_FEE_FEN],
    [HOUR + 1000, FIRST_HOUR_FEE_FEN + HOURLY_FEE_FEN],
    [90 * MINUTE, FIRST_HOUR_FEE_FEN + HOURLY_FEE_FEN],
    [25 * HOUR, FIRST_HOUR_FEE_FEN + 24 * HOURLY_FEE_FEN],
  ])('a stay of %i ms costs %i fen', (ms, fen) => {
    // The start is not zero, so the fee has to come from the difference. Priced from the end
    // alone, a stay of one hour would count as 4,600,000 ms and run into the second hour.
    expect(stayFeeFen(1_000_000, 1_000_000 + ms)).toBe(fen)
  })
})

describe('zelApp/addAccidentCar and zelApp/getAccidentCarMsg', () => {
  it('stores a registration with its three photo groups as sent and lists it on site', async () => {
    const answer = await register(registration())
    expect(answer).toMatchObject({ code: 200, results: { msg: '保存成功' } })
    const id = answer.results.data.id
    const { results } = await record(id)
    // Some values come back changed: the numeric `carType` 1 as text, the text `isGoods` '0' as a
    // number, and the identity number's final x in upper case. `slice(14)` cuts off the 14
    // characters of `/upload/files/` and leaves the file name that `photosOf` stores.
    expect(results.data).toMatchObject({
      id,
      carNum: '苏A·K1234',
      carType: '1',
      isGoods: 0,
      lotId: 2,
      sendIcardno: '32010219900101007X',
      status: 1,
      outTime: null,
      // The stored name is the one in the address, not the one the client claimed.
      drivingLicenseImgs: [{ url: PHOTO(1).url, name: PHOTO(1).url.slice(14) }, { url: PHOTO(2).url, name: PHOTO(2).url.slice(14) }],
      driverLicenseImgs: [{ url: PHOTO(3).url, name: PHOTO(3).url.slice(14) }],
      carImgs: [5, 6, 7].map(n => ({ url: PHOTO(n).url, name: PHOTO(n).url.slice(14) })),
    })
    // Registered on its entry day, the vehicle entered now.
    expect(Math.abs(wallTime(results.data.entryTime)! - wallTime(wall())!)).toBeLessThan(5000)
    // The list gives an empty text as the leaving time of a vehicle on site, where the detail
    // gives null.
    expect((await list(1)).results.data.find((entry: { id: number }) => entry.id === id)).toMatchObject({ carNum: '苏A·K1234', carSource: '2', outTime: '' })
  })

  // With no photos in the vehicle group the registration still passes, because the groups have an
  // upper limit but no lower one.
  it('counts a vehicle registered after its entry day from the start of that day', async () => {
    const { results } = await register(registration({ carNum: '苏A·K7777', admissionTime: '2024-05-06', carImgs: [] }))
    expect((await record(results.data.id)).results.data).toMatchObject({ admissionTime: '2024-05-06', entryTime: '2024-05-06 00:00:00', carImgs: [] })
  })

  // The cases with too many photos use well-formed addresses that were not uploaded, and still
  // expect the message about the number: the body's shape is checked before the uploads are
  // searched. The table is built before the pictures exist, so it cannot use `PHOTO`.
  it.each([
    ['the date prompt instead of a date', { admissionTime: '请选择入场时间' }, '入场时间格式不正确'],
    ['no entry date', { admissionTime: '' }, '入场时间不能为空'],
    ['an entry date that does not exist', { admissionTime: '2023-02-29' }, '入场时间格式不正确'],
    ['an entry date after today', { admissionTime: '2999-01-01' }, '入场时间不能晚于今天'],
    ['no goods choice', { isGoods: '' }, '是否载物不能为空'],
    ['no vehicle type', { carType: '' }, '车辆类型不能为空'],
    ['an unknown vehicle type', { carType: '9' }, '车辆类型不存在'],
    ['an unknown park', { lotId: 99 }, '车场不存在'],
    ['an unknown source', { carSource: '8' }, '车辆来源不存在'],
    ['a short mobile number', { sendTel: '1391234567' }, '送车人手机号码格式不正确'],
    ['an identity number of 19 characters', { sendIcardno: '3201021990010112345' }, '送车人身份证号格式不正确'],
    ['a third licence photo', { drivingLicenseImgs: [1, 2, 3].map(NEVER_UPLOADED) }, '驾驶证照片最多2张'],
    ['a fifth vehicle photo', { carImgs: [1, 2, 3, 4, 5].map(NEVER_UPLOADED) }, '车辆照片最多4张'],
    ['a photo from elsewhere', { carImgs: [{ url: 'https://example.com/a.jpg', name: 'a.jpg' }] }, '车辆照片地址不正确'],
    ['a photo path that climbs out', { driverLicenseImgs: [{ url: '/upload/files/../../etc/passwd', name: 'x' }] }, '行驶证照片地址不正确'],
    ['photos as text', { carImgs: NEVER_UPLOADED(1).url }, '车辆照片格式不正确'],
    ['a driving licence photo never uploaded', { drivingLicenseImgs: [NEVER_UPLOADED(1)] }, '驾驶证照片不存在，请重新上传'],
    ['a vehicle licence photo never uploaded', { driverLicenseImgs: [NEVER_UPLOADED(2)] }, '行驶证照片不存在，请重新上传'],
    ['a vehicle photo never uploaded', { carImgs: [NEVER_UPLOADED(3)] }, '车辆照片不存在，请重新上传'],
  ])('refuses %s', async (_, overrides, msg) => {
    // Equal counts before and after show that the refusal left no row behind. This is also why the
    // cases can share one plate: a stored one would count as already on site for the next case.
    const before = server.query<{ n: number }>('SELECT COUNT(*) AS n FROM accident_car')[0].n
    expect(await register(registration({ carNum: '苏A·R0001', ...overrides }))).toEqual({ code: 500, results: { msg } })
    expect(server.query<{ n: number }>('SELECT COUNT(*) AS n FROM accident_car')[0].n).toBe(before)
  })

  /** Seventeen digits with the check character they call for, so that only the rule under test fails. */
  const checked = (first17: string) => `${first17}${identityCheckCharacter(first17)}`
  // With a computed check character, the first four numbers can fail only on their date or region.
  // The last row turns this round: its region and date are acceptable and its final character is
  // wrong.
  it.each([
    ['a birth month 13', checked('32010219901307005')],
    ['a birth date of 30 February', checked('32010219900230005')],
    ['a birth year in the future', checked('32010229990307005')],
    ['the region 000000', checked('00000019900307005')],
    ['a wrong check character', '320102199003070051'],
  ])('refuses a sender\'s identity number with %s and stores nothing', async (_, sendIcardno) => {
    const before = server.query<{ n: number }>('SELECT COUNT(*) AS n FROM accident_car')[0].n
    expect(await register(registration({ carNum: '苏A·R0002', sendIcardno }))).toEqual({ code: 500, results: { msg: '送车人身份证号格式不正确' } })
    expect(server.query<{ n: number }>('SELECT COUNT(*) AS n FROM accident_car')[0].n).toBe(before)
  })

  // `it.each` spreads each row into arguments, so the array body needs a further pair of brackets.
  // Without them the test would receive 1 as its body instead of [1, 2].
  it.each([[[1, 2]], ['登记'], [null]])('refuses a body of %j, which is no registration', async (body) => {
    expect(await register(body)).toEqual({ code: 500, results: { msg: '请求内容格式不正确' } })
  })

  // The two spellings differ in letter case, the dot and a space, yet have to count as one plate.
  // The refusal repeats the plate as the second request wrote it.
  it('refuses a plate that is already on site, however it is written', async () => {
    expect((await register(registration({ carNum: '苏A·W2020' }))).code).toBe(200)
    expect(await register(registration({ carNum: '苏aw 2020' }))).toEqual({ code: 500, results: { msg: '车辆苏aw 2020已在场，不能重复录入' } })
  })

  it.each([
    ['999', '事故车记录不存在'],
    ['', '事故车编号不能为空'],
    ['1 OR 1=1', '事故车编号格式不正确'],
  ])('refuses the lookup of %j', async (key, msg) => {
    // The cast lets malformed keys through the numeric parameter; `record` turns its argument into
    // text anyway, so the service receives them unchanged.
    expect(await record(key as unknown as number)).toEqual({ code: 500, results: { msg } })
  })
})

describe('zelApp/getAccidentCarlist', () => {
  it('lists the seeded vehicles by status, departed ones with their leaving time', async () => {
    const onSiteList = (await list(1)).results.data
    const departed = (await list(2)).results.data
    const seededOnSite = ACCIDENT_SEEDS.filter(seed => seed.leftHoursAgo === undefined).map(seed => seed.carNum)
    // Checks inclusion only, because earlier tests have registered vehicles that are also on site.
    expect(seededOnSite.every(plate => onSiteList.some((entry: { carNum: string }) => entry.carNum === plate))).toBe(true)
    // An exact list, which holds while no test has closed a vehicle yet. The payment tests further
    // down add to the departed ones, so this test has to run before them.
    expect(departed.map((entry: { carNum: string }) => entry.carNum)).toEqual(['苏A·M3390', '苏A·2L771'])
    for (const entry of departed) {
      // Compares the times as text, which gives their order in time because the form is
      // zero-padded and runs from year to second.
      expect(entry.outTime > entry.entryTime).toBe(true)
      expect(entry).toMatchObject({ status: 2, id: expect.any(Number), carSource: expect.any(String) })
    }
  })

  it.each([
    [{ status: '1' }, '无权查看事故车列表'],
    [{ userKey: '0'.repeat(32), status: '1' }, '无权查看事故车列表'],
    [{ userKey: 'LIST', status: '3' }, '状态不正确'],
    [{ userKey: 'LIST' }, '状态不能为空'],
  ])('refuses %j', async (fields: Record<string, string>, msg) => {
    // 'LIST' stands in the table for the server's real key, which is unknown until the server has
    // started, and is exchanged for it here.
    const query = { ...fields, ...(fields.userKey === 'LIST' ? { userKey: LIST_USER_KEY() } : {}) }
    expect(await inject('GET', 'zelApp/getAccidentCarlist', query)).toEqual({ code: 500, results: { msg } })
  })
})

describe('zelApp/countAmount', () => {
  it('charges the first hour and each further started hour from the handling time to the leaving time', async () => {
    const { id } = await onSite()
    // The leaving time is taken first. If the clock ticks before the handling time is computed,
    // the stay shrinks to 1:29:59 and still costs the same two started hours.
    const exit = wall()
    const handle = formatTime(Date.now() - 90 * MINUTE)
    // Ninety minutes are one first hour and one started hour: 1000 + 300 = 1300 fen, answered as
    // 13 yuan.
    expect(await quote(id, handle, exit)).toEqual({ code: 200, results: { data: { amount: (FIRST_HOUR_FEE_FEN + HOURLY_FEE_FEN) / 100 }, msg: '成功' } })
    // The phone writes the leaving time without leading zeros.
    const [, y, m, d, rest] = /^(\d{4})-(\d{2})-(\d{2}) (.*)$/.exec(exit)!
    expect((await quote(id, handle, `${y}-${Number(m)}-${Number(d)} ${rest}`)).results.data.amount).toBe(13)
  })

  // The times are functions so that they are taken when a case runs, not when the table is built.
  // An hour ahead is well past the five minutes `stayTimes` allows a phone's clock, so the second
  // case is refused by the clock check before the two times are compared.
  it.each([
    ['a handling time after the leaving time', () => ({ handleTime: wall(), exitTime: wall(HOUR) }), '处理时间不能晚于离场时间'],
    ['a leaving time in the future', () => ({ handleTime: wall(), exitTime: formatTime(Date.now() + HOUR) }), '离场时间不能晚于当前时间'],
    ['a handling time that is not a time', () => ({ handleTime: '2021-02-30 10:00:00', exitTime: wall() }), '处理时间格式不正确'],
    ['no leaving time', () => ({ handleTime: wall(), exitTime: '' }), '离场时间不能为空'],
  ])('refuses %s', async (_, times, msg) => {
    const { id } = await onSite()
    const { handleTime, exitTime } = times()
    expect(await quote(id, handleTime, exitTime)).toEqual({ code: 500, results: { msg } })
  })

  it('answers 0 for a departed, paid vehicle', async () => {
    const departed = (await list(2)).results.data[0]
    // The same times cost 10 yuan for an unpaid vehicle, so the 0 comes from the payment and not
    // from the length of the stay.
    expect((await quote(departed.id, wall(HOUR), wall())).results.data.amount).toBe(0)
  })
})

describe('CCBPay/accidentCarScanCodePay and zelApp/updateAccidentCar', () => {
  // 13 and sixteen digits make the 18 digits the bank accepts. Each number may pay once in the
  // whole run, because `charge` refuses a code whose digest is already stored; tests further down
  // start theirs with 14 and 15 to stay clear of these.
  const CODE = (n: number) => `13${String(n).padStart(16, '0')}`

  it('charges the quoted amount once, then closes the record, which then lists as departed', async () => {
    const { id, carNum } = await onSite()
    const { results } = await quote(id, wall(3 * HOUR), wall())
    // Three hours: 10 yuan for the first and 3 for each of the two others.
    expect(results.data.amount).toBe(16)
    // The closing's times are valid here, so the missing payment is the reason for the refusal.
    expect(await close(id)).toEqual({ code: 500, results: { msg: '该车辆尚未收款，不能离场' } })

    const paid = await pay(id, CODE(1), '16', carNum)
    expect(paid).toMatchObject({ code: 200, results: { msg: '支付成功', data: { amount: 16 } } })
    expect(payments(id)).toEqual([{ amount: 1600 }])
    // A fresh code, so the refusal can only concern the vehicle and not a code used twice.
    expect(await pay(id, CODE(2), '16', carNum)).toEqual({ code: 500, results: { msg: '该车辆已支付，请勿重复收款' } })
    expect((await quote(id, wall(3 * HOUR), wall())).results.data.amount).toBe(0)

    // Kept in a variable because the stored leaving time is compared with it exactly; a second
    // call to `wall` could give a later second.
    const outTime = wall()
    expect(await close(id, { outTime })).toMatchObject({ code: 200 })
    expect((await record(id)).results.data).toMatchObject({ status: 2, outTime, closedBy: '值班员' })
    expect((await list(2)).results.data.some((entry: { id: number }) => entry.id === id)).toBe(true)
    expect((await list(1)).results.data.some((entry: { id: number }) => entry.id === id)).toBe(false)
    expect(await close(id)).toEqual({ code: 500, results: { msg: '该车辆已离场' } })
    expect(payments(id)).toEqual([{ amount: 1600 }])
  })

  it('keeps the payment when the closing that follows is refused', async () => {
    const { id } = await onSite()
    await quote(id, wall(HOUR), wall())
    expect((await pay(id, CODE(3), 10)).code).toBe(200)
    // Handling now and leaving an hour ago puts the two times in the wrong order. The payment was
    // booked in its own request before this, so the refused closing leaves its 1000 fen in place
    // and the vehicle on site.
    expect(await close(id, { handlTime: wall(), outTime: wall(HOUR) })).toEqual({ code: 500, results: { msg: '处理时间不能晚于离场时间' } })
    expect(payments(id)).toEqual([{ amount: 1000 }])
    expect((await record(id)).results.data.status).toBe(1)
  })

  // Each text is within the 64 characters `PaymentBody` allows, so it reaches the bank's own
  // pattern. The 17 and 19 digits test the length on both sides of 18, and 16 and 09 test the lead
  // just outside 10 to 15.
  it.each([
    ['17 digits', '13000000000000001'],
    ['19 digits', '1300000000000000001'],
    ['a lead of 16', '160000000000000001'],
    ['a lead of 09', '090000000000000001'],
    ['letters', '13000000000000000A'],
    ['a web address', 'https://qr.example.com/pay?id=1'],
  ])('the bank refuses a code of %s and charges nothing', async (_, code) => {
    const { id } = await onSite()
    // A payment without a quote is refused for that reason, so a quote is needed before the code
    // itself can be judged.
    await quote(id, wall(HOUR), wall())
    expect(await pay(id, code, 10)).toEqual({ code: 500, results: { msg: '付款码无效，请让顾客出示正确的付款码' } })
    expect(payments(id)).toEqual([])
  })

  // The case of the code that paid before relies on `CODE(1)` having been spent by the first test
  // of this group, so it cannot run alone. The negative amount needs no quote, because the body
  // check refuses it first.
  it.each([
    ['an amount other than the quote', async (id: number) => { await quote(id, wall(HOUR), wall()); return pay(id, CODE(10), '0.01') }, '应收金额已变化，请重新计算'],
    ['no quote at all', async (id: number) => pay(id, CODE(11), 10), '请先计算应收金额'],
    ['another vehicle\'s plate', async (id: number) => { await quote(id, wall(HOUR), wall()); return pay(id, CODE(12), 10, '苏Z·00000') }, '车牌号与事故车记录不符'],
    ['a code that paid before', async (id: number) => { await quote(id, wall(HOUR), wall()); return pay(id, CODE(1), 10) }, '付款码已使用，请让顾客刷新付款码'],
    ['a negative amount', async (id: number) => pay(id, CODE(13), -10), '支付金额格式不正确'],
    ['an unknown vehicle', async () => pay(9999, CODE(14), 10), '事故车记录不存在'],
  ])('refuses %s', async (_, attempt, msg) => {
    const { id } = await onSite()
    expect(await attempt(id)).toEqual({ code: 500, results: { msg } })
    expect(payments(id)).toEqual([])
  })

  // The vehicle is unpaid, yet the answers name the wrong field: the body is checked before the
  // payment is looked for.
  it('refuses a closing without its operator or with another status', async () => {
    const { id } = await onSite()
    expect(await close(id, { createBy: '' })).toEqual({ code: 500, results: { msg: '操作人不能为空' } })
    expect(await close(id, { status: '1' })).toEqual({ code: 500, results: { msg: '状态不正确' } })
  })
})

describe('handling time against the entry and the clock', () => {
  /** The vehicle's stored entry, and the refusal that names it. */
  const entryOf = async (id: number): Promise<string> => (await record(id)).results.data.entryTime
  // Sixteen characters keep the date, hour and minute and drop the seconds, as the service's
  // message does.
  const beforeEntry = (entry: string) => `处理时间不能早于入场时间${entry.slice(0, 16)}`
  const quotes = (id: number) => server.query<{ fen: number }>('SELECT amount_fen AS fen FROM accident_quote WHERE accident_id = ?', id)

  it('prices from a handling time in the minute of the entry, the picker\'s whole minute, but not from the minute before', async () => {
    // Registered with today's date, so the entry carries the present seconds. A vehicle from
    // `onSite` enters at midnight sharp and could not show the rounding to the minute.
    const answer = await register(registration({ carNum: '苏B·H0001' }))
    const id: number = answer.results.data.id
    const entry = await entryOf(id)
    // An entry at 10:15:42 gives 10:15:00, which is accepted although it is 42 seconds earlier;
    // 10:14:00 is refused. The value is in wall-clock milliseconds, so `formatWallMs` has to turn
    // it back into text, not `formatTime`, which is given real clock time.
    const minute = wallTime(`${entry.slice(0, 16)}:00`)!
    expect((await quote(id, formatWallMs(minute), wall())).code).toBe(200)
    expect(await quote(id, formatWallMs(minute - MINUTE), wall())).toEqual({ code: 500, results: { msg: beforeEntry(entry) } })
  })

  // The expected message is a function of the entry, known only once the vehicle is registered. In
  // the last case both times lie an hour ahead, and the handling time is named because `stayTimes`
  // compares it with the clock first.
  it.each<[string, () => { handleTime: string, exitTime: string }, (entry: string) => string]>([
    ['a handling time days before the vehicle entered', () => ({ handleTime: wall(3 * DAY), exitTime: wall() }), beforeEntry],
    ['a handling time of the year 2000', () => ({ handleTime: '2000-01-01 00:00:00', exitTime: wall() }), beforeEntry],
    ['a handling time after the moment of pricing', () => ({ handleTime: formatTime(Date.now() + HOUR), exitTime: formatTime(Date.now() + HOUR) }), () => '处理时间不能晚于当前时间'],
  ])('refuses to price %s and keeps no quote', async (_, times, msg) => {
    const { id } = await onSite()
    const { handleTime, exitTime } = times()
    expect(await quote(id, handleTime, exitTime)).toEqual({ code: 500, results: { msg: msg(await entryOf(id)) } })
    expect(quotes(id)).toEqual([])
  })

  it('refuses to close with a handling time before the entry, and the vehicle stays on site', async () => {
    const { id } = await onSite()
    await quote(id, wall(HOUR), wall())
    // Paid first, because an unpaid vehicle is refused for the missing payment and the entry check
    // would not show. The id inside the code keeps it different for each vehicle.
    expect((await pay(id, `14${String(id).padStart(16, '0')}`, 10)).code).toBe(200)
    expect(await close(id, { handlTime: wall(3 * DAY) })).toEqual({ code: 500, results: { msg: beforeEntry(await entryOf(id)) } })
    expect((await record(id)).results.data.status).toBe(1)
  })

  it('does not charge a kept quote whose handling time lies before the entry', async () => {
    const { id } = await onSite()
    // The service refuses to keep such a quote, so the row is changed through a second connection
    // to the same database file. The amount stays at 10 yuan, which leaves the handling time as
    // the thing wrong with the payment.
    await quote(id, wall(HOUR), wall())
    // A quote kept by an earlier version of the service, before handling times were checked.
    const writer = new Database(join(server.settings.dataDir, 'quorvia.db'))
    try {
      writer.prepare('UPDATE accident_quote SET handle_time = ? WHERE accident_id = ?').run('2000-01-01 00:00:00', id)
    }
    finally {
      writer.close()
    }
    expect(await pay(id, `15${String(id).padStart(16, '0')}`, 10)).toEqual({ code: 500, results: { msg: beforeEntry(await entryOf(id)) } })
    expect(payments(id)).toEqual([])
  })
})

describe('seeded accident vehicles', () => {
  it('show pictures that the Upload service serves', async () => {
    // Relies on id 1 belonging to a seeded vehicle, whose pictures did not come through this run's
    // uploads.
    const { results } = await record(1)
    const pictures = [...results.data.drivingLicenseImgs, ...results.data.driverLicenseImgs, ...results.data.carImgs]
    // Without this, empty photo groups would let the loop below pass without checking a picture.
    expect(pictures.length).toBeGreaterThan(2)
    for (const picture of pictures) {
      const response = await server.app.inject({ method: 'GET', url: picture.url })
      expect(response.statusCode).toBe(200)
      // Looks at the bytes that were served, so an address ending in .png is not enough to pass.
      expect(sniffImage(response.rawPayload)).toBe('png')
    }
  })
})
