/*
 * Checks, prices and stores monthly pass applications, and declares the tables, seed rows and two
 * routes behind them. A posted body goes through checkApplication, which hands each parklist entry
 * to placeOf and holds the client's fees and end date against figures worked out from the park's
 * own rate. store then writes one monthly_pass row and its monthly_pass_place rows together.
 * Seeding builds the same shapes but enters at store, so its rows bypass the checks. The candidate
 * lookup and the clash check both find a vehicle by plateKey, so a pass must be stored with that
 * key to count.
 */
import type { AddVehicleBody, AddVehiclePlace, Audit, CandidateParkEntry, FeeAnswer } from '../../src/types/parking'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError, refusal, resultsOk } from '../http/envelope'
import { amountFen, requireOwnAmount } from '../http/money'
import type { Params } from '../http/params'
import { paramsOf, requireInteger, requireText } from '../http/params'
import { formatTime } from '../time'
import { UPLOADED_URL } from '../pictures'
import { dictItem } from './dict'
import { areaOfPark, laneOfPark, requirePark } from './lots'
import { feeOf, MAX_MONTHS, rateOfPark } from './rates'
import { seedPhotoUrl } from './seedPhotos'

/**
 * Monthly pass applications: one vehicle, its owner, three groups of document photos and one or
 * more places (park, area, lanes, rate and fee). New applications wait in the pending state 1.
 */

const PAY_TYPES = [1, 2, 7, 11]
/**
 * The form's label against the park's numeric type. A label outside this table yields neither 1
 * nor 2, so placeOf's comparison refuses it without a separate test.
 */
const PARK_TYPE_NAMES: Record<string, 1 | 2> = { 路内: 1, 路外: 2 }
/**
 * Each pair is spread into photosOf as its name and label; "as const" keeps the pairs fixed
 * tuples, which that spread needs. checkApplication picks the groups by index, so their order
 * matters.
 */
const PHOTO_GROUPS = [['driverLicenseUrl', '驾驶证'], ['drivingLicenseUrl', '行驶证'], ['idCardUrl', '身份证']] as const
const MAX_PHOTOS = 2
const MAX_PLACES = 20

/** Plates compare without spaces or the middle dot, in capitals: "苏A·3K729" is "苏A3K729". */
export function plateKey(plate: string): string {
  // Any whitespace and a plain full stop go too, so "苏a.3k 729" also becomes "苏A3K729".
  return plate.replace(/[\s·.]/g, '').toUpperCase()
}

/**
 * typeof also answers "object" for null and for arrays, hence the two extra tests.
 */
function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A mainland plate once spaces and the dot are gone: a province, the issuing letter, then five
 * characters (six for a new-energy plate), the last of which may mark a trailer, a learner, the
 * police, or Hong Kong and Macao.
 */
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使][A-Z][A-Z0-9]{4,5}[A-Z0-9挂学警港澳领]$/

/**
 * The pattern sees the normalised key, so lower case, spaces and the dot are accepted as typed.
 * The text itself is not changed by this.
 */
export function isPlate(plate: string): boolean {
  return PLATE.test(plateKey(plate))
}

/**
 * Accepts "2025-03-01" or "2025-03-01 00:00:00" and answers the text as it came, so callers that
 * compare days must cut off the clock themselves.
 */
function dateOf(params: Params, name: string, label: string): string {
  const text = requireText(params, name, label, { max: 19 })
  const day = text.slice(0, 10)
  const parsed = new Date(`${day}T00:00:00Z`)
  // The round trip catches days the calendar lacks: "2025-02-30" either fails to parse or rolls
  // over to 2025-03-02, which no longer equals the input. The NaN test has to come before
  // toISOString, which throws a RangeError on an invalid date.
  if (!/^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}:\d{2})?$/.test(text) || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day)
    throw new ApiError(`${label}格式不正确`)
  return text
}

function photosOf(params: Params, name: string, label: string): string {
  const text = requireText(params, name, `${label}照片`, { max: 400 })
  const urls = text.split(',')
  if (urls.length > MAX_PHOTOS || urls.some(url => !UPLOADED_URL.test(url)))
    throw new ApiError(`${label}照片地址不正确`)
  return urls.join(',')
}

/**
 * A place after its checks, with ids taken from the looked-up rows and the amount in yuan from the
 * service's own price. The field names are the named parameters of insertPlace, which store
 * completes with passId, so renaming one means changing the SQL too.
 */
interface CheckedPlace {
  parkId: number
  areaId: number
  drivewayKeys: string
  rateType: 1 | 2
  rateId: number
  lotName: string
  amount: number
  ruleName: string
}

/**
 * What the places of one application share; pricing each of them from the same period is what
 * gives them a single end date.
 */
interface Period {
  startingTime: string
  monthCount: number
}

/**
 * The park is resolved first because area, lanes and rate are each looked up within it, so an id
 * that exists in another park is refused. The fee travels along only for its end date, which
 * checkApplication reads and then drops. position counts from 1 and serves the messages.
 */
function placeOf(db: Db, value: unknown, position: number, period: Period): CheckedPlace & { fee: FeeAnswer } {
  const label = `第${position}个车场`
  if (!isRecord(value))
    throw new ApiError(`${label}格式不正确`)
  const park = requirePark(db, requireInteger(value, 'parkKey', `${label}的车场编号`))
  const lotName = requireText(value, 'lotName', `${label}的车场类型`, { max: 8, singleLine: true })
  if (PARK_TYPE_NAMES[lotName] !== park.parkType)
    throw refusal(`${label}的车场类型与车场不符`)
  const areaId = requireInteger(value, 'areaKey', `${label}的区域`)
  if (!areaOfPark(db, areaId, park.id))
    throw refusal(`${label}的区域不属于车场:${park.lotName}`)
  const lanes = requireText(value, 'drivewayKeys', `${label}的车道`, { max: 200 }).split(',')
  // requireInteger reads a named parameter, so each key is wrapped in a one-field object to be
  // checked like any other.
  const laneIds = lanes.map(key => requireInteger({ key }, 'key', `${label}的车道`))
  // A lane listed twice shrinks the set: "3,3" gives size 1 against length 2, and is refused with
  // the same message as a foreign lane.
  if (new Set(laneIds).size !== laneIds.length || laneIds.some(id => !laneOfPark(db, id, park.id)))
    throw refusal(`${label}的车道不属于车场:${park.lotName}`)
  const rateType = requireInteger(value, 'rateType', `${label}的费率类型`)
  if (rateType !== 1 && rateType !== 2)
    throw new ApiError(`${label}的费率类型不正确`)
  const rate = rateOfPark(db, requireInteger(value, 'rateId', `${label}的费率`), park.id)
  if (!rate || rate.type !== rateType)
    throw refusal(`${label}的费率不存在`)
  // An area's own rate (a discount) is not for the park's other areas.
  if (rate.areaId !== null && rate.areaId !== areaId)
    throw refusal(`${label}的费率不适用于所选区域`)
  const fee = feeOf(rate, period.startingTime, period.monthCount)
  // Money is compared in whole fen, since yuan times 100 can miss by a binary fraction: 1.15 * 100
  // is 114.99999999999999 and rounds to 115.
  const ownFen = Math.round(fee.amount * 100)
  // The client's figure is only compared; the amount returned below comes from ownFen.
  requireOwnAmount(amountFen(value.amount, `${label}的费用`), ownFen, `${label}的费用`)
  return {
    fee,
    parkId: park.id,
    areaId,
    drivewayKeys: laneIds.join(','),
    rateType,
    rateId: rate.ruleId,
    lotName,
    amount: ownFen / 100,
    ruleName: requireText(value, 'ruleName', `${label}的费率名称`, { max: 50, singleLine: true }),
  }
}

/** The application as it will be stored, or a clear refusal of the first thing wrong with it. */
export function checkApplication(db: Db, body: unknown) {
  if (!isRecord(body))
    throw new ApiError('请求内容格式不正确')
  const monthCount = requireText(body, 'monthCount', '包月月数', { max: 4 })
  // The digits test comes first because Number alone would also take "1e1" as 10. The text is what
  // gets stored; its numeric value goes into the period.
  if (!/^\d+$/.test(monthCount) || Number(monthCount) < 1 || Number(monthCount) > MAX_MONTHS)
    throw new ApiError(`包月月数必须是 1 到 ${MAX_MONTHS} 之间的整数`)
  const payType = requireInteger(body, 'payType', '支付方式')
  if (!PAY_TYPES.includes(payType))
    throw new ApiError('支付方式不正确')
  const carType = requireText(body, 'carType', '车辆类型', { max: 16 })
  if (!dictItem(db, 'rate_car_type', carType))
    throw refusal('车辆类型不存在')
  // The field may be left out. It is not copied into the application either; the route passes the
  // state to store itself.
  if (body.audit !== undefined && requireInteger(body, 'audit', '审批状态') !== 1)
    throw new ApiError('新的包月申请只能是待审批状态')
  const startingTime = dateOf(body, 'startingTime', '开始时间')
  if (!Array.isArray(body.parklist) || body.parklist.length === 0)
    throw refusal('请至少添加一个车场')
  if (body.parklist.length > MAX_PLACES)
    throw new ApiError('车场过多')
  const period = { startingTime, monthCount: Number(monthCount) }
  // Places are checked in list order and the first bad one throws, so its message carries the
  // lowest failing position.
  const checked = body.parklist.map((place, index) => placeOf(db, place, index + 1, period))
  const parks = checked.map(place => place.parkId)
  if (new Set(parks).size !== parks.length)
    throw refusal('同一车场不能重复申请')
  const endTime = dateOf(body, 'endTime', '结束时间')
  // Every place runs over the same months, so they share one end date.
  const ownEnd = checked[0].fee.endTime
  // Only the day counts, so "2025-05-31 00:00:00" matches an own end of "2025-05-31".
  if (endTime.slice(0, 10) !== ownEnd)
    throw refusal(`结束时间与包月月数不符，应为${ownEnd}`)
  // Adding integers keeps the sum exact: 10 + 20 fen is 30, while 0.1 + 0.2 yuan is
  // 0.30000000000000004.
  const totalFen = checked.reduce((sum, place) => sum + Math.round(place.amount * 100), 0)
  requireOwnAmount(amountFen(body.countAmount, '合计费用'), totalFen, '合计费用')
  // Drops the fee, leaving just the values a place row holds.
  const places: CheckedPlace[] = checked.map(({ fee: _fee, ...place }) => place)
  const number = requireText(body, 'number', '车牌号码', { max: 16, singleLine: true })
  if (!isPlate(number))
    throw new ApiError('车牌号码格式不正确')
  const application = {
    name: requireText(body, 'name', '车主姓名', { max: 50, singleLine: true }),
    phone: requireText(body, 'phone', '手机号码', { max: 11, pattern: /^1\d{10}$/ }),
    payType,
    startingTime,
    monthCount,
    endTime,
    driverLicenseUrl: photosOf(body, ...PHOTO_GROUPS[0]),
    drivingLicenseUrl: photosOf(body, ...PHOTO_GROUPS[1]),
    idCardUrl: photosOf(body, ...PHOTO_GROUPS[2]),
    carType,
    number,
    countAmount: totalFen / 100,
    userName: requireText(body, 'userName', '录入人', { max: 50, singleLine: true }),
  }
  // Looked up by key, so "苏A 12345" clashes with a stored "苏A12345". This comes last, so a
  // malformed application hears about its own mistakes first.
  const held = statements(db).heldParks.all(plateKey(application.number)).map(row => row.parkId)
  const clash = places.find(place => held.includes(place.parkId))
  if (clash)
    throw refusal(`车辆${application.number}在车场:${requirePark(db, clash.parkId).lotName}已有包月`)
  return { application, places }
}

/**
 * The application type is derived from what checkApplication returns, so a field added there must
 * also be supplied by seedPasses, and reaches the table only once insertPass names it.
 */
function store(db: Db, application: ReturnType<typeof checkApplication>['application'], places: CheckedPlace[], audit: Audit, createdAt: string): number {
  const { insertPass, insertPlace } = statements(db)
  // transaction() answers a function, which the trailing call runs at once. If a place fails to
  // insert, the pass row is rolled back with it, so no pass is left with part of its places.
  return db.transaction(() => {
    // pass_id is an INTEGER PRIMARY KEY and therefore the rowid; Number() settles the driver's
    // number-or-bigint result.
    const id = Number(insertPass.run({ ...application, plateKey: plateKey(application.number), audit, createdAt }).lastInsertRowid)
    for (const place of places)
      insertPlace.run({ ...place, passId: id })
    return id
  })()
}

/**
 * Each listed park needs an area, a lane and a type 1 rate for the vehicle type, because
 * seedPasses takes the first of each without testing for a missing row.
 */
export interface PassSeed {
  number: string
  name: string
  phone: string
  parks: number[]
  audit: Audit
  /** A "rate_car_type" code; default 1. */
  carType?: string
  /** Which of the seeded document photos the application carries; default 0. */
  photos?: number
  /** Default "2025-01-01 09:00:00". */
  createdAt?: string
}

/** Plates that hold or wait for a pass, so that the candidate park lookup has parks to leave out. */
export const PASS_SEEDS: PassSeed[] = [
  { number: '苏A·3K729', name: '陈明', phone: '13905150001', parks: [1, 4], audit: 2 },
  { number: '苏A·8M215', name: '赵丽', phone: '13905150002', parks: [2], audit: 1 },
  { number: '苏A·D6031', name: '孙强', phone: '13905150003', parks: [5], audit: 3 },
  { number: '苏A·5Q880', name: '周敏', phone: '13905150004', parks: [3], audit: 1 },
]

/**
 * Stores seeded applications as the entry form would have sent them: the first area, first lane
 * and first monthly rate of each park, three months from 2025-01-01. Answers their ids in order.
 */
export function seedPasses(db: Db, seeds: readonly PassSeed[]): number[] {
  // ORDER BY with LIMIT 1 makes the pick the lowest id, so the same base data seeds the same
  // passes.
  const area = db.prepare<[number], { id: number }>('SELECT area_id AS id FROM park_area WHERE park_id = ? ORDER BY area_id LIMIT 1')
  const lane = db.prepare<[number], { id: number }>('SELECT lane_id AS id FROM lane WHERE park_id = ? ORDER BY lane_id LIMIT 1')
  const rate = db.prepare<[number, string], { id: number, name: string, fen: number }>(
    'SELECT rule_id AS id, rule_name AS name, monthly_price_fen AS fen FROM rate WHERE park_id = ? AND type = 1 AND car_type = ? ORDER BY rule_id LIMIT 1',
  )
  const parkType = db.prepare<[number], { parkType: number }>('SELECT park_type AS parkType FROM park WHERE park_id = ?')
  return seeds.map((seed) => {
    const carType = seed.carType ?? '1'
    // Three months are priced directly from the monthly rate: 30000 fen would give 30000 * 3 / 100
    // = 900 yuan.
    const places: CheckedPlace[] = seed.parks.map((parkId) => {
      const r = rate.get(parkId, carType)!
      return {
        parkId,
        areaId: area.get(parkId)!.id,
        drivewayKeys: String(lane.get(parkId)!.id),
        rateType: 1,
        rateId: r.id,
        lotName: parkType.get(parkId)!.parkType === 1 ? '路内' : '路外',
        amount: (r.fen * 3) / 100,
        ruleName: r.name,
      }
    })
    const photos = seed.photos ?? 0
    // The month count "3", both dates and the factor 3 above belong together; change one and the
    // others must follow.
    return store(db, {
      name: seed.name,
      phone: seed.phone,
      payType: 1,
      startingTime: '2025-01-01',
      monthCount: '3',
      endTime: '2025-03-31',
      driverLicenseUrl: seedPhotoUrl('driver', photos),
      drivingLicenseUrl: seedPhotoUrl('driving', photos),
      idCardUrl: seedPhotoUrl('idCard', photos),
      carType,
      number: seed.number,
      countAmount: places.reduce((sum, place) => sum + place.amount, 0),
      userName: 'admin',
    }, places, seed.audit, seed.createdAt ?? '2025-01-01 09:00:00')
  })
}

/**
 * IF NOT EXISTS lets the schema run again on a filled database, but it does not alter a table that
 * is already there. The index on plate_key and audit serves the two queries that ask which parks a
 * plate holds.
 */
export const monthlyModule: FamilyModule = {
  name: 'parking-monthly',
  service: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS monthly_pass (
      pass_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      phone TEXT NOT NULL,
      pay_type INTEGER NOT NULL,
      starting_time TEXT NOT NULL,
      month_count TEXT NOT NULL,
      end_time TEXT NOT NULL,
      driver_license_url TEXT NOT NULL,
      driving_license_url TEXT NOT NULL,
      id_card_url TEXT NOT NULL,
      car_type TEXT NOT NULL,
      number TEXT NOT NULL,
      plate_key TEXT NOT NULL,
      count_amount REAL NOT NULL,
      audit INTEGER NOT NULL CHECK (audit IN (1, 2, 3)),
      user_name TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS monthly_pass_by_plate ON monthly_pass (plate_key, audit);
    -- The approval queue pages one state's applications, newest first.
    CREATE INDEX IF NOT EXISTS monthly_pass_queue ON monthly_pass (audit, created_at DESC, pass_id DESC);
    CREATE TABLE IF NOT EXISTS monthly_pass_place (
      place_id INTEGER PRIMARY KEY,
      pass_id INTEGER NOT NULL REFERENCES monthly_pass(pass_id) ON DELETE CASCADE,
      park_id INTEGER NOT NULL REFERENCES park(park_id),
      area_id INTEGER NOT NULL REFERENCES park_area(area_id),
      driveway_keys TEXT NOT NULL,
      rate_type INTEGER NOT NULL,
      rate_id INTEGER NOT NULL REFERENCES rate(rule_id),
      lot_name TEXT NOT NULL,
      amount REAL NOT NULL,
      rule_name TEXT NOT NULL
    );
    -- Every queue row and every detail reads its application's places.
    CREATE INDEX IF NOT EXISTS monthly_pass_place_by_pass ON monthly_pass_place (pass_id, place_id);
  `,
  // Reads park, area, lane and rate rows, so those must be in place beforehand.
  seed(db) {
    seedPasses(db, PASS_SEEDS)
  },
  routes(app, { db, now }) {
    app.get('/zelApp/getParkListNotVehicel', async (request) => {
      const params = paramsOf(request.query)
      const parkType = requireInteger(params, 'parkType', '车场类型')
      if (parkType !== 1 && parkType !== 2)
        throw new ApiError('车场类型不正确')
      // The plate is not held to the plate pattern here. A text such as "x" matches no pass, so
      // the full list of that park type comes back.
      const plate = requireText(params, 'plateNumber', '车牌号码', { max: 16 })
      const carType = requireText(params, 'carType', '车辆类型', { max: 16 })
      if (!dictItem(db, 'rate_car_type', carType))
        throw refusal('车辆类型不存在')
      return resultsOk(statements(db).candidates.all(parkType, plateKey(plate)))
    })

    app.post('/zelApp/addVehicle', async (request) => {
      // Nothing is awaited between the clash check inside checkApplication and the insert in
      // store, so no other request handled by this process can take the same park in between.
      const { application, places } = checkApplication(db, request.body)
      const id = store(db, application, places, 1, formatTime(now()))
      return resultsOk({ id }, '录入成功')
    })
  },
}

/**
 * heldParks and candidates must agree on which states hold a park, or the form would offer parks
 * that the submission then refuses. NOT IN works here because monthly_pass_place.park_id is NOT
 * NULL; a single NULL in the subquery would empty the result.
 */
const statements = perDatabase(db => ({
  // A returned application (3) holds nothing; a pending (1) or approved (2) one does.
  heldParks: db.prepare<[string], { parkId: number }>(`
    SELECT DISTINCT p.park_id AS parkId FROM monthly_pass m JOIN monthly_pass_place p ON p.pass_id = m.pass_id
    WHERE m.plate_key = ? AND m.audit IN (1, 2)
  `),
  candidates: db.prepare<[number, string], CandidateParkEntry>(`
    SELECT park_id AS park_key, lot_name AS park_name FROM park
    WHERE park_type = ? AND park_id NOT IN (
      SELECT p.park_id FROM monthly_pass m JOIN monthly_pass_place p ON p.pass_id = m.pass_id
      WHERE m.plate_key = ? AND m.audit IN (1, 2)
    )
    ORDER BY park_id
  `),
  insertPass: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO monthly_pass (name, phone, pay_type, starting_time, month_count, end_time, driver_license_url, driving_license_url,
      id_card_url, car_type, number, plate_key, count_amount, audit, user_name, created_at)
    VALUES (@name, @phone, @payType, @startingTime, @monthCount, @endTime, @driverLicenseUrl, @drivingLicenseUrl,
      @idCardUrl, @carType, @number, @plateKey, @countAmount, @audit, @userName, @createdAt)
  `),
  insertPlace: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO monthly_pass_place (pass_id, park_id, area_id, driveway_keys, rate_type, rate_id, lot_name, amount, rule_name)
    VALUES (@passId, @parkId, @areaId, @drivewayKeys, @rateType, @rateId, @lotName, @amount, @ruleName)
  `),
}))

export type { AddVehicleBody, AddVehiclePlace }
