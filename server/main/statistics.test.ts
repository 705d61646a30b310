/*
 * Checks the statistics answers over HTTP and the two pure helpers behind them. One server and one
 * admin token are set up before the tests and shared by them all; since the tests only read the
 * statistics, they don't depend on each other's order. Answers pass through one helper that checks
 * the success envelope and unwraps the data, while the permission test calls the server directly
 * because it expects refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import type { CategoryData, RingSeries } from '../../src/types/statistics'
import { couponUseText, monthBefore } from './statistics'

let server: TestServer
let admin: string

beforeAll(async () => {
  server = await startTestServer()
  admin = (await signIn(server.app, 'admin')).token
})
afterAll(() => server.close())

/**
 * The default token is read at call time, after `beforeAll` has filled it. The cast to `T` checks
 * nothing at run time, so each test asserts the shape itself.
 */
async function get<T>(path: string, authorization = admin) {
  const response = await server.app.inject({ method: 'GET', url: `/main/aaa/${path}`, headers: { authorization } })
  const body = response.json()
  expect(body).toMatchObject({ code: 1 })
  return body.data as T
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)
const ringTotal = (rings: RingSeries[]) => sum(rings.map(ring => Number(ring.data)))

/**
 * `it.each` reads this list while tests are being collected, before the server starts, so it must
 * be a plain constant.
 */
const PATHS = [
  'order/getHeatMap',
  'member/getMemberAddNumsUseApp',
  'member/getMemberCardUseApp',
  'order/getOrderTotalNums',
  'order/getOrderAddNumsUseApp',
  'ad/getAdTypeNums',
  'order/getOrderSystemNumsApp',
]

describe('statistics', () => {
  it('gives twelve consecutive months of member growth and of orders, oldest first', async () => {
    for (const path of ['member/getMemberAddNumsUseApp', 'order/getOrderAddNumsUseApp']) {
      const data = await get<CategoryData>(path)
      expect(data.categories).toHaveLength(12)
      data.categories.forEach((month, index) => {
        expect(month).toMatch(/^\d{4}-\d{2}$/)
        // The first month has no predecessor. Stepping back with `monthBefore` also covers a
        // year's turn: 2026-01 must follow 2025-12.
        if (index > 0)
          expect(monthBefore(month, 1)).toBe(data.categories[index - 1])
      })
      expect(data.series).toHaveLength(1)
      expect(data.series[0].data).toHaveLength(12)
      expect(data.series[0].data.every(value => Number.isInteger(value) && value > 0)).toBe(true)
    }
  })

  it('has a swimming-season month of growth above the line chart\'s usual 180', async () => {
    const { series } = await get<CategoryData>('member/getMemberAddNumsUseApp')
    // Twelve consecutive months always include a July, seeded at 1.6 times the year's scale. For
    // July 2026 that is 120 × 1.6 = 192, and the wobble of 0.98 makes it 188.
    expect(Math.max(...series[0].data)).toBeGreaterThan(180)
    expect(Math.min(...series[0].data)).toBeGreaterThanOrEqual(10)
  })

  it('gives yearly takings that run from hundreds to hundreds of thousands of yuan', async () => {
    const { categories, series } = await get<CategoryData>('order/getOrderTotalNums')
    expect(categories).toHaveLength(6)
    expect(categories.map(Number)).toEqual(categories.map((_, index) => Number(categories[0]) + index))
    const amounts = series[0].data
    // The low end is 2021, which has only November and December: 12,285 + 13,377 fen, shown as 257
    // yuan.
    expect(Math.min(...amounts)).toBeLessThan(1000)
    expect(Math.max(...amounts)).toBeGreaterThanOrEqual(100_000)
    expect(amounts.some(amount => amount >= 1000 && amount < 10_000)).toBe(true)
  })

  it('names ring slices by the service\'s codes, with whole counts that add up with the charts', async () => {
    const channels = await get<RingSeries[]>('member/getMemberCardUseApp')
    const kinds = await get<RingSeries[]>('ad/getAdTypeNums')
    const lines = await get<RingSeries[]>('order/getOrderSystemNumsApp')
    expect(channels.map(ring => ring.name)).toEqual([1, 2])
    expect(kinds.map(ring => ring.name)).toEqual([1, 2, 3])
    expect(lines.map(ring => ring.name)).toEqual([1, 2, 3])
    for (const ring of [...channels, ...kinds, ...lines])
      expect(Number.isInteger(ring.data) && Number(ring.data) > 0).toBe(true)

    const headline = await get<Record<string, unknown>>('order/getHeatMap')
    const orders = await get<CategoryData>('order/getOrderAddNumsUseApp')
    // Both sides sum every stored month, so they must match exactly.
    expect(headline.memberNums).toBe(ringTotal(channels))
    expect(headline.adNums).toBe(ringTotal(kinds))
    // Each line's count is rounded from the month's total, so the sums may differ by a few.
    expect(Math.abs(ringTotal(lines) - sum(orders.series[0].data))).toBeLessThanOrEqual(12)
    expect(headline.advertisersNums).toBeGreaterThan(0)
    // Advertisers are counted once however many ads they have: the seed spreads 18 ads over 8
    // names.
    expect(headline.advertisersNums).toBeLessThanOrEqual(Number(headline.adNums))
    expect(headline.couponUse).toMatch(/^\d{1,3}\.\d%$/)
  })

  it.each(PATHS)('%s needs a live token and a statistics permission', async (path) => {
    const expired = await server.app.inject({ method: 'GET', url: `/main/aaa/${path}`, headers: { authorization: 'nope' } })
    expect(expired.json()).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
    // The clerk's token is live, so this reaches the permission check instead of the expiry
    // answer.
    const clerk = (await signIn(server.app, 'clerk')).token
    const refused = await server.app.inject({ method: 'GET', url: `/main/aaa/${path}`, headers: { authorization: clerk } })
    expect(refused.json()).toMatchObject({ code: 500, message: '无权查看统计数据' })
  })
})

describe('monthBefore and couponUseText', () => {
  // The last case crosses two year boundaries: 2026 × 12 + 0 − 13 = 24299, which is year 2024 with
  // remainder 11, hence December.
  it.each([
    ['2026-12', 0, '2026-12'],
    ['2026-03', 2, '2026-01'],
    ['2026-01', 1, '2025-12'],
    ['2026-01', 13, '2024-12'],
  ])('%s, %i back, is %s', (month, back, expected) => {
    expect(monthBefore(month, back)).toBe(expected)
  })

  // Two of three gives 666.67, rounded to 667, hence 66.7%. With none issued the division is
  // skipped.
  it.each([
    [1000, 684, '68.4%'],
    [3, 2, '66.7%'],
    [10, 10, '100.0%'],
    [0, 0, '0.0%'],
  ])('%i issued, %i used reads %s', (issued, used, expected) => {
    expect(couponUseText(issued, used)).toBe(expected)
  })
})
