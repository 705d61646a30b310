/*
 * Lists the parking attendants on duty and lets a supervisor sign one of them out. Both routes
 * turn the park text into either a park id or undefined for every park, then work on sign-ins
 * whose signout_time is null, which is the sole mark of being on duty. A forced sign-out fills in
 * that column, so the attendant drops out of the next listing. Park rows come from the lots module
 * and must exist before the seeding here runs.
 */
import { createHash } from 'node:crypto'
import Type from 'typebox'
import type { SigninRecord } from '../../src/types/audit'
import { ALL_PARKS } from '../../src/types/audit'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { refusal, resultsOk } from '../http/envelope'
import { fields } from '../http/fields'
import { formatTime } from '../time'
import { requirePark } from './lots'
import { PUBLIC } from './public'
import { recordBody } from './recordBody'
import { declaring } from '../http/declared'

/**
 * Duty sign-ins of the parking attendants. An attendant is on duty at one park at a time, from
 * the sign-in until a sign-out, their own or one forced by a supervisor.
 */

/** A park's key, "全部" for every park, or nothing (every park too). */
const PARK_FILTER = `^(?:\\d{1,15}|${ALL_PARKS}|)$`

/** A park's key, or undefined for every park (left out, blank or "全部"). */
function parkFilter(db: Db, text: string): number | undefined {
  // Must come before the conversion below, because Number('') is 0 and Number of the ALL_PARKS
  // text is NaN.
  if (text === '' || text === ALL_PARKS)
    return undefined
  // The pattern allows at most 15 digits, which a number holds exactly, so no key is rounded into
  // another one. An unknown park is refused here.
  return requirePark(db, Number(text)).id
}

/**
 * A blank park is answered like a missing one, with the request to choose a park. Meaning every
 * park therefore takes the explicit ALL_PARKS text here, whereas the listing also accepts a blank.
 */
const CheckOut = Type.Object({
  collectorId: fields.text('收费员编号', { max: 64 }),
  parkId: fields.text('车场编号', { max: 32, pattern: PARK_FILTER, message: { required: '请选择车场', minLength: '请选择车场' } }),
  signoutAddress: fields.optionalText('签退地点', { max: 200 }),
}, { 'x-message': { type: '请求内容格式不正确' } })

interface AttendantSeed {
  name: string
  /**
   * The park_id that seeding the parks yields, which is the 1-based position in PARK_SEEDS.
   */
  park: number
  post: string
  /** Hours ago that the attendant signed in. */
  hours: number
}

export const ATTENDANT_SEEDS: AttendantSeed[] = [
  { name: '周建华', park: 1, post: '东入口岗亭', hours: 6 },
  { name: '吴丽娟', park: 1, post: '西出口岗亭', hours: 5 },
  { name: '郑国强', park: 1, post: '东出口岗亭', hours: 3 },
  { name: '王海燕', park: 2, post: '南入口岗亭', hours: 7 },
  { name: '冯志刚', park: 2, post: '北出口岗亭', hours: 2 },
  { name: '陈晓东', park: 3, post: '1号出口岗亭', hours: 4 },
  { name: '褚秀兰', park: 4, post: '滨江路北口', hours: 6 },
  { name: '卫明', park: 4, post: '滨江路南口', hours: 1 },
  { name: '蒋春梅', park: 5, post: '中山路东口', hours: 5 },
]

/** Attendants who signed out on their own earlier: known, but on nobody's list. */
export const OFF_DUTY_SEEDS: AttendantSeed[] = [
  { name: '沈立新', park: 2, post: '南出口岗亭', hours: 12 },
  { name: '韩素芳', park: 6, post: '解放路口', hours: 10 },
]

/**
 * The key depends on the name alone, so it is the same in every database and tests can compute it.
 * Two attendants with one name would collide on the UNIQUE user_key, and changing the prefix
 * changes every key.
 */
export function attendantKey(name: string): string {
  return createHash('md5').update(`quorvia-attendant:${name}`).digest('hex')
}

/**
 * The partial unique index permits any number of closed sign-ins per attendant but only one open
 * one. That is what lets the sign-out route fetch a single open row without choosing between
 * several.
 */
export const dutyModule: FamilyModule = {
  name: 'parking-duty',
  service: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS duty_attendant (
      attendant_id INTEGER PRIMARY KEY,
      user_key TEXT NOT NULL UNIQUE,
      user_name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS duty_signin (
      signin_id INTEGER PRIMARY KEY,
      attendant_id INTEGER NOT NULL REFERENCES duty_attendant(attendant_id),
      park_id INTEGER NOT NULL REFERENCES park(park_id),
      signin_address TEXT NOT NULL,
      signin_time TEXT NOT NULL,
      signout_address TEXT,
      signout_time TEXT,
      forced INTEGER NOT NULL DEFAULT 0
    );
    CREATE UNIQUE INDEX IF NOT EXISTS duty_signin_one_open ON duty_signin (attendant_id) WHERE signout_time IS NULL;
  `,
  seed(db) {
    const attendant = db.prepare<[string, string]>('INSERT INTO duty_attendant (user_key, user_name) VALUES (?, ?)')
    // The forced column is left to its default of 0, so seeded sign-outs count as the attendants'
    // own.
    const signin = db.prepare<[number | bigint, number, string, string, string | null, string | null]>(`
      INSERT INTO duty_signin (attendant_id, park_id, signin_address, signin_time, signout_address, signout_time) VALUES (?, ?, ?, ?, ?, ?)
    `)
    const parkName = db.prepare<[number], { name: string }>('SELECT lot_name AS name FROM park WHERE park_id = ?')
    // One start time for the whole run keeps the seeded times exact whole hours apart.
    const start = Date.now()
    const add = (seed: AttendantSeed, onDuty: boolean) => {
      const id = attendant.run(attendantKey(seed.name), seed.name).lastInsertRowid
      // The address is the park name followed directly by the post. A seed naming a park that is
      // not stored would throw here.
      const address = `${parkName.get(seed.park)!.name}${seed.post}`
      const signedIn = formatTime(start - seed.hours * 3_600_000)
      // An off-duty seed gets a shift of eight hours: signed in 12 hours ago means signed out 4
      // hours ago. Its hours must be at least 8, or the sign-out would lie in the future.
      const signedOut = onDuty ? null : formatTime(start - (seed.hours - 8) * 3_600_000)
      signin.run(id, seed.park, address, signedIn, onDuty ? null : address, signedOut)
    }
    ATTENDANT_SEEDS.forEach(seed => add(seed, true))
    OFF_DUTY_SEEDS.forEach(seed => add(seed, false))
  },
  routes(plain, { db, now }) {
    const app = declaring(plain)
    app.get('/duty/signinLog/selectCheckInformation', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ parkKey: fields.optionalText('车场编号', { max: 32, pattern: PARK_FILTER }) }) },
    }, async (request) => {
      const park = parkFilter(db, request.query.parkKey ?? '')
      const { onDuty, onDutyAt } = statements(db)
      // The comparison is with undefined, so that only the absence of a filter selects the list of
      // every park.
      return resultsOk(park === undefined ? onDuty.all() : onDutyAt.all(park))
    })

    app.post('/duty/signinLog/forciblyCheckout', { config: PUBLIC, schema: { body: CheckOut }, preValidation: recordBody }, async (request) => {
      const { collectorId: collector, signoutAddress = '' } = request.body
      // The park is resolved first, so an unknown park is refused before the attendant is looked
      // up.
      const park = parkFilter(db, request.body.parkId)
      const { attendant, openSignin, signOut } = statements(db)
      const found = attendant.get(collector)
      if (!found)
        throw refusal('收费员不存在')
      const open = openSignin.get(found.id)
      if (!open)
        throw refusal(`${found.name}当前未签到`)
      // With every park chosen the attendant's location does not matter. Otherwise the open
      // sign-in must be at the chosen park, and the refusal names that chosen park, not the one
      // where the attendant is.
      if (park !== undefined && open.parkId !== park)
        throw refusal(`${found.name}未在车场:${requirePark(db, park).lotName}签到`)
      // The || also replaces an empty address, which ?? would keep, so a blank or omitted one
      // becomes the sign-in address.
      signOut.run(signoutAddress || open.address, formatTime(now()), open.id)
      return resultsOk(null, '签退成功')
    })
  },
}

/**
 * Ends inside the WHERE clause so that each statement can append a further AND condition or go
 * straight to its ORDER BY.
 */
const ON_DUTY = `
  SELECT s.signin_id AS id, a.user_name AS userName, a.user_key AS userKey, s.signin_address AS signinAddress,
    s.park_id AS parkKey, k.lot_name AS parkName, s.signin_time AS signinTime
  FROM duty_signin s JOIN duty_attendant a ON a.attendant_id = s.attendant_id JOIN park k ON k.park_id = s.park_id
  WHERE s.signout_time IS NULL`

/**
 * The sign-in id settles the order of sign-ins recorded in the same second. The signOut statement
 * repeats the null test, so it can never overwrite a sign-out that is already recorded.
 */
const statements = perDatabase(db => ({
  onDuty: db.prepare<[], SigninRecord>(`${ON_DUTY} ORDER BY s.park_id, s.signin_time, s.signin_id`),
  onDutyAt: db.prepare<[number], SigninRecord>(`${ON_DUTY} AND s.park_id = ? ORDER BY s.signin_time, s.signin_id`),
  attendant: db.prepare<[string], { id: number, name: string }>('SELECT attendant_id AS id, user_name AS name FROM duty_attendant WHERE user_key = ?'),
  openSignin: db.prepare<[number], { id: number, parkId: number, address: string }>(
    'SELECT signin_id AS id, park_id AS parkId, signin_address AS address FROM duty_signin WHERE attendant_id = ? AND signout_time IS NULL',
  ),
  signOut: db.prepare<[string, string, number]>(
    'UPDATE duty_signin SET signout_address = ?, signout_time = ?, forced = 1 WHERE signin_id = ? AND signout_time IS NULL',
  ),
}))
