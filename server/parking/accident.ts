/*
 * Follows an accident vehicle from registration to departure. A registration is checked as a whole
 * and stored with status 1; `countAmount` prices the stay and saves a quote; the scan payment must
 * match that quote and writes a payment row; `updateAccidentCar` then sets status 2, which it
 * refuses without a payment. The routes share no state in memory, just the three tables, and the
 * steps that check before they write do both in one transaction. Times are compared as wall-clock
 * milliseconds made by `wallTime` and turned back into text by `formatWall`.
 */
import { createHash } from 'node:crypto'
import type { AccidentCarListEntry, AccidentCarRecord, AccidentStatus } from '../../src/types/accident'
import { ACCIDENT_PHOTO_LIMITS } from '../../src/types/accident'
import type { UploadedPicture } from '../../src/types/envelope'
import type { DictCode } from '../../src/types/parking'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError, refusal, resultsOk } from '../http/envelope'
import { amountFen } from '../http/money'
import type { Params } from '../http/params'
import { optionalText, paramsOf, requireInteger, requireText } from '../http/params'
import { formatTime } from '../time'
import type { SeedPicture } from './accidentPhotos'
import { storeSeedPictures } from './accidentPhotos'
import { dictItem } from './dict'
import { requirePark } from './lots'
import { plateKey } from './monthly'

/**
 * Accident vehicles: registration, the two lists, pricing of the stay, payment by a scanned code
 * through a simulated bank, and the closing of the record.
 *
 * Money is decided here only. Every price asked for is kept as the vehicle's latest quote; a
 * payment charges that quote and is refused when the client's amount differs from it, so a client
 * can neither name its own price nor charge a price the user was never shown. A payment is its
 * own record, written before and apart from the closing, so a closing that fails never loses a
 * payment that the bank took, and a paid vehicle is never charged again.
 */

/** Yuan in fen: the first started hour, then each further started hour. */
export const FIRST_HOUR_FEE_FEN = 1000
export const HOURLY_FEE_FEN = 300

const HOUR_MS = 3_600_000
/** How far ahead of the service's clock a phone's leaving time may run. */
const CLOCK_SKEW_MS = 5 * 60_000

/** Addresses the Upload service hands out; nothing else may be stored as a photo. */
const UPLOADED_URL = /^\/upload\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
/** What the simulated bank takes for a customer's payment code: 18 digits, starting 10 to 15. */
const PAYMENT_CODE = /^1[0-5]\d{16}$/
const PAY_TYPES = [1, 2, 3, 4, 5]
/**
 * Checks the shape alone: the month, day and hour may have one digit, minutes and seconds need
 * two. Whether the numbers form a real moment is left to `wallTime`.
 */
const WALL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/

/**
 * A "YYYY-M-D HH:mm:ss" text (month and day with or without a leading zero) as milliseconds of
 * the wall clock, or undefined when it is not a real moment. Wall clocks compare directly:
 * the company's time zone has no daylight saving.
 */
export function wallTime(text: string): number | undefined {
  const match = WALL_TIME.exec(text)
  if (!match)
    return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  // The wall-clock digits are read as if they were UTC, so the result does not depend on the
  // server's time zone. It is not a true instant and must be compared only with other `wallTime`
  // results, never with `Date.now()`.
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = new Date(ms)
  // `Date.UTC` rolls impossible values over instead of failing: 2024-2-30 becomes 1 March, so the
  // month read back differs and the text is rejected. The date alone would not reveal 10:75:00,
  // which rolls to 11:15 on the same day, hence the separate limits on minutes and seconds.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59)
    return undefined
  return ms
}

/** The fee in fen for a stay from `handle` to `exit` (wall-clock milliseconds, exit not before handle). */
export function stayFeeFen(handle: number, exit: number): number {
  // Every started hour counts in full, and a stay of zero length still counts as one. Exactly 1
  // hour costs 1000 fen, 1 hour and 1 second is 2 hours and costs 1300, and 2.5 hours is 3 hours
  // and costs 1600.
  const hours = Math.max(1, Math.ceil((exit - handle) / HOUR_MS))
  return FIRST_HOUR_FEE_FEN + HOURLY_FEE_FEN * (hours - 1)
}

/**
 * Amounts stay in whole fen through storage and comparison, and become yuan just for the answer:
 * 1300 gives 13.
 */
const yuan = (fen: number) => fen / 100

function requireTime(params: Params, name: string, label: string): { text: string, ms: number } {
  // 19 characters is the length of the fully padded form, such as 2024-03-01 08:05:09.
  const text = requireText(params, name, label, { max: 19 })
  const ms = wallTime(text)
  if (ms === undefined)
    throw new ApiError(`${label}格式不正确`)
  return { text, ms }
}

/** Handling and leaving time of a stay, checked against each other and against the clock. */
function stayTimes(params: Params, handleName: string, exitName: string, nowMs: number) {
  const handle = requireTime(params, handleName, '处理时间')
  const exit = requireTime(params, exitName, '离场时间')
  // The clock goes through `formatTime` and `wallTime` to land on the same scale as `exit.ms`; raw
  // `nowMs` would be off by the time zone's offset. With the clock at 12:00:00, a leaving time of
  // 12:05:00 passes and 12:05:01 is refused. Should the clock's text not parse, the fallback of 0
  // refuses any present-day leaving time.
  if (exit.ms > (wallTime(formatTime(nowMs)) ?? 0) + CLOCK_SKEW_MS)
    throw refusal('离场时间不能晚于当前时间')
  // Equal times are allowed and give the one-hour minimum. This check gives `stayFeeFen` the order
  // it requires, and together with the one above it also keeps the handling time from lying in the
  // future.
  if (handle.ms > exit.ms)
    throw refusal('处理时间不能晚于离场时间')
  return { handle, exit }
}

/**
 * Arrays and null also have the type "object", so both are ruled out before the value is read by
 * field name.
 */
function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function photosOf(body: Params, name: keyof typeof ACCIDENT_PHOTO_LIMITS, label: string): UploadedPicture[] {
  // A missing or null list counts as no photos, so each of the three photo groups is optional.
  const value = body[name] ?? []
  if (!Array.isArray(value))
    throw new ApiError(`${label}照片格式不正确`)
  if (value.length > ACCIDENT_PHOTO_LIMITS[name])
    throw refusal(`${label}照片最多${ACCIDENT_PHOTO_LIMITS[name]}张`)
  // Each entry is rebuilt from its address, so extra fields sent by the client are dropped and
  // `name` is always the file name captured by the pattern, not one the client chose. An entry
  // that is no object or has no text address fails the pattern like a wrong address, and one bad
  // entry rejects the whole registration.
  return value.map((picture) => {
    const url = isRecord(picture) && typeof picture.url === 'string' ? picture.url : ''
    const stored = UPLOADED_URL.exec(url)
    if (!stored)
      throw new ApiError(`${label}照片地址不正确`)
    return { url, name: stored[1] }
  })
}

/**
 * Returns the key itself, not its label, once the dictionary named by `code` is known to hold it.
 */
function dictKey(db: Db, body: Params, name: string, code: DictCode, label: string): string {
  const key = requireText(body, name, label, { max: 16 })
  if (!dictItem(db, code, key))
    throw refusal(`${label}不存在`)
  return key
}

function admissionOf(body: Params, today: string): string {
  const text = requireText(body, 'admissionTime', '入场时间', { max: 10 })
  // `wallTime` would also accept 2024-3-5, so the padded form is demanded separately. The next
  // check compares dates as text, where 2024-3-5 would sort after 2024-12-01; `checkRegistration`
  // also tests this text for equality with today's date.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || wallTime(`${text} 00:00:00`) === undefined)
    throw new ApiError('入场时间格式不正确')
  if (text > today)
    throw refusal('入场时间不能晚于今天')
  return text
}

/** The registration as it will be stored, or a clear refusal of the first thing wrong with it. */
export function checkRegistration(db: Db, body: unknown, nowMs: number) {
  if (!isRecord(body))
    throw new ApiError('请求内容格式不正确')
  // One reading of the clock serves both today's date and the entry time, so the two cannot fall
  // on different sides of midnight.
  const now = formatTime(nowMs)
  const admissionTime = admissionOf(body, now.slice(0, 10))
  const isGoods = requireText(body, 'isGoods', '是否载物', { max: 1 })
  if (isGoods !== '0' && isGoods !== '1')
    throw new ApiError('是否载物格式不正确')
  const carNum = requireText(body, 'carNum', '车牌号', { max: 16 })
  const park = requirePark(db, requireInteger(body, 'lotId', '车场'))
  // The keys are the named parameters of the `insertVehicle` statement, so renaming one means
  // changing the SQL as well. The fields are evaluated from top to bottom, which decides which
  // error a client sees when several are wrong. `carNum` is stored as it was received, while
  // `plateKey` holds the form used for comparing plates. An identity number ending in a small x is
  // accepted and stored with a capital X.
  return {
    carType: dictKey(db, body, 'carType', 'ACCIDENT_CAR_TYPE', '车辆类型'),
    carNum,
    plateKey: plateKey(carNum),
    frameNumber: optionalText(body, 'frameNumber', '车架号', 32),
    brand: optionalText(body, 'brand', '品牌名称', 50),
    brandModel: optionalText(body, 'brandModel', '品牌型号', 50),
    isGoods: Number(isGoods),
    sendName: requireText(body, 'sendName', '送车人姓名', { max: 50 }),
    sendTel: requireText(body, 'sendTel', '送车人手机号码', { max: 11, pattern: /^1\d{10}$/ }),
    sendIcardno: requireText(body, 'sendIcardno', '送车人身份证号', { max: 18, pattern: /^\d{17}[\dX]$/i }).toUpperCase(),
    lotId: park.id,
    driverwayMsg: dictKey(db, body, 'driverwayMsg', 'PARKING_INFO', '车位信息'),
    illegalMsg: dictKey(db, body, 'illegalMsg', 'ILLEGAL_TYPE', '违法信息'),
    carSource: dictKey(db, body, 'carSource', 'CAR_SOURCE', '车辆来源'),
    admissionTime,
    // A vehicle registered on the day it arrived entered now; one registered later is counted
    // from the start of its entry day, the earliest it can have been brought in.
    entryTime: admissionTime === now.slice(0, 10) ? now : `${admissionTime} 00:00:00`,
    drivingLicenseImgs: JSON.stringify(photosOf(body, 'drivingLicenseImgs', '驾驶证')),
    driverLicenseImgs: JSON.stringify(photosOf(body, 'driverLicenseImgs', '行驶证')),
    carImgs: JSON.stringify(photosOf(body, 'carImgs', '车辆')),
    createBy: requireText(body, 'createBy', '录入人', { max: 50 }),
    updateBy: requireText(body, 'updateBy', '录入人', { max: 50 }),
  }
}

interface VehicleRow {
  id: number
  carType: string
  carNum: string
  plateKey: string
  frameNumber: string
  brand: string
  brandModel: string
  isGoods: number
  sendName: string
  sendTel: string
  sendIcardno: string
  lotId: number
  driverwayMsg: string
  illegalMsg: string
  carSource: string
  /**
   * The day the client gave, without a time of day; `entryTime` is the full moment derived from
   * it.
   */
  admissionTime: string
  entryTime: string
  /**
   * JSON text of a picture list, as in the next two fields; `recordOf` parses it. This one holds
   * the 驾驶证 photos and `driverLicenseImgs` the 行驶证 photos, which the similar names do not make
   * obvious.
   */
  drivingLicenseImgs: string
  driverLicenseImgs: string
  carImgs: string
  /**
   * 1 while the vehicle is on site, 2 once it has departed; no statement here sets it back to 1.
   */
  status: AccidentStatus
  /**
   * Null until the closing, which fills this, `outTime` and `closedBy` in the same update.
   */
  handleTime: string | null
  outTime: string | null
  createBy: string
  updateBy: string
  closedBy: string | null
}

/**
 * The name of the id parameter is passed in because the routes differ: `accidentCarKey` for the
 * record, `accidentCarId` for pricing, `accidentKey` for payment and closing. Callers never see a
 * missing row, since that is refused here.
 */
function requireVehicle(db: Db, params: Params, name: string): VehicleRow {
  const vehicle = statements(db).vehicle.get(requireInteger(params, name, '事故车编号'))
  if (!vehicle)
    throw refusal('事故车记录不存在')
  return vehicle
}

function pictures(text: string): UploadedPicture[] {
  const parsed: unknown = JSON.parse(text)
  return Array.isArray(parsed) ? parsed as UploadedPicture[] : []
}

function recordOf(row: VehicleRow): AccidentCarRecord {
  // `plateKey` is taken out because it serves matching inside the service and is not part of the
  // answered record. The other columns pass through unchanged, so a column added to `VehicleRow`
  // reaches the client unless it is removed here too.
  const { plateKey: _plate, drivingLicenseImgs, driverLicenseImgs, carImgs, ...rest } = row
  return {
    ...rest,
    drivingLicenseImgs: pictures(drivingLicenseImgs),
    driverLicenseImgs: pictures(driverLicenseImgs),
    carImgs: pictures(carImgs),
  }
}

/**
 * The payment table keeps this digest instead of the code itself. Equal codes give equal digests,
 * which is enough to recognise a code that was used before.
 */
const digest = (code: string) => createHash('sha256').update(code).digest('hex')

interface VehicleSeed {
  carNum: string
  carType: string
  brand: string
  brandModel: string
  lotId: number
  source: string
  illegal: string
  space: string
  isGoods: 0 | 1
  /**
   * In order: name, mobile number and identity number of the person who brought the vehicle.
   */
  sender: [string, string, string]
  /** Hours before the seed ran that the vehicle entered, and for a departed one, left. */
  enteredHoursAgo: number
  /**
   * Its presence decides the state of the seeded vehicle: without it the vehicle stays on site,
   * with it a payment and a closing are written too. It must be smaller than `enteredHoursAgo`, or
   * the vehicle would leave before it entered.
   */
  leftHoursAgo?: number
  /**
   * In order: the pictures for `drivingLicenseImgs`, `driverLicenseImgs` and `carImgs`.
   */
  pictures: [SeedPicture[], SeedPicture[], SeedPicture[]]
}

export const ACCIDENT_SEEDS: VehicleSeed[] = [
  { carNum: '苏A·7H382', carType: '1', brand: '大众', brandModel: '朗逸 1.5L', lotId: 1, source: '1', illegal: '1', space: '1', isGoods: 0, sender: ['王建国', '13851700011', '320102198507120415'], enteredHoursAgo: 50, pictures: [['drivingLicence'], ['vehicleLicence'], ['redCar', 'whiteCar']] },
  { carNum: '苏A·Q5106', carType: '2', brand: '解放', brandModel: 'J6P 牵引车', lotId: 3, source: '4', illegal: '2', space: '3', isGoods: 1, sender: ['刘海涛', '13951800022', '320104197911230937'], enteredHoursAgo: 26, pictures: [['drivingLicence', 'drivingLicence'], ['vehicleLicence'], ['blueCar']] },
  { carNum: '苏A·E0925', carType: '4', brand: '比亚迪', brandModel: '秦PLUS DM-i', lotId: 2, source: '2', illegal: '1', space: '2', isGoods: 0, sender: ['陈晓燕', '13770600033', '32010619920305264X'], enteredHoursAgo: 5, pictures: [[], ['vehicleLicence'], ['whiteCar', 'blackCar', 'redCar']] },
  { carNum: '苏A·2L771', carType: '1', brand: '丰田', brandModel: '卡罗拉', lotId: 1, source: '1', illegal: '3', space: '1', isGoods: 0, sender: ['张卫东', '13605140044', '320111198802186013'], enteredHoursAgo: 300, leftHoursAgo: 230, pictures: [['drivingLicence'], ['vehicleLicence'], ['blackCar']] },
  { carNum: '苏A·M3390', carType: '3', brand: '雅马哈', brandModel: '巧格i 125', lotId: 4, source: '3', illegal: '4', space: '3', isGoods: 0, sender: ['周丽萍', '15850500055', '320113199509098826'], enteredHoursAgo: 200, leftHoursAgo: 190, pictures: [[], [], ['blueCar']] },
]

/**
 * The constraints back up what the routes check. The quote's primary key is the vehicle, so a new
 * price replaces the old one, while the unique `accident_id` in the payment table allows one
 * payment per vehicle and the unique `code_digest` one use per code. `accident_car` refers to
 * `park`, so the lots must be created and seeded earlier.
 */
export const accidentModule: FamilyModule = {
  name: 'parking-accident',
  service: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS accident_car (
      accident_id INTEGER PRIMARY KEY,
      car_type TEXT NOT NULL,
      car_num TEXT NOT NULL,
      plate_key TEXT NOT NULL,
      frame_number TEXT NOT NULL,
      brand TEXT NOT NULL,
      brand_model TEXT NOT NULL,
      is_goods INTEGER NOT NULL CHECK (is_goods IN (0, 1)),
      send_name TEXT NOT NULL,
      send_tel TEXT NOT NULL,
      send_icardno TEXT NOT NULL,
      lot_id INTEGER NOT NULL REFERENCES park(park_id),
      driverway_msg TEXT NOT NULL,
      illegal_msg TEXT NOT NULL,
      car_source TEXT NOT NULL,
      admission_time TEXT NOT NULL,
      entry_time TEXT NOT NULL,
      driving_license_imgs TEXT NOT NULL,
      driver_license_imgs TEXT NOT NULL,
      car_imgs TEXT NOT NULL,
      status INTEGER NOT NULL CHECK (status IN (1, 2)),
      handle_time TEXT,
      out_time TEXT,
      create_by TEXT NOT NULL,
      update_by TEXT NOT NULL,
      closed_by TEXT
    );
    CREATE INDEX IF NOT EXISTS accident_car_by_status ON accident_car (status, plate_key);
    CREATE TABLE IF NOT EXISTS accident_quote (
      accident_id INTEGER PRIMARY KEY REFERENCES accident_car(accident_id),
      handle_time TEXT NOT NULL,
      exit_time TEXT NOT NULL,
      amount_fen INTEGER NOT NULL,
      quoted_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS accident_payment (
      payment_id INTEGER PRIMARY KEY,
      accident_id INTEGER NOT NULL UNIQUE REFERENCES accident_car(accident_id),
      amount_fen INTEGER NOT NULL,
      pay_type INTEGER NOT NULL,
      handle_time TEXT NOT NULL,
      exit_time TEXT NOT NULL,
      code_digest TEXT NOT NULL UNIQUE,
      order_no TEXT NOT NULL,
      paid_at TEXT NOT NULL
    );
  `,
  seed(db, settings) {
    const stored = storeSeedPictures(settings.dataDir)
    // One clock reading for all vehicles keeps the hour differences between entering and leaving
    // exact.
    const seededAt = Date.now()
    const { insertVehicle, insertPayment, close } = statements(db)
    ACCIDENT_SEEDS.forEach((seed, index) => {
      const entryTime = formatTime(seededAt - seed.enteredHoursAgo * HOUR_MS)
      const [driving, driver, car] = seed.pictures.map(keys => JSON.stringify(keys.map(key => stored[key])))
      // The frame number is made from the position in the list so that each vehicle gets its own
      // 17 characters: index 0 gives LSV01A6C8KN203417, index 1 gives LSV02A6C8KN211336.
      const id = Number(insertVehicle.run({
        carType: seed.carType,
        carNum: seed.carNum,
        plateKey: plateKey(seed.carNum),
        frameNumber: `LSV${String(index + 1).padStart(2, '0')}A6C8KN${String(203417 + index * 7919).padStart(6, '0')}`,
        brand: seed.brand,
        brandModel: seed.brandModel,
        isGoods: seed.isGoods,
        sendName: seed.sender[0],
        sendTel: seed.sender[1],
        sendIcardno: seed.sender[2],
        lotId: seed.lotId,
        driverwayMsg: seed.space,
        illegalMsg: seed.illegal,
        carSource: seed.source,
        admissionTime: entryTime.slice(0, 10),
        entryTime,
        drivingLicenseImgs: driving,
        driverLicenseImgs: driver,
        carImgs: car,
        createBy: '系统管理员',
        updateBy: '系统管理员',
      }).lastInsertRowid)
      if (seed.leftHoursAgo === undefined)
        return
      const outTime = formatTime(seededAt - seed.leftHoursAgo * HOUR_MS)
      // Priced by the same function as real stays, so the seeded amounts follow the tariff: 300
      // minus 230 is 70 hours, or 1000 + 69 × 300 = 21700 fen. Both texts come from `formatTime`
      // and therefore parse, which the non-null marks rely on.
      const fen = stayFeeFen(wallTime(entryTime)!, wallTime(outTime)!)
      insertPayment.run({ accidentId: id, amountFen: fen, payType: 2, handleTime: entryTime, exitTime: outTime, codeDigest: digest(`seed-${id}`), orderNo: `CCB-SEED-${id}`, paidAt: outTime })
      close.run({ id, handleTime: entryTime, outTime, closedBy: '系统管理员' })
    })
  },
  routes(app, { db, settings, now }) {
    app.post('/zelApp/addAccidentCar', async (request) => {
      const registration = checkRegistration(db, request.body, now())
      const s = statements(db)
      // The check and the insert run in one transaction, and a refusal thrown inside rolls it
      // back. The lookup sees just vehicles with status 1, so a vehicle that has departed may be
      // registered again under the same plate. No unique index covers this rule; it rests on this
      // check.
      const id = db.transaction(() => {
        if (s.onSiteByPlate.get(registration.plateKey))
          throw refusal(`车辆${registration.carNum}已在场，不能重复录入`)
        return Number(s.insertVehicle.run(registration).lastInsertRowid)
      })()
      return resultsOk({ id }, '保存成功')
    })

    app.get('/zelApp/getAccidentCarMsg', async (request) => {
      return resultsOk(recordOf(requireVehicle(db, paramsOf(request.query), 'accidentCarKey')))
    })

    app.get('/zelApp/getAccidentCarlist', async (request) => {
      const params = paramsOf(request.query)
      if (optionalText(params, 'userKey', '用户标识', 64) !== settings.listUserKey)
        throw refusal('无权查看事故车列表')
      const status = requireInteger(params, 'status', '状态')
      if (status !== 1 && status !== 2)
        throw new ApiError('状态不正确')
      const { onSite, departed } = statements(db)
      return resultsOk((status === 1 ? onSite : departed).all())
    })

    app.post('/zelApp/countAmount', async (request) => {
      const params = paramsOf(request.body)
      const vehicle = requireVehicle(db, params, 'accidentCarId')
      const { handle, exit } = stayTimes(params, 'handleTime', 'exitTime', now())
      const s = statements(db)
      // A paid or departed vehicle owes nothing more, so the answer is 0 and the saved quote stays
      // untouched. The times were already checked above, so invalid ones are refused even here.
      if (vehicle.status === 2 || s.paymentOf.get(vehicle.id))
        return resultsOk({ amount: 0 })
      const fen = stayFeeFen(handle.ms, exit.ms)
      // The quote keeps the times it was priced for, in padded form, because the payment later
      // copies them from here rather than from its own request.
      s.saveQuote.run({ accidentId: vehicle.id, handleTime: formatWall(handle.ms), exitTime: formatWall(exit.ms), amountFen: fen, quotedAt: formatTime(now()) })
      return resultsOk({ amount: yuan(fen) })
    })

    app.post('/CCBPay/accidentCarScanCodePay', async (request) => {
      const params = paramsOf(request.body)
      const code = requireText(params, 'QRCode', '付款码', { max: 64 })
      const payType = requireInteger(params, 'payType', '支付方式')
      if (!PAY_TYPES.includes(payType))
        throw new ApiError('支付方式不正确')
      // Converted to fen so that the comparison with the stored quote is not made on fractions of
      // a yuan.
      const fen = amountFen(params.amount, '支付金额')
      const s = statements(db)
      // All lookups and the insert form one transaction, so the quote that is compared is the one
      // that is charged. The checks throw before anything is written.
      return db.transaction(() => {
        const vehicle = requireVehicle(db, params, 'accidentKey')
        // Tested before the departed status: a vehicle closed through the route below has a
        // payment, so a second attempt to charge it is told that it was already paid.
        if (s.paymentOf.get(vehicle.id))
          throw refusal('该车辆已支付，请勿重复收款')
        if (vehicle.status === 2)
          throw refusal('该车辆已离场')
        // The plate is an optional cross-check against charging the wrong vehicle. Both sides are
        // compared as `plateKey` values, not as typed.
        const plate = optionalText(params, 'plateNumber', '车牌号', 16)
        if (plate && plateKey(plate) !== vehicle.plateKey)
          throw refusal('车牌号与事故车记录不符')
        const quote = s.quoteOf.get(vehicle.id)
        if (!quote)
          throw refusal('请先计算应收金额')
        // If the client shows a price of 1300 fen and a later `countAmount` has meanwhile saved
        // 1600, the payment is refused and the price must be asked for again.
        if (quote.amountFen !== fen)
          throw refusal('应收金额已变化，请重新计算')
        if (!PAYMENT_CODE.test(code))
          throw refusal('付款码无效，请让顾客出示正确的付款码')
        if (s.codeUsed.get(digest(code)))
          throw refusal('付款码已使用，请让顾客刷新付款码')
        const paidAt = formatTime(now())
        // The digits of the payment time followed by the vehicle id padded to six places:
        // 2024-03-01 09:05:07 and vehicle 42 give CCB20240301090507000042. Two vehicles paid in
        // the same second still differ by their ids.
        const orderNo = `CCB${paidAt.replace(/\D/g, '')}${String(vehicle.id).padStart(6, '0')}`
        s.insertPayment.run({ accidentId: vehicle.id, amountFen: fen, payType, handleTime: quote.handleTime, exitTime: quote.exitTime, codeDigest: digest(code), orderNo, paidAt })
        return resultsOk({ orderNo, amount: yuan(fen) }, '支付成功')
      })()
    })

    app.post('/zelApp/updateAccidentCar', async (request) => {
      const params = paramsOf(request.body)
      // Closing is the sole change of status this route performs, so any value but 2 is rejected.
      if (requireInteger(params, 'status', '状态') !== 2)
        throw new ApiError('状态不正确')
      const closedBy = requireText(params, 'createBy', '操作人', { max: 50 })
      // The handling time arrives here as `handlTime`, whereas `countAmount` reads `handleTime`;
      // each spelling is part of what the client must send.
      const { handle, exit } = stayTimes(params, 'handlTime', 'outTime', now())
      const s = statements(db)
      db.transaction(() => {
        const vehicle = requireVehicle(db, params, 'accidentKey')
        if (vehicle.status === 2)
          throw refusal('该车辆已离场')
        // The payment row alone decides whether the vehicle may leave; having a quote is not
        // enough.
        if (!s.paymentOf.get(vehicle.id))
          throw refusal('该车辆尚未收款，不能离场')
        // The stored leaving time is the service's own form, whatever digits the phone wrote.
        s.close.run({ id: vehicle.id, handleTime: formatWall(handle.ms), outTime: formatWall(exit.ms), closedBy })
      })()
      return resultsOk(null, '离场成功')
    })
  },
}

/**
 * The inverse of `wallTime`: the digits were stored as UTC, so they are read back as UTC, with no
 * time zone applied. 2024-3-5 8:05:00 comes back as 2024-03-05 08:05:00, and this padding is what
 * lets the departed list sort `out_time` as text.
 */
function formatWall(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The aliases must match the fields of `VehicleRow`, which nothing checks at run time.
 */
const VEHICLE_COLUMNS = `
  accident_id AS id, car_type AS carType, car_num AS carNum, plate_key AS plateKey, frame_number AS frameNumber,
  brand, brand_model AS brandModel, is_goods AS isGoods, send_name AS sendName, send_tel AS sendTel,
  send_icardno AS sendIcardno, lot_id AS lotId, driverway_msg AS driverwayMsg, illegal_msg AS illegalMsg,
  car_source AS carSource, admission_time AS admissionTime, entry_time AS entryTime,
  driving_license_imgs AS drivingLicenseImgs, driver_license_imgs AS driverLicenseImgs, car_imgs AS carImgs,
  status, handle_time AS handleTime, out_time AS outTime, create_by AS createBy, update_by AS updateBy, closed_by AS closedBy
`
/**
 * The `a` and `p` prefixes belong to the joins in the two list statements. Vehicles on site have
 * no leaving time yet, so their null is answered as an empty string.
 */
const LIST_COLUMNS = `
  a.accident_id AS id, a.car_num AS carNum, a.car_type AS carType, a.car_source AS carSource, a.lot_id AS lotId,
  p.lot_name AS lotName, a.entry_time AS entryTime, COALESCE(a.out_time, '') AS outTime, a.status
`

/**
 * Declared below the functions that use it, which works because they read it when they are called,
 * after the file has loaded; calling one of them while it loads would fail. `insertVehicle` writes
 * status 1 itself, so no registration can choose its status. `saveQuote` overwrites every column
 * of an existing quote, leaving no mix of old times and a new amount. Both lists are sorted newest
 * first, with the id settling equal times.
 */
const statements = perDatabase(db => ({
  vehicle: db.prepare<[number], VehicleRow>(`SELECT ${VEHICLE_COLUMNS} FROM accident_car WHERE accident_id = ?`),
  onSiteByPlate: db.prepare<[string], { id: number }>('SELECT accident_id AS id FROM accident_car WHERE status = 1 AND plate_key = ?'),
  onSite: db.prepare<[], AccidentCarListEntry>(`
    SELECT ${LIST_COLUMNS} FROM accident_car a JOIN park p ON p.park_id = a.lot_id
    WHERE a.status = 1 ORDER BY a.entry_time DESC, a.accident_id DESC
  `),
  departed: db.prepare<[], AccidentCarListEntry>(`
    SELECT ${LIST_COLUMNS} FROM accident_car a JOIN park p ON p.park_id = a.lot_id
    WHERE a.status = 2 ORDER BY a.out_time DESC, a.accident_id DESC
  `),
  insertVehicle: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO accident_car (car_type, car_num, plate_key, frame_number, brand, brand_model, is_goods, send_name, send_tel,
      send_icardno, lot_id, driverway_msg, illegal_msg, car_source, admission_time, entry_time, driving_license_imgs,
      driver_license_imgs, car_imgs, status, create_by, update_by)
    VALUES (@carType, @carNum, @plateKey, @frameNumber, @brand, @brandModel, @isGoods, @sendName, @sendTel,
      @sendIcardno, @lotId, @driverwayMsg, @illegalMsg, @carSource, @admissionTime, @entryTime, @drivingLicenseImgs,
      @driverLicenseImgs, @carImgs, 1, @createBy, @updateBy)
  `),
  saveQuote: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO accident_quote (accident_id, handle_time, exit_time, amount_fen, quoted_at)
    VALUES (@accidentId, @handleTime, @exitTime, @amountFen, @quotedAt)
    ON CONFLICT (accident_id) DO UPDATE SET handle_time = excluded.handle_time, exit_time = excluded.exit_time,
      amount_fen = excluded.amount_fen, quoted_at = excluded.quoted_at
  `),
  quoteOf: db.prepare<[number], { amountFen: number, handleTime: string, exitTime: string }>(
    'SELECT amount_fen AS amountFen, handle_time AS handleTime, exit_time AS exitTime FROM accident_quote WHERE accident_id = ?',
  ),
  paymentOf: db.prepare<[number], { id: number }>('SELECT payment_id AS id FROM accident_payment WHERE accident_id = ?'),
  codeUsed: db.prepare<[string], { id: number }>('SELECT payment_id AS id FROM accident_payment WHERE code_digest = ?'),
  insertPayment: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO accident_payment (accident_id, amount_fen, pay_type, handle_time, exit_time, code_digest, order_no, paid_at)
    VALUES (@accidentId, @amountFen, @payType, @handleTime, @exitTime, @codeDigest, @orderNo, @paidAt)
  `),
  close: db.prepare<[Record<string, unknown>]>(`
    UPDATE accident_car SET status = 2, handle_time = @handleTime, out_time = @outTime, closed_by = @closedBy WHERE accident_id = @id
  `),
}))
