/*
 * Answers four routes over the stored monthly passes. The declared schemas check a request's form
 * first. The two reading routes then run prepared statements and reshape the rows, while both
 * deciding routes end in `decide`, which checks the applications and writes the outcome in one
 * transaction. A refusal is thrown from wherever it is found, and inside `decide` that also undoes
 * the transaction. The statements are prepared per database and shared by the routes and the
 * seeding, which needs the pass tables in place because a review row refers to its pass.
 */
import Type from 'typebox'
import type { Audit } from '../../src/types/parking'
import type { CertificateDTO, VehicleDetail, VehicleListRecord } from '../../src/types/audit'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError, refusal, resultsOk } from '../http/envelope'
import { fields } from '../http/fields'
import { formatTime } from '../time'
import { dictItem } from './dict'
import type { PassSeed } from './monthly/seed'
import { seedPasses } from './monthly/seed'
import { plateKey } from './plates'
import { writeSeedPhotos } from './seedPhotos'
import { PUBLIC } from './public'
import { declaring } from '../http/declared'

/**
 * The approval of monthly pass applications: the queue by state, the detail of one application,
 * approval of several at once and the decision on one (approve, or return with a reason). Only a
 * pending application (state 1) can be decided; the decision and its reason are kept beside the
 * application, which the entry form's module owns.
 */

const RETURN_REASONS = 'MONTHLY_CAR_RETURN_REASON'
/**
 * Counted after repeated ids are removed, so sending an id twice does not use up the limit.
 */
const MAX_BATCH = 1000
const RATE_TYPE_NAMES: Record<number, string> = { 1: '按月', 2: '按日' }

// Applications are stored with a "rate_car_type" code, and the review names the vehicle type
// through "ACCIDENT_CAR_TYPE", whose codes differ: the detail answers in the reviewer's codes.
const REVIEW_CAR_TYPE: Record<string, string> = { 1: '1', 2: '2', 3: '4' }

/** A LIKE pattern that matches the text anywhere, with the pattern's own marks taken literally. */
export function containsPattern(text: string): string {
  // One pass escapes the backslash together with the two wildcards, so an added backslash is not
  // escaped again: "50%" becomes "%50\%%". A query using the pattern must say ESCAPE '\', or the
  // backslashes would be matched as text.
  return `%${text.replace(/[\\%_]/g, mark => `\\${mark}`)}%`
}

/** An approval state among `states`. */
const auditState = (states: Audit[], message = '审核状态不正确') =>
  fields.integer('审核状态', { values: states, message: { enum: message } })

/**
 * A missing `searchValue` is read as an empty search, which matches every application in the asked
 * state.
 */
const ListQuery = Type.Object({
  audit: auditState([1, 2, 3]),
  ...fields.paging(100),
  searchValue: fields.optionalText('搜索关键词', { max: 50 }),
})

/**
 * A batch carries no reason, so approval is the only state it accepts. `ids` is optional here so
 * that a missing value meets the same refusal as an empty one in `batchIds`. The length leaves
 * room for a full batch: 1000 ids of 15 digits with their commas take 15,999 characters.
 */
const BatchBody = Type.Object({
  audit: auditState([2], '批量审批只能审批通过'),
  ids: fields.optionalText('审批编号', { max: 20_000 }),
})

/**
 * `remarks` is optional because only a return needs it; the route itself insists on it for state
 * 3.
 */
const DecisionBody = Type.Object({
  id: fields.integer('包月申请编号', { min: 1 }),
  audit: auditState([2, 3]),
  remarks: fields.optionalText('驳回原因', { max: 16 }),
})

interface PassState {
  id: number
  name: string
  number: string
  audit: Audit
}

function label(pass: PassState): string {
  return `${pass.name}（${pass.number}）`
}

/** The pending application with that id, or a refusal saying why it cannot be decided. */
function requirePending(db: Db, id: number): PassState {
  // `decide` calls this inside its transaction, so the state read here cannot change before the
  // update.
  const pass = statements(db).state.get(id)
  if (!pass)
    throw refusal(`包月申请${id}不存在`)
  // Approved and returned applications are both final: neither can be decided again.
  if (pass.audit !== 1)
    throw refusal(`${label(pass)}的包月申请已审核，不能再次审批`)
  return pass
}

/** The ids of a batch: digits joined with ",", each once. */
export function batchIds(text: string): number[] {
  // Empty parts are dropped, so a trailing or doubled comma does no harm.
  const parts = text.split(',').map(part => part.trim()).filter(Boolean)
  if (parts.length === 0)
    throw refusal('请选择要审批的包月申请')
  // At most 15 digits, which stays below 2^53, so `Number` converts the id exactly.
  if (parts.some(part => !/^\d{1,15}$/.test(part)))
    throw new ApiError('审批编号格式不正确')
  // Repeats are removed after the conversion, so "7" and "007" are one id. The order of first
  // appearance is kept, and it decides which application a refusal names.
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_BATCH)
    throw new ApiError(`一次最多审批${MAX_BATCH}条`)
  return ids
}

/**
 * Writes one decision for all the ids, with the same time and remark. An error thrown inside the
 * transaction rolls everything back and reaches the caller.
 */
function decide(db: Db, ids: number[], audit: 2 | 3, remarks: string, decidedAt: string): void {
  const { setAudit, review } = statements(db)
  db.transaction(() => {
    // Checked again inside the transaction: every id must still be pending, or nothing changes.
    const passes = ids.map(id => requirePending(db, id))
    // Writing starts once all the ids have passed. The state and its review row change together,
    // so a decision is not stored without its record.
    for (const pass of passes) {
      setAudit.run(audit, pass.id)
      review.run({ passId: pass.id, audit, remarks, decidedAt })
    }
  })()
}

/**
 * The names follow the aliases of the `detail` query, and `detailOf` spreads most of them into the
 * answer, so a column added there also appears in the response.
 */
interface DetailRow {
  id: number
  name: string
  phone: string
  startingTime: string
  monthCount: string
  endTime: string
  payType: number
  driverLicenseUrl: string
  drivingLicenseUrl: string
  idCardUrl: string
  carType: string
  carNumber: string
  amount: number
  audit: Audit
  remarks: string
}

/**
 * One park of an application. `parkModule` is read from the place's own `lot_name`, while
 * `parkName` is the park's.
 */
interface PlaceRow {
  parkModule: string
  parkName: string
  areaName: string
  rateType: number
  ruleName: string
  drivewayKeys: string
  amount: number
}

/**
 * Folds the parks of an application into comma-joined fields. All of them follow the order of
 * `places`, so the first entry of each belongs to the same park; without places they are empty
 * strings. Codes missing from the lookup tables are passed through as they are.
 */
function detailOf(row: DetailRow, places: PlaceRow[]): VehicleDetail {
  const joined = (pick: (place: PlaceRow) => string) => places.map(pick).join(',')
  // The photo addresses are taken out of `rest` so that they appear only inside `certificateDTO`.
  const { driverLicenseUrl, drivingLicenseUrl, idCardUrl, ...rest } = row
  const certificateDTO: CertificateDTO = { driverLicenseUrl, drivingLicenseUrl, idCardUrl }
  return {
    ...rest,
    certificateDTO,
    carType: REVIEW_CAR_TYPE[row.carType] ?? row.carType,
    parkModule: joined(place => place.parkModule),
    parkName: joined(place => place.parkName),
    areaName: joined(place => place.areaName),
    type: joined(place => RATE_TYPE_NAMES[place.rateType] ?? String(place.rateType)),
    ruleName: joined(place => place.ruleName),
    drivewayIds: joined(place => place.drivewayKeys),
  }
}

/**
 * The order matters, because `AUDIT_SEEDS` derives the other fields from the position. Position 4
 * gets parks 1 + 4 % 3 = 2 and 4 + 4 % 3 = 5, since 4 is divisible by four; position 5 gets the
 * single park 1 + 5 % 6 = 6. The position also sets the day in February, so the list cannot grow
 * past 28 names.
 */
const PENDING: Array<[name: string, plate: string]> = [
  ['王建国', '苏A·6B217'], ['李秀英', '苏A·2C905'], ['张伟', '苏A·7E163'], ['刘洋', '苏A·F3398'], ['黄磊', '苏A·9H520'],
  ['吴静', '苏A·1J776'], ['徐涛', '苏A·L4082'], ['朱琳', '苏A·5N631'], ['马超', '苏A·P8814'], ['胡军', '苏A·3R249'],
  ['郭芳', '苏A·T6057'], ['何勇', '苏A·8U392'], ['高翔', '苏A·W1725'], ['林晓', '苏A·4X968'],
]

/**
 * Enough pending applications for the queue to page (more than ten), with several parks, vehicle
 * types and photo sets, and a few already decided ones for the other two tabs.
 */
export const AUDIT_SEEDS: Array<PassSeed & { remarks?: string }> = [
  ...PENDING.map(([name, number], index): PassSeed => ({
    number,
    name,
    phone: `1391234${String(5000 + index).padStart(4, '0')}`,
    parks: index % 4 === 0 ? [1 + (index % 3), 4 + (index % 3)] : [1 + (index % 6)],
    audit: 1,
    carType: String(1 + (index % 3)),
    photos: index,
    createdAt: `2025-02-${String(1 + index).padStart(2, '0')} 10:00:00`,
  })),
  { number: '苏A·K7710', name: '钱宏', phone: '13912346001', parks: [2], audit: 2, photos: 1, createdAt: '2025-01-20 10:00:00' },
  { number: '苏A·K7711', name: '冯雪', phone: '13912346002', parks: [6], audit: 2, photos: 2, createdAt: '2025-01-21 10:00:00' },
  { number: '苏A·K7712', name: '蒋平', phone: '13912346003', parks: [3], audit: 3, photos: 3, createdAt: '2025-01-22 10:00:00', remarks: '1' },
  { number: '苏A·K7713', name: '韩梅', phone: '13912346004', parks: [4], audit: 3, photos: 4, createdAt: '2025-01-23 10:00:00', remarks: '2' },
]

/**
 * The review table has the pass id as its primary key, so an application has at most one decision.
 * Pending ones have no row, as the check admits states 2 and 3 only, and deleting a pass removes
 * its review.
 */
export const auditModule: FamilyModule = {
  name: 'parking-audit',
  service: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS monthly_pass_review (
      pass_id INTEGER PRIMARY KEY REFERENCES monthly_pass(pass_id) ON DELETE CASCADE,
      audit INTEGER NOT NULL CHECK (audit IN (2, 3)),
      remarks TEXT NOT NULL DEFAULT '',
      decided_at TEXT NOT NULL
    );
  `,
  seed(db) {
    // The ids are matched to the seeds by index below, so they must come back in the order of
    // `AUDIT_SEEDS`.
    const ids = seedPasses(db, AUDIT_SEEDS)
    AUDIT_SEEDS.forEach((seed, index) => {
      if (seed.audit !== 1)
        statements(db).review.run({ passId: ids[index], audit: seed.audit, remarks: seed.remarks ?? '', decidedAt: seed.createdAt ?? '' })
    })
  },
  routes(plain, { db, now, settings }) {
    const app = declaring(plain)
    // Runs when the routes are registered, not as part of `seed`.
    writeSeedPhotos(settings.dataDir)

    app.get('/zelApp/getVehicleList', { config: PUBLIC, schema: { querystring: ListQuery } }, async (request) => {
      const { audit, pageNum, pageSize, searchValue: search = '' } = request.query
      // Pages count from 1: page 3 with 10 rows skips 20.
      const paging = { pageSize, offset: (pageNum - 1) * pageSize }
      // The search goes in twice: as typed, for the name, the written plate number and the park
      // names, and in the plate's key form, so that "苏a2c905" finds 苏A·2C905.
      const rows = statements(db).list.all({
        audit,
        search,
        like: containsPattern(search),
        plateLike: containsPattern(plateKey(search)),
        limit: paging.pageSize,
        offset: paging.offset,
      })
      // `group_concat` over no places is NULL, which the answer turns into an empty string.
      return resultsOk(rows.map(row => ({ ...row, parkName: row.parkName ?? '' })))
    })

    app.get('/zelApp/getVehicleMsgById', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ id: fields.integer('包月申请编号', { min: 1 }) }) },
    }, async (request) => {
      const { id } = request.query
      const { detail, places } = statements(db)
      const row = detail.get(id)
      if (!row)
        throw refusal('包月申请不存在')
      return resultsOk(detailOf(row, places.all(id)))
    })

    app.post('/zelApp/approvalBatch', { config: PUBLIC, schema: { body: BatchBody } }, async (request) => {
      // `now` is read once, so the whole batch carries the same decision time.
      decide(db, batchIds(request.body.ids ?? ''), 2, '', formatTime(now()))
      return resultsOk(null, '审批成功')
    })

    app.post('/zelApp/approvalById', { config: PUBLIC, schema: { body: DecisionBody } }, async (request) => {
      const { id } = request.body
      // The declaration takes 2 or 3 only.
      const audit = request.body.audit as 2 | 3
      // Stays empty for an approval, whatever reason the request carries.
      let remarks = ''
      if (audit === 3) {
        remarks = request.body.remarks ?? ''
        if (!remarks)
          throw refusal('请选择驳回原因')
        // Only a code from the dictionary may be stored, because the list looks the reason's text
        // up by it.
        if (!dictItem(db, RETURN_REASONS, remarks))
          throw refusal('驳回原因不存在')
      }
      // A single decision is a batch of one and so goes through the same pending check.
      decide(db, [id], audit, remarks, formatTime(now()))
      return resultsOk(null, audit === 2 ? '审批成功' : '驳回成功')
    })
  },
}

type ListRow = VehicleListRecord & { parkName: string | null }

/**
 * Set up after the functions that use it, which works because they run only once the module has
 * loaded. In `list`, the left joins keep applications without a review, and a reason missing from
 * the dictionary shows its stored code. The park search uses EXISTS, so an application with two
 * matching parks is listed once, and `pass_id` settles equal times, which keeps the page order
 * stable. `setAudit` touches pending rows only, and `review` replaces a row that already exists.
 */
const statements = perDatabase(db => ({
  // A returned application's reason is answered as the reason's text, which is what the queue
  // shows; the stored value is the reason's code.
  list: db.prepare<[Record<string, unknown>], ListRow>(`
    SELECT m.pass_id AS id, m.name, m.phone, m.number, m.car_type AS carType, m.starting_time AS startingTime,
      m.month_count AS monthCount, m.end_time AS endTime, m.audit, m.created_at AS createTime,
      (SELECT group_concat(k.lot_name, ',' ORDER BY p.place_id) FROM monthly_pass_place p JOIN park k ON k.park_id = p.park_id
        WHERE p.pass_id = m.pass_id) AS parkName,
      CASE WHEN m.audit = 3 THEN COALESCE(d.item_value, r.remarks, '') ELSE '' END AS remarks
    FROM monthly_pass m
    LEFT JOIN monthly_pass_review r ON r.pass_id = m.pass_id
    LEFT JOIN dict_item d ON d.dict_code = '${RETURN_REASONS}' AND d.item_key = r.remarks
    WHERE m.audit = @audit AND (@search = '' OR m.name LIKE @like ESCAPE '\\' OR m.number LIKE @like ESCAPE '\\'
      OR m.plate_key LIKE @plateLike ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM monthly_pass_place p JOIN park k ON k.park_id = p.park_id
        WHERE p.pass_id = m.pass_id AND k.lot_name LIKE @like ESCAPE '\\'))
    ORDER BY m.created_at DESC, m.pass_id DESC
    LIMIT @limit OFFSET @offset
  `),
  detail: db.prepare<[number], DetailRow>(`
    SELECT m.pass_id AS id, m.name, m.phone, m.starting_time AS startingTime, m.month_count AS monthCount, m.end_time AS endTime,
      m.pay_type AS payType, m.driver_license_url AS driverLicenseUrl, m.driving_license_url AS drivingLicenseUrl,
      m.id_card_url AS idCardUrl, m.car_type AS carType, m.number AS carNumber, m.count_amount AS amount, m.audit,
      COALESCE(r.remarks, '') AS remarks
    FROM monthly_pass m LEFT JOIN monthly_pass_review r ON r.pass_id = m.pass_id
    WHERE m.pass_id = ?
  `),
  places: db.prepare<[number], PlaceRow>(`
    SELECT p.lot_name AS parkModule, k.lot_name AS parkName, a.area_name AS areaName, p.rate_type AS rateType,
      p.rule_name AS ruleName, p.driveway_keys AS drivewayKeys, p.amount
    FROM monthly_pass_place p JOIN park k ON k.park_id = p.park_id JOIN park_area a ON a.area_id = p.area_id
    WHERE p.pass_id = ? ORDER BY p.place_id
  `),
  state: db.prepare<[number], PassState>('SELECT pass_id AS id, name, number, audit FROM monthly_pass WHERE pass_id = ?'),
  setAudit: db.prepare<[number, number]>('UPDATE monthly_pass SET audit = ? WHERE pass_id = ? AND audit = 1'),
  review: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO monthly_pass_review (pass_id, audit, remarks, decided_at) VALUES (@passId, @audit, @remarks, @decidedAt)
    ON CONFLICT (pass_id) DO UPDATE SET audit = excluded.audit, remarks = excluded.remarks, decided_at = excluded.decided_at
  `),
}))
