import Type from 'typebox'
import type { CompanyEntry } from '../../src/types/arrears'
import type { FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { callerOf, declaring } from '../http/declared'
import { aaaOk, apiOk, refusal } from '../http/envelope'
import { fields } from '../http/fields'
import { formatTime } from '../time'
import { FUNCTIONS } from './grants'

/**
 * Coupons handed out by the company, written off by staff where they are used. A coupon is written
 * off once: the write-off keeps who did it, when, for which company and with what remark.
 */

/** "QV" and ten digits; seeded coupons run from QV2026000001 upwards. */
const COUPON_NUMBER = /^QV\d{10}$/
export const SEEDED_COUPONS = 200

const COUPON_KINDS = [
  { name: '停车抵用券', valueFen: 500 },
  { name: '停车抵用券', valueFen: 1000 },
  { name: '游泳体验券', valueFen: 3000 },
  { name: '物业服务券', valueFen: 2000 },
]

export function seededCouponNumber(index: number): string {
  return `QV2026${String(index).padStart(6, '0')}`
}

// The screen sends whatever the form holds, empty fields included; the handler says plainly what is missing.
const WriteOff = Type.Object({
  companyKey: fields.optionalText('使用公司', { max: 64 }),
  couponNumber: fields.optionalText('优惠券编码', { max: 32 }),
  remark: fields.optionalText('备注', { max: 200 }),
})

/** Both operations serve the coupon write-off screen only. */
const COUPON_CALLERS = { callers: { anyOf: FUNCTIONS.coupon } }

export const couponModule: FamilyModule = {
  name: 'coupon',
  service: 'main',
  schema: `
    CREATE TABLE IF NOT EXISTS coupon (
      coupon_id INTEGER PRIMARY KEY,
      coupon_number TEXT NOT NULL UNIQUE,
      coupon_name TEXT NOT NULL,
      value_fen INTEGER NOT NULL CHECK (value_fen > 0),
      written_off_at TEXT,
      written_off_by INTEGER REFERENCES app_user(user_id),
      company_id INTEGER REFERENCES organ(organ_id),
      remark TEXT
    );
  `,
  seed(db) {
    const insert = db.prepare<[string, string, number]>('INSERT INTO coupon (coupon_number, coupon_name, value_fen) VALUES (?, ?, ?)')
    for (let index = 1; index <= SEEDED_COUPONS; index++) {
      const kind = COUPON_KINDS[index % COUPON_KINDS.length]
      insert.run(seededCouponNumber(index), kind.name, kind.valueFen)
    }
  },
  routes(app, { db, now }) {
    app.get('/api/organ/listAllCompany', { config: COUPON_CALLERS }, async () => {
      return apiOk<CompanyEntry[]>(statements(db).companies.all())
    })

    declaring(app).post('/aaa/coupon/couponNumberToWriteOff', { schema: { body: WriteOff }, config: COUPON_CALLERS }, async (request) => {
      const user = callerOf(request)
      const { companyKey = '', remark = '' } = request.body
      const couponNumber = (request.body.couponNumber ?? '').toUpperCase()
      if (!companyKey)
        throw refusal('请选择使用公司')
      if (!couponNumber)
        throw refusal('请输入优惠券编码')
      const company = statements(db).company.get(companyKey)
      if (!company)
        throw refusal('使用公司不存在')
      const coupon = COUPON_NUMBER.test(couponNumber) ? statements(db).coupon.get(couponNumber) : undefined
      if (!coupon)
        throw refusal('优惠券不存在')
      if (coupon.writtenOffAt)
        throw refusal(`该优惠券已于${coupon.writtenOffAt}核销，不能重复核销`)
      // The state test is repeated in the statement so that two write-offs at once cannot both pass.
      const done = statements(db).writeOff.run(formatTime(now()), user.userId, company.id, remark, coupon.id).changes
      if (done !== 1)
        throw refusal('该优惠券已核销，不能重复核销')
      return aaaOk(undefined, '核销成功')
    })
  },
}

const statements = perDatabase(db => ({
  companies: db.prepare<[], CompanyEntry>(`SELECT organ_key AS organKey, organ_name AS organName FROM organ WHERE organ_type = 'company' ORDER BY order_num, organ_id`),
  company: db.prepare<[string], { id: number }>(`SELECT organ_id AS id FROM organ WHERE organ_key = ? AND organ_type = 'company'`),
  coupon: db.prepare<[string], { id: number, writtenOffAt: string | null }>('SELECT coupon_id AS id, written_off_at AS writtenOffAt FROM coupon WHERE coupon_number = ?'),
  writeOff: db.prepare<[string, number, number, string, number]>(
    'UPDATE coupon SET written_off_at = ?, written_off_by = ?, company_id = ?, remark = ? WHERE coupon_id = ? AND written_off_at IS NULL',
  ),
}))
