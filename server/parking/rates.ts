/*
 * Holds the rate table with its seeds, lists a park's rates and prices a pass. For a price, the
 * query is checked against its schema, the rate is looked up, and feeOf turns the start date and
 * month count into an end date and an amount. Dates are handled as whole UTC day numbers, so the
 * server's time zone and clock changes cannot shift a period. Prices stay in fen until an answer
 * is built, where they are divided by 100.
 */
import Type from 'typebox'
import type { FeeAnswer, RateEntry } from '../../src/types/parking'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { refusal, resultsOk } from '../http/envelope'
import { fields } from '../http/fields'
import { dictItem } from './dict'
import { requirePark } from './lots'
import { PUBLIC } from './public'
import { declaring } from '../http/declared'

/**
 * Monthly pass rates. A rate of type 1 ("按月") costs its monthly price per month; type 2
 * ("按日") costs its daily price for every day of the same period. Prices are kept in fen so that
 * sums never pick up binary fractions.
 */

export interface RateRow extends RateEntry {
  ruleId: number
  ruleName: string
  parkId: number
  /**
   * Null means the rate holds for the whole park; a number limits it to that area.
   */
  areaId: number | null
  type: 1 | 2
  /**
   * A "rate_car_type" code as text, such as '1', and not a number.
   */
  carType: string
  monthlyPriceFen: number
  dailyPriceFen: number
}

/**
 * The aliases turn the column names into the fields of RateRow, so a new column has to be added
 * both here and there.
 */
const SELECT = `SELECT rule_id AS ruleId, rule_name AS ruleName, park_id AS parkId, area_id AS areaId, type,
  car_type AS carType, monthly_price_fen AS monthlyPriceFen, daily_price_fen AS dailyPriceFen FROM rate`

/**
 * Used for both the limit and the text of its refusal, so the two stay in step.
 */
export const MAX_MONTHS = 120

/** A calendar date as days since the epoch, or undefined when the text is no real date. */
function dayNumber(text: string): number | undefined {
  // Only a bare date or one at midnight passes; "2025-03-01 08:00:00" is refused rather than cut
  // down to its day.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: 00:00:00)?$/.exec(text)
  if (!match)
    return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(year, month - 1, day)
  const date = new Date(ms)
  // Date.UTC carries impossible dates over instead of failing: 2025-02-30 becomes 2 March, and the
  // month no longer matches. The year check also refuses years 0000 to 0099, which Date.UTC reads
  // as 1900 to 1999.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return undefined
  return ms / 86_400_000
}

function dateText(days: number): string {
  // The ISO text is in UTC, like the day number, so the first ten characters are exactly the date
  // that went in.
  return new Date(days * 86_400_000).toISOString().slice(0, 10)
}

/**
 * The last day of a pass of `months` months from `begin`: the day before the same date that many
 * months later. When that month is shorter (31 January plus one month), the date is the month's
 * last day, so that a pass never runs into the month after.
 */
export function periodEnd(beginDays: number, months: number): number {
  const begin = new Date(beginDays * 86_400_000)
  const year = begin.getUTCFullYear()
  // May go past 11; Date.UTC carries the excess into the next year. 15 November plus two months is
  // month 12, which is January.
  const month = begin.getUTCMonth() + months
  // Day 0 of the following month is the last day of this one, leap years included.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  const same = Date.UTC(year, month, Math.min(begin.getUTCDate(), lastDay)) / 86_400_000
  // The first day counts as part of the pass, so the end is one day earlier: 2025-01-01 plus three
  // months is 1 April, and the pass ends on 31 March. After the cut to a short month, 31 January
  // plus one month gives 28 February and ends on the 27th.
  return same - 1
}

/**
 * Refuses a start that is no real date, but takes monthCount as it comes: the range of 1 to
 * MAX_MONTHS is checked by the query schema, so any other caller has to check it first.
 */
export function feeOf(rate: Pick<RateRow, 'type' | 'monthlyPriceFen' | 'dailyPriceFen'>, beginTime: string, monthCount: number): FeeAnswer {
  const begin = dayNumber(beginTime)
  if (begin === undefined)
    throw refusal('开始时间格式不正确')
  const end = periodEnd(begin, monthCount)
  // The one added day makes both ends count. January at 1050 fen is 31 * 1050 = 32550 fen, while a
  // monthly rate ignores the length of the months.
  const fen = rate.type === 1 ? rate.monthlyPriceFen * monthCount : rate.dailyPriceFen * (end - begin + 1)
  // Dividing once, after the whole sum is made in fen, keeps rounding errors from adding up.
  return { endTime: dateText(end), amount: fen / 100 }
}

function rateOf(db: Db, ruleId: number): RateRow {
  const rate = statements(db).rate.get(ruleId)
  if (!rate)
    throw refusal('费率不存在')
  return rate
}

const RateType = fields.integer('费率类型', { values: [1, 2], message: { enum: '费率类型不正确' } })

/**
 * The start time is optional here so that feeOf alone judges it; the month count is fully settled
 * here, before the handler runs.
 */
const FeeQuery = Type.Object({
  rateId: fields.integer('费率编号', { message: { required: '请选择费率' } }),
  beginTime: fields.optionalText('开始时间', { max: 32 }),
  monthCount: fields.integer('包月月数', { min: 1, max: MAX_MONTHS, message: `包月月数必须是 1 到 ${MAX_MONTHS} 之间的整数` }),
})

interface RateSeed {
  name: string
  type: 1 | 2
  carType: string
  /**
   * Seeds are written in yuan and turned into fen on insert.
   */
  monthlyYuan: number
  dailyYuan: number
  /** Index of the park's area, or none for every area. */
  area?: number
}

/**
 * The order is part of the data: rule_id follows it and the lists sort by rule_id. The seeded
 * passes take the first monthly rate of a vehicle type, so "小型车月卡" has to stay ahead of "小型车优惠月卡".
 */
const RATE_SEEDS: RateSeed[] = [
  { name: '小型车月卡', type: 1, carType: '1', monthlyYuan: 300, dailyYuan: 12 },
  { name: '小型车日租', type: 2, carType: '1', monthlyYuan: 0, dailyYuan: 10.5 },
  { name: '大型车月卡', type: 1, carType: '2', monthlyYuan: 500, dailyYuan: 20 },
  { name: '大型车日租', type: 2, carType: '2', monthlyYuan: 0, dailyYuan: 18 },
  { name: '新能源车月卡', type: 1, carType: '3', monthlyYuan: 240, dailyYuan: 9 },
  { name: '小型车优惠月卡', type: 1, carType: '1', monthlyYuan: 260, dailyYuan: 10, area: 1 },
]

export const ratesModule: FamilyModule = {
  name: 'parking-rates',
  service: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS rate (
      rule_id INTEGER PRIMARY KEY,
      park_id INTEGER NOT NULL REFERENCES park(park_id),
      area_id INTEGER REFERENCES park_area(area_id),
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      car_type TEXT NOT NULL,
      rule_name TEXT NOT NULL,
      monthly_price_fen INTEGER NOT NULL CHECK (monthly_price_fen >= 0),
      daily_price_fen INTEGER NOT NULL CHECK (daily_price_fen >= 0)
    );
  `,
  // Parks and their areas must exist by now, since the rates are made for the rows found here;
  // with no parks nothing is inserted.
  seed(db) {
    const parks = db.prepare<[], { id: number }>('SELECT park_id AS id FROM park ORDER BY park_id').all()
    const areas = db.prepare<[number], { id: number }>('SELECT area_id AS id FROM park_area WHERE park_id = ? ORDER BY area_id')
    const insert = db.prepare<[number, number | null, number, string, string, number, number]>(`
      INSERT INTO rate (park_id, area_id, type, car_type, rule_name, monthly_price_fen, daily_price_fen) VALUES (?, ?, ?, ?, ?, ?, ?)
    `)
    parks.forEach((park, index) => {
      const parkAreas = areas.all(park.id)
      for (const seed of RATE_SEEDS) {
        // Null and undefined differ here: null stores a rate for the whole park, while undefined
        // means the park has no area at that index. A park with a single area therefore goes
        // without the discount rate.
        const area = seed.area === undefined ? null : parkAreas[seed.area]?.id
        if (area === undefined)
          continue
        // Each park prices a little differently, so fees tell the parks apart.
        const factor = 1 + index * 0.1
        // The factor is a binary fraction, so rounding keeps the stored price a whole number of
        // fen. The second park has a factor of 1.1: 300 yuan become 33000 fen and 10.5 yuan become
        // 1155.
        insert.run(park.id, area, seed.type, seed.carType, seed.name, Math.round(seed.monthlyYuan * 100 * factor), Math.round(seed.dailyYuan * 100 * factor))
      }
    })
  },
  routes(plain, { db }) {
    const app = declaring(plain)
    app.get('/zelApp/queryRateList', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ parkId: fields.integer('车场编号'), carType: fields.key('车辆类型') }) },
    }, async (request) => {
      const park = requirePark(db, request.query.parkId)
      const { carType } = request.query
      if (!dictItem(db, 'rate_car_type', carType))
        throw refusal('车辆类型不存在')
      return resultsOk(statements(db).terms.all(park.id, carType).map(terms))
    })

    app.get('/app/rate/queryMonthlyListForApp', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ parkKey: fields.integer('车场编号'), type: RateType, areaKey: fields.optionalInteger('区域编号') }) },
    }, async (request) => {
      const { parkKey, type, areaKey } = request.query
      const park = requirePark(db, parkKey)
      const { ofArea, ofPark } = statements(db)
      // Without an area the list holds every rate of the type, including those of single areas.
      // With one it holds the park-wide rates and that area's own; an area of another park adds
      // nothing, because park_id must match too.
      const list = areaKey === undefined ? ofPark.all(park.id, type) : ofArea.all(park.id, type, areaKey)
      return resultsOk(list.map(entry))
    })

    app.get('/app/rate/countRate', { config: PUBLIC, schema: { querystring: FeeQuery } }, async (request) => {
      // A missing start becomes the empty text, which feeOf refuses like any malformed date.
      const { rateId, beginTime = '', monthCount } = request.query
      const rate = rateOf(db, rateId)
      return resultsOk(feeOf(rate, beginTime, monthCount))
    })
  },
}

/**
 * Leaves the prices out; a park-wide rate answers areaKey null.
 */
function entry(rate: RateRow) {
  return { ruleId: rate.ruleId, ruleName: rate.ruleName, type: rate.type, carType: rate.carType, areaKey: rate.areaId }
}

/**
 * The same entry with both prices in yuan, so 55000 fen answer as 550.
 */
function terms(rate: RateRow) {
  return { ...entry(rate), monthlyPrice: rate.monthlyPriceFen / 100, dailyPrice: rate.dailyPriceFen / 100 }
}

/**
 * Defined after the routes that use it, which works because they reach it only when a request
 * runs, once the module has loaded.
 */
const statements = perDatabase(db => ({
  rate: db.prepare<[number], RateRow>(`${SELECT} WHERE rule_id = ?`),
  terms: db.prepare<[number, string], RateRow>(`${SELECT} WHERE park_id = ? AND car_type = ? ORDER BY rule_id`),
  ofPark: db.prepare<[number, number], RateRow>(`${SELECT} WHERE park_id = ? AND type = ? ORDER BY rule_id`),
  ofArea: db.prepare<[number, number, number], RateRow>(`${SELECT} WHERE park_id = ? AND type = ? AND (area_id IS NULL OR area_id = ?) ORDER BY rule_id`),
}))

/** The rate with that key if it belongs to the park. */
export function rateOfPark(db: Db, ruleId: number, parkId: number): RateRow | undefined {
  // An unknown rate and one of another park both give undefined, so a caller cannot tell the two
  // apart.
  const rate = statements(db).rate.get(ruleId)
  return rate && rate.parkId === parkId ? rate : undefined
}
