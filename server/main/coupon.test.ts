/*
 * Tests the company list and the coupon write-off through HTTP, then reads the coupon row directly
 * to see what was stored. All tests share one server and the administrator's token. Coupons are
 * not restored, so each purpose has its own: 1 is written off, 2 must survive the bad inputs and 3
 * the missing sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CompanyEntry } from '../../src/types/arrears'
import { formBody, signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { seededCouponNumber } from './coupon'

let server: TestServer
let token: string
let companies: CompanyEntry[]

beforeAll(async () => {
  server = await startTestServer()
  token = (await signIn(server.app, 'admin')).token
  companies = (await server.app.inject({ method: 'GET', url: '/main/api/organ/listAllCompany', headers: { authorization: token } })).json().data
})
afterAll(() => server.close())

/**
 * Fields not given are sent empty, as the screen does. The default token is read at each call,
 * after `beforeAll` has set it.
 */
async function writeOff(fields: Record<string, string>, authorization = token) {
  const body = formBody({ companyKey: '', couponNumber: '', remark: '', ...fields })
  return (await server.app.inject({
    method: 'POST',
    url: '/main/aaa/coupon/couponNumberToWriteOff',
    headers: { ...body.headers, authorization },
    payload: body.payload,
  })).json()
}

/**
 * The outer joins keep the row of a coupon not yet written off, with null for account and company;
 * inner joins would make it look missing.
 */
const state = (number: string) => server.query<{ at: string | null, by: string | null, company: string | null, remark: string | null }>(`
  SELECT c.written_off_at AS at, u.login_name AS by, o.organ_name AS company, c.remark
  FROM coupon c LEFT JOIN app_user u ON u.user_id = c.written_off_by LEFT JOIN organ o ON o.organ_id = c.company_id
  WHERE c.coupon_number = ?
`, number)[0]

describe('api/organ/listAllCompany', () => {
  it('lists the companies, not their departments, by key and name', () => {
    expect(companies.map(company => company.organName)).toEqual([
      '江城城市发展集团有限公司',
      '江城城市停车管理有限公司',
      '江城体育场馆运营有限公司',
      '江城城发物业服务有限公司',
    ])
    for (const company of companies)
      expect(company.organKey).toMatch(/^[0-9a-f]{32}$/)
  })

  it('needs a sign-in', async () => {
    const answer = (await server.app.inject({ method: 'GET', url: '/main/api/organ/listAllCompany' })).json()
    expect(answer.code).toBe(10006)
  })
})

describe('aaa/coupon/couponNumberToWriteOff', () => {
  it('writes a coupon off once, keeping who, when, where and why', async () => {
    const number = seededCouponNumber(1)
    const [, parking] = companies
    // Typed in lower case, as a clerk might.
    expect(await writeOff({ companyKey: parking.organKey, couponNumber: number.toLowerCase(), remark: '停车场收费处核销' })).toEqual({ code: 1, message: '核销成功' })
    expect(state(number)).toEqual({ at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), by: 'admin', company: parking.organName, remark: '停车场收费处核销' })

    // A different company is sent, so that an overwritten first write-off would show in the check
    // below.
    const again = await writeOff({ companyKey: companies[0].organKey, couponNumber: number })
    expect(again).toMatchObject({ code: 500, message: `该优惠券已于${state(number).at}核销，不能重复核销` })
    // The first write-off stands.
    expect(state(number).company).toBe(parking.organName)
  })

  // `company` stands for a real key, which is not known while these rows are collected.
  // QV2099999999 has the right shape but no row, while the last-but-one number fails the pattern
  // before any query; both get the same answer.
  it.each([
    ['an untouched form', {}, '请选择使用公司'],
    ['no number', { companyKey: 'company' }, '请输入优惠券编码'],
    ['an unknown company', { companyKey: 'f'.repeat(32), couponNumber: seededCouponNumber(2) }, '使用公司不存在'],
    ['an unknown number', { companyKey: 'company', couponNumber: 'QV2099999999' }, '优惠券不存在'],
    ['a malformed number', { companyKey: 'company', couponNumber: '\' OR 1=1 --' }, '优惠券不存在'],
    ['a remark over 200 characters', { companyKey: 'company', couponNumber: seededCouponNumber(2), remark: '备'.repeat(201) }, '备注格式不正确'],
  ])('refuses %s with a message and writes nothing off', async (_case, fields: Record<string, string>, message) => {
    const companyKey = fields.companyKey === 'company' ? companies[1].organKey : fields.companyKey
    // An undefined key is left out rather than spread, since it would replace the empty default in
    // `writeOff`.
    const answer = await writeOff({ ...fields, ...(companyKey === undefined ? {} : { companyKey }) })
    expect(answer.message).toBe(message)
    expect(answer.code).not.toBe(1)
    expect(state(seededCouponNumber(2)).at).toBeNull()
  })

  it('needs a sign-in', async () => {
    expect((await writeOff({ companyKey: companies[1].organKey, couponNumber: seededCouponNumber(3) }, 'not-a-token')).code).toBe(10006)
    expect(state(seededCouponNumber(3)).at).toBeNull()
  })
})
