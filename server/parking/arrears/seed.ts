/*
 * Fills the arrears table with invented parking debts. `seedArrears` reads the parks with their
 * lanes and areas, then for each record draws a park, a plate, an exit time and a stay, leaves out
 * some of the times, prices the times that remain and inserts one row. The choices come from a
 * single random source, so the draws form one sequence: adding, removing or moving a draw changes
 * the values drawn after it. Parks must already be in the database, or nothing is inserted.
 */
import { stayMs } from '../../../src/lib/duration'
import type { Settings } from '../../config'
import type { Db } from '../../context'
import { formatTime } from '../../time'
import { plateKey } from '../plates'
import { feeFen } from './fees'

// Seed: realistic, varied and repeatable, whatever the count asked for.

/** A small repeatable random source (mulberry32), so every fresh database holds the same records. */
function randomSource(seed: number) {
  // `>>> 0` here and in each step keeps the state an unsigned 32-bit integer, so the addition
  // wraps instead of growing.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round large products and
    // give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps `int` and
    // `pick` within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
  return {
    next,
    // Both ends are included: for 1 to 4 a draw of 0.99 gives 1 + floor(3.96) = 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // Takes a string as well as an array, giving one character. The list must not be empty, since
    // index 0 would then be undefined in spite of the type.
    pick: <T>(items: ArrayLike<T>): T => items[Math.floor(next() * items.length)],
  }
}

type Random = ReturnType<typeof randomSource>

/**
 * Repeats act as weights: 鄂A fills 4 of the 13 entries, so it comes up about 31% of the time.
 */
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
  // `letters` holds the positions that get a letter. Its two draws may fall on the same position,
  // and the slice keeps none, one or both, so draws of 3 and 3 give at most one letter.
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
    // Lanes are told apart by name alone, so renaming them changes what is seeded.
    const entries = all.filter(lane => lane.name.includes('入'))
    const exits = all.filter(lane => lane.name.includes('出'))
    // A park with no lane named for a direction offers all its lanes for that direction.
    return {
      ...park,
      entryLanes: (entries.length ? entries : all).map(lane => lane.id),
      exitLanes: (exits.length ? exits : all).map(lane => lane.id),
      areas: areas.all(park.id).map(area => area.name),
    }
  })
}

/** Which of a stay's two time pairs were recorded: most have both, some one, a few neither whole. */
function timesOf(random: Random, entry: number, exit: number) {
  // The sensor times fall inside the lane times: 1 to just under 5 minutes after the entry and as
  // long before the exit.
  const sensorIn = entry + random.int(1, 4) * MINUTE + random.int(0, 59) * 1000
  const sensorOut = exit - random.int(1, 4) * MINUTE - random.int(0, 59) * 1000
  const lanes = { entryTime: formatTime(entry), exitTime: formatTime(exit) }
  // Keeps the sensor's exit at least a minute after its entry. The shortest stay drawn below is 12
  // minutes, and the offsets take at most 4:59 each, which leaves 2:02, so only a shorter stay
  // would reach this floor.
  const sensor = { geomagneticEntryTime: formatTime(sensorIn), geomagneticExitTime: formatTime(Math.max(sensorOut, sensorIn + MINUTE)) }
  // Spread first where a pair is missing, so that all four names are present for the insert's
  // named parameters.
  const none = { entryTime: null, exitTime: null, geomagneticEntryTime: null, geomagneticExitTime: null }
  // One roll is held against rising limits: 55% get both pairs, 20% the sensor pair, 17% the lane
  // pair, 4% lack only the sensor exit and 4% have two entries and no exit.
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
  // 10 arrears records give round(2.5) = 3 overdue ones, 13 rows in all.
  const overdue = Math.round(settings.seedArrears / 4)
  const total = settings.seedArrears + overdue
  // Cut to the whole minute, so the seconds of a record come from its own draws.
  const start = Math.floor(now / MINUTE) * MINUTE
  for (let index = 0; index < total; index++) {
    const kind = index < settings.seedArrears ? 'arrears' : 'overdue'
    const park = random.pick(parks)
    const { plate, color } = plateOf(random)
    const exit = start - random.int(30, 30 * 24 * 60) * MINUTE - random.int(0, 59) * 1000
    // Mostly a few hours; one stay in ten runs over days.
    const stay = (random.next() < 0.1 ? random.int(24 * 60, 4 * 24 * 60) : random.int(12, 12 * 60)) * MINUTE + random.int(0, 59) * 1000
    const times = timesOf(random, exit - stay, exit)
    // Priced from the times that were kept, not from `stay`, so the fee agrees with what the
    // record shows.
    const sumPayableFen = feeFen(stayMs(times), park.parkType)
    // At most 500 fen and at most half the fee: a fee of 600 gives 300, a fee of 2000 gives 500.
    const prepayFen = random.next() < 0.15 ? Math.min(500, Math.floor(sumPayableFen / 2)) : 0
    const discountFen = random.next() < 0.1 ? Math.min(200, Math.floor(sumPayableFen / 4)) : 0
    // Prepayment and discount take at most three quarters of the fee, and this pays 10 to 50% of
    // the rest, so a fee above zero is never settled in full. With 2000 - 500 - 200 = 1300 and a
    // draw of 3, it is 390.
    const paidFen = random.next() < 0.25 ? Math.floor((sumPayableFen - prepayFen - discountFen) * random.int(1, 5) / 10) : 0
    const rejected = kind === 'arrears' && random.next() < 0.12
    const area = park.areas.length ? random.pick(park.areas) : ''
    // The key's number runs on across both kinds, which keeps `record_key` unique as the table
    // demands: index 6 ends in 000007.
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
