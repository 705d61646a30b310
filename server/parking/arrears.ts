import type { FastifyReply } from 'fastify'
import type { ArrearsRecord, ArrearsRecordFacts, ClearType } from '../../src/types/arrears'
import type { ParkingEnvelope } from '../../src/types/envelope'
import { stayMs } from '../../src/lib/duration'
import type { Settings } from '../config'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError, refusal, resultsOk } from '../http/envelope'
import type { Params } from '../http/params'
import { optionalText, paramsOf, requireInteger, requireText } from '../http/params'
import { formatTime } from '../time'
import { plateKey } from './monthly'

/**
 * Arrears and overdue records: parking stays that left without paying in full. Arrears (`kind`
 * 'arrears') are cleared by their numeric id; overdue records (`kind` 'overdue') are deleted by
 * their record key. Neither is ever removed from the table: clearing stamps who did it and when,
 * and the lists show only the records nobody has cleared yet. Money is kept in fen.
 */

const OVERDUE_KEY = /^YQ\d{14}$/
/** More than a screen should ever send in one clearing; keeps the statement's list bounded. */
const MAX_CLEAR = 20_000

export const arrearsModule: FamilyModule = {
  name: 'parking-arrears',
  service: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS arrears_record (
      arrears_id INTEGER PRIMARY KEY,
      record_key TEXT NOT NULL UNIQUE,
      kind TEXT NOT NULL CHECK (kind IN ('arrears', 'overdue')),
      car_num TEXT NOT NULL,
      car_color TEXT NOT NULL,
      park_id INTEGER NOT NULL REFERENCES park(park_id),
      entry_lane_id INTEGER REFERENCES lane(lane_id),
      exit_lane_id INTEGER REFERENCES lane(lane_id),
      berth TEXT,
      geomagnetic_entry_time TEXT,
      geomagnetic_exit_time TEXT,
      entry_time TEXT,
      exit_time TEXT,
      photo_num INTEGER NOT NULL DEFAULT 0,
      sum_payable_fen INTEGER NOT NULL CHECK (sum_payable_fen >= 0),
      paid_fen INTEGER NOT NULL DEFAULT 0,
      prepay_fen INTEGER NOT NULL DEFAULT 0,
      discount_fen INTEGER NOT NULL DEFAULT 0,
      pay_type TEXT,
      reviewer TEXT,
      audit_time TEXT,
      audit_type TEXT,
      clear_verify_status TEXT NOT NULL,
      reason TEXT,
      cleared_by TEXT,
      cleared_at TEXT
    );
    -- The lists read the open records of a kind newest first, straight off this index.
    CREATE INDEX IF NOT EXISTS arrears_record_listed ON arrears_record (kind, cleared_at, arrears_id);
  `,
  seed(db, settings) {
    seedArrears(db, settings, Date.now())
  },
  routes(app, { db, settings, now }) {
    app.get('/zelApp/getArrearsList', async (request, reply) => {
      const search = listSearch(paramsOf(request.query), settings)
      return listAnswer(reply, statements(db).arrearsList.get(search)?.list)
    })

    app.get('/zelApp/queryOverdueList', async (request, reply) => {
      const search = listSearch(paramsOf(request.query), settings)
      return listAnswer(reply, statements(db).overdueList.get(search)?.list)
    })

    app.get('/zelApp/getArrearsMsgById', async (request) => {
      const params = paramsOf(request.query)
      const id = requireText(params, 'id', '记录编号', { max: 32 })
      const row = /^\d{1,15}$/.test(id)
        ? statements(db).byId.get(Number(id))
        : OVERDUE_KEY.test(id) ? statements(db).byKey.get(id) : undefined
      if (!row)
        throw refusal('记录不存在')
      return resultsOk(recordOf(row))
    })

    app.post('/zelApp/clearArrearsMsgById', async (request) => {
      const params = paramsOf(request.body)
      const type = requireInteger(params, 'type', '清除类型')
      if (type !== 1 && type !== 2)
        throw new ApiError('清除类型不正确')
      const ids = idsOf(params, type)
      const userName = requireText(params, 'userName', '操作人', { max: 50 })
      const cleared = clear(db, type, ids, userName, formatTime(now()))
      if (type === 1)
        return resultsOk(null, '清除成功')
      return resultsOk(null, cleared > 0 ? `成功删除${cleared}条逾期记录` : '所选逾期记录已删除')
    })
  },
}

/**
 * A whole list as the Parking envelope. The lists run to tens of thousands of rows, so SQLite
 * writes their JSON itself: that is several times faster than building a record per row and
 * having them written out again.
 */
function listAnswer(reply: FastifyReply, list: string | undefined): FastifyReply {
  const body: ParkingEnvelope<null> = resultsOk(null)
  // A function, so that a "$" in a plate or a park name is not read as a replacement pattern.
  const text = JSON.stringify(body).replace('"data":null', () => `"data":${list ?? '[]'}`)
  return reply.type('application/json; charset=utf-8').send(text)
}

/** Lists are for the installation's list key only; the search matches plates and park names. */
function listSearch(params: Params, settings: Settings): Search {
  const userKey = requireText(params, 'userKey', '用户标识', { max: 64 })
  if (userKey !== settings.listUserKey)
    throw refusal('用户标识不正确，无权查看')
  const search = optionalText(params, 'searchValue', '搜索关键词', 50)
  return { search, plate: plateKey(search) }
}

/** The identifiers of a clearing, each once and in the form its type uses. */
function idsOf(params: Params, type: ClearType): string[] {
  const text = optionalText(params, 'ids', '记录编号', MAX_CLEAR * 16)
  const ids = [...new Set(text.split(',').map(id => id.trim()).filter(id => id !== ''))]
  if (ids.length === 0)
    throw refusal(type === 1 ? '请选择要清除的欠费记录' : '请选择要删除的逾期记录')
  if (ids.length > MAX_CLEAR)
    throw new ApiError('一次清除的记录过多')
  const form = type === 1 ? /^\d{1,15}$/ : OVERDUE_KEY
  if (ids.some(id => !form.test(id)))
    throw new ApiError('记录编号格式不正确')
  return ids
}

/**
 * Clears the named records, or none of them when one is unknown. A record that is already cleared
 * (by someone else, or by this user a moment ago from a list that is now stale) counts as done:
 * the user wants it cleared and it is, and its first clearer is kept.
 */
function clear(db: Db, type: ClearType, ids: string[], userName: string, at: string): number {
  const kind = type === 1 ? 'arrears' : 'overdue'
  const { countById, countByKey, clearById, clearByKey } = statements(db)
  const list = JSON.stringify(type === 1 ? ids.map(Number) : ids)
  return db.transaction(() => {
    const known = (type === 1 ? countById : countByKey).get(kind, list)?.count ?? 0
    if (known !== ids.length)
      throw refusal(`有${ids.length - known}条记录不存在，请刷新后重试`)
    const status = type === 1 ? '已清除' : '已删除'
    return (type === 1 ? clearById : clearByKey).run(userName, at, status, userName, at, kind, list).changes
  })()
}

/** A stored record, its amounts in fen as kept. */
interface RecordRow extends ArrearsRecordFacts {
  sumPayableFen: number
  paidFen: number
  prepayFen: number
  discountFen: number
  id: number
  recordKey: string
}

const yuan = (fen: number) => fen / 100

/** The unpaid share is worked out here from the stored figures, never stored on its own. */
function recordOf(row: RecordRow): ArrearsRecord {
  const { sumPayableFen, paidFen, prepayFen, discountFen, ...rest } = row
  return {
    ...rest,
    sumPayable: yuan(sumPayableFen),
    paid: yuan(paidFen),
    amountPrepay: yuan(prepayFen),
    discount: yuan(discountFen),
    unpaid: yuan(Math.max(0, sumPayableFen - paidFen - prepayFen - discountFen)),
  }
}

const RECORD_COLUMNS = `
  a.arrears_id AS id, a.record_key AS recordKey, a.car_num AS carNum, a.car_color AS carColor, p.lot_name AS lotName,
  le.lane_name AS entryLaneName, lx.lane_name AS exitLaneName, a.berth,
  a.geomagnetic_entry_time AS geomagneticEntryTime, a.geomagnetic_exit_time AS geomagneticExitTime,
  a.entry_time AS entryTime, a.exit_time AS exitTime, a.photo_num AS photoNum,
  a.sum_payable_fen AS sumPayableFen, a.paid_fen AS paidFen, a.prepay_fen AS prepayFen, a.discount_fen AS discountFen,
  a.pay_type AS payType, a.reviewer, a.audit_time AS auditTime, a.audit_type AS auditType,
  a.clear_verify_status AS clearVerifyStatus, a.reason
  FROM arrears_record a
  JOIN park p ON p.park_id = a.park_id
  LEFT JOIN lane le ON le.lane_id = a.entry_lane_id
  LEFT JOIN lane lx ON lx.lane_id = a.exit_lane_id
`

/** Fen as yuan, whole yuan without a fraction: 1200 gives 12 and 1250 gives 12.5. */
const YUAN = (column: string) => `CASE WHEN ${column} % 100 = 0 THEN ${column} / 100 ELSE ${column} / 100.0 END`

// instr() rather than LIKE, so that "%" and "_" in a search are only characters.
const SEARCH = `(@search = '' OR instr(a.car_num, @plate) > 0 OR instr(p.lot_name, @search) > 0)`

/**
 * The open records of a kind that match the search, newest first, read in that order off the
 * listing index. The order lives in a subquery rather than in the aggregate: an ORDER BY inside
 * json_group_array sorts every row again in a temporary tree, and SQLite never flattens an
 * ordered subquery into an aggregate, so the aggregate takes the rows in the order given.
 */
const listed = (kind: 'arrears' | 'overdue') => `(
  SELECT a.*, p.lot_name FROM arrears_record a JOIN park p ON p.park_id = a.park_id
  WHERE a.kind = '${kind}' AND a.cleared_at IS NULL AND ${SEARCH}
  ORDER BY a.arrears_id DESC
) a`

interface Search {
  search: string
  /** The search as a plate is stored: without spaces or dots, in capitals. */
  plate: string
}

const statements = perDatabase((db) => {
  const clearSet = `SET cleared_by = ?, cleared_at = ?, clear_verify_status = ?, reviewer = ?, audit_time = ?, audit_type = '人工清除'`
  const named = (column: string) => `WHERE kind = ? AND ${column} IN (SELECT value FROM json_each(?))`
  type ClearArgs = [string, string, string, string, string, string, string]
  return {
    arrearsList: db.prepare<[Search], { list: string }>(`
      SELECT json_group_array(json_object(
        'id', a.arrears_id, 'carNum', a.car_num, 'sumPayable', ${YUAN('a.sum_payable_fen')},
        'geomagneticEntryTime', a.geomagnetic_entry_time, 'geomagneticExitTime', a.geomagnetic_exit_time,
        'entryTime', a.entry_time, 'exitTime', a.exit_time
      )) AS list
      FROM ${listed('arrears')}
    `),
    overdueList: db.prepare<[Search], { list: string }>(`
      SELECT json_group_array(json_object(
        'recordKey', a.record_key, 'plateNumber', a.car_num, 'parkName', a.lot_name
      )) AS list
      FROM ${listed('overdue')}
    `),
    byId: db.prepare<[number], RecordRow>(`SELECT ${RECORD_COLUMNS} WHERE a.arrears_id = ?`),
    byKey: db.prepare<[string], RecordRow>(`SELECT ${RECORD_COLUMNS} WHERE a.record_key = ?`),
    countById: db.prepare<[string, string], { count: number }>(`SELECT COUNT(*) AS count FROM arrears_record ${named('arrears_id')}`),
    countByKey: db.prepare<[string, string], { count: number }>(`SELECT COUNT(*) AS count FROM arrears_record ${named('record_key')}`),
    clearById: db.prepare<ClearArgs>(`UPDATE arrears_record ${clearSet} ${named('arrears_id')} AND cleared_at IS NULL`),
    clearByKey: db.prepare<ClearArgs>(`UPDATE arrears_record ${clearSet} ${named('record_key')} AND cleared_at IS NULL`),
  }
})

// ---------------------------------------------------------------------------------------------
// Seed: realistic, varied and repeatable, whatever the count asked for.

/** A small repeatable random source (mulberry32), so every fresh database holds the same records. */
function randomSource(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: ArrayLike<T>): T => items[Math.floor(next() * items.length)],
  }
}

type Random = ReturnType<typeof randomSource>

const REGIONS = ['鄂A', '鄂A', '鄂A', '鄂A', '鄂B', '鄂C', '鄂F', '鄂J', '湘A', '豫A', '赣A', '川A', '粤B']
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

function plateOf(random: Random): { plate: string, color: string } {
  const region = random.pick(REGIONS)
  if (random.next() < 0.18) {
    // New-energy plates: six characters after the region, the first D (electric) or F (hybrid).
    let tail = random.pick(['D', 'D', 'F'])
    for (let index = 0; index < 5; index++)
      tail += random.pick('0123456789')
    return { plate: region + tail, color: '绿色' }
  }
  // Ordinary plates: five characters, of which at most two are letters.
  const letters = new Set([random.int(0, 4), random.int(0, 4)].slice(0, random.int(0, 2)))
  let tail = ''
  for (let index = 0; index < 5; index++)
    tail += letters.has(index) ? random.pick(PLATE_LETTERS) : random.pick('0123456789')
  return { plate: region + tail, color: random.next() < 0.08 ? '黄色' : '蓝色' }
}

const PAY_TYPES = ['微信支付', '支付宝', '现金', '建行聚合支付']
const REJECT_REASONS = ['照片无法辨认车牌', '地磁记录与车道记录不符', '请核实是否已线下补缴']
const REVIEWERS = ['李娜', '刘洋', '陈静']
const MINUTE = 60_000

interface SeedPark {
  id: number
  parkType: number
  entryLanes: number[]
  exitLanes: number[]
  areas: string[]
}

function seedParks(db: Db): SeedPark[] {
  const parks = db.prepare<[], { id: number, parkType: number }>('SELECT park_id AS id, park_type AS parkType FROM park ORDER BY park_id').all()
  const lanes = db.prepare<[number], { id: number, name: string }>('SELECT lane_id AS id, lane_name AS name FROM lane WHERE park_id = ? ORDER BY lane_id')
  const areas = db.prepare<[number], { name: string }>('SELECT area_name AS name FROM park_area WHERE park_id = ? ORDER BY area_id')
  return parks.map((park) => {
    const all = lanes.all(park.id)
    const entries = all.filter(lane => lane.name.includes('入'))
    const exits = all.filter(lane => lane.name.includes('出'))
    return {
      ...park,
      entryLanes: (entries.length ? entries : all).map(lane => lane.id),
      exitLanes: (exits.length ? exits : all).map(lane => lane.id),
      areas: areas.all(park.id).map(area => area.name),
    }
  })
}

const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * 3 yuan for each hour begun off-street, 2 on-street, at most 30 for each 24 hours; a stay
 * whose length is unknown owes the flat 10 yuan of a lost ticket.
 */
function feeFen(ms: number | undefined, parkType: number): number {
  if (ms === undefined)
    return 1000
  const perHour = parkType === 2 ? 300 : 200
  if (ms === 0)
    return perHour
  return Math.floor(ms / DAY) * 3000 + Math.min(Math.ceil((ms % DAY) / HOUR) * perHour, 3000)
}

/** Which of a stay's two time pairs were recorded: most have both, some one, a few neither whole. */
function timesOf(random: Random, entry: number, exit: number) {
  const sensorIn = entry + random.int(1, 4) * MINUTE + random.int(0, 59) * 1000
  const sensorOut = exit - random.int(1, 4) * MINUTE - random.int(0, 59) * 1000
  const lanes = { entryTime: formatTime(entry), exitTime: formatTime(exit) }
  const sensor = { geomagneticEntryTime: formatTime(sensorIn), geomagneticExitTime: formatTime(Math.max(sensorOut, sensorIn + MINUTE)) }
  const none = { entryTime: null, exitTime: null, geomagneticEntryTime: null, geomagneticExitTime: null }
  const roll = random.next()
  if (roll < 0.55)
    return { ...lanes, ...sensor }
  if (roll < 0.75)
    return { ...none, ...sensor }
  if (roll < 0.92)
    return { ...none, ...lanes }
  if (roll < 0.96)
    return { ...lanes, geomagneticEntryTime: sensor.geomagneticEntryTime, geomagneticExitTime: null }
  return { ...none, entryTime: lanes.entryTime, geomagneticEntryTime: sensor.geomagneticEntryTime }
}

/**
 * `settings.seedArrears` arrears records and a quarter as many overdue ones, all left within the
 * 30 days before `now`, spread over every park.
 */
export function seedArrears(db: Db, settings: Settings, now: number): void {
  const random = randomSource(20210304)
  const parks = seedParks(db)
  if (parks.length === 0)
    return
  const insert = db.prepare(`
    INSERT INTO arrears_record (record_key, kind, car_num, car_color, park_id, entry_lane_id, exit_lane_id, berth,
      geomagnetic_entry_time, geomagnetic_exit_time, entry_time, exit_time, photo_num,
      sum_payable_fen, paid_fen, prepay_fen, discount_fen, pay_type, reviewer, audit_time, audit_type, clear_verify_status, reason)
    VALUES (@recordKey, @kind, @carNum, @carColor, @parkId, @entryLaneId, @exitLaneId, @berth,
      @geomagneticEntryTime, @geomagneticExitTime, @entryTime, @exitTime, @photoNum,
      @sumPayableFen, @paidFen, @prepayFen, @discountFen, @payType, @reviewer, @auditTime, @auditType, @clearVerifyStatus, @reason)
  `)
  const overdue = Math.round(settings.seedArrears / 4)
  const total = settings.seedArrears + overdue
  const start = Math.floor(now / MINUTE) * MINUTE
  for (let index = 0; index < total; index++) {
    const kind = index < settings.seedArrears ? 'arrears' : 'overdue'
    const park = random.pick(parks)
    const { plate, color } = plateOf(random)
    const exit = start - random.int(30, 30 * 24 * 60) * MINUTE - random.int(0, 59) * 1000
    // Mostly a few hours; one stay in ten runs over days.
    const stay = (random.next() < 0.1 ? random.int(24 * 60, 4 * 24 * 60) : random.int(12, 12 * 60)) * MINUTE + random.int(0, 59) * 1000
    const times = timesOf(random, exit - stay, exit)
    const sumPayableFen = feeFen(stayMs(times), park.parkType)
    const prepayFen = random.next() < 0.15 ? Math.min(500, Math.floor(sumPayableFen / 2)) : 0
    const discountFen = random.next() < 0.1 ? Math.min(200, Math.floor(sumPayableFen / 4)) : 0
    const paidFen = random.next() < 0.25 ? Math.floor((sumPayableFen - prepayFen - discountFen) * random.int(1, 5) / 10) : 0
    const rejected = kind === 'arrears' && random.next() < 0.12
    const area = park.areas.length ? random.pick(park.areas) : ''
    insert.run({
      recordKey: `${kind === 'arrears' ? 'QF' : 'YQ'}${formatTime(exit).slice(0, 10).replaceAll('-', '')}${String(index + 1).padStart(6, '0')}`,
      kind,
      carNum: plateKey(plate),
      carColor: color,
      parkId: park.id,
      entryLaneId: times.entryTime ? random.pick(park.entryLanes) : null,
      exitLaneId: times.exitTime ? random.pick(park.exitLanes) : null,
      berth: park.parkType === 1 || times.geomagneticEntryTime ? `${area ? `${area}-` : ''}${String(random.int(1, 180)).padStart(3, '0')}` : null,
      ...times,
      photoNum: random.int(0, 6),
      sumPayableFen,
      paidFen,
      prepayFen,
      discountFen,
      payType: paidFen > 0 || prepayFen > 0 ? random.pick(PAY_TYPES) : null,
      reviewer: rejected ? random.pick(REVIEWERS) : null,
      auditTime: rejected ? formatTime(exit + random.int(60, 48 * 60) * MINUTE) : null,
      auditType: rejected ? '人工审核' : null,
      // A rejected clearing goes back to the queue, keeping who rejected it and why.
      clearVerifyStatus: kind === 'arrears' ? '待审核' : '未审核',
      reason: rejected ? random.pick(REJECT_REASONS) : null,
    })
  }
}
