/*
 * Checks the rate code on two levels: feeOf directly with made-up rates, and the HTTP operations
 * against a seeded test server. All server tests share one instance and only read from it, so
 * their order does not matter. Expected names and prices come from the rate seeds, so changing
 * those seeds changes what has to be expected here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parkingApi, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { feeOf } from './rates'

let server: TestServer
// Assigned before the tests run but after the file is read, so `get` and `rate` use `server` only
// when they are called.
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const get = async (url: string) => (await parkingApi(() => server).get(url)).json()
/**
 * Reads a rate's id and prices in fen straight from the table. The area_id condition matters for
 * park 1: its small-car type has both a park-wide monthly rate and one for a single area, and only
 * the first is wanted.
 */
const rate = (parkId: number, type: number, carType: string) => server.query<{ id: number, monthly: number, daily: number }>(
  'SELECT rule_id AS id, monthly_price_fen AS monthly, daily_price_fen AS daily FROM rate WHERE park_id = ? AND type = ? AND car_type = ? AND area_id IS NULL',
  parkId,
  type,
  carType,
)[0]

describe('fee of a rate', () => {
  const monthly = { type: 1 as const, monthlyPriceFen: 30000, dailyPriceFen: 0 }
  const daily = { type: 2 as const, monthlyPriceFen: 0, dailyPriceFen: 1050 }
  // The period decides each case. 31 January plus one month is cut to 28 February, so the pass
  // ends on the 27th, or on the 28th in the leap year 2024. Daily rates count both end days:
  // January is 31 * 1050 = 32550 fen, or 325.5 yuan, and the twelve months from 2024-02-01 hold
  // 366 days, which makes 3843.
  it.each([
    [monthly, '2025-01-01 00:00:00', 3, '2025-03-31', 900],
    [monthly, '2025-01-31', 1, '2025-02-27', 300],
    [monthly, '2024-01-31 00:00:00', 1, '2024-02-28', 300],
    [monthly, '2025-11-15', 2, '2026-01-14', 600],
    [daily, '2025-01-01', 1, '2025-01-31', 325.5],
    [daily, '2025-02-01', 1, '2025-02-28', 294],
    [daily, '2024-02-01', 12, '2025-01-31', 3843],
  ])('%j from %s for %i months ends %s and costs %d', (r, begin, months, end, amount) => {
    expect(feeOf(r, begin, months)).toEqual({ endTime: end, amount })
  })
})

describe('app/rate/countRate', () => {
  it('prices a monthly rate on the service', async () => {
    const r = rate(1, 1, '1')
    const body = await get(`app/rate/countRate?rateId=${r.id}&beginTime=2025-03-01%2000:00:00&monthCount=6`)
    // The price is taken from the row, so the test holds whatever the seed charges. Six months
    // from 1 March reach 1 September, and the day before is the end.
    expect(body).toEqual({ code: 200, results: { data: { endTime: '2025-08-31', amount: (r.monthly * 6) / 100 }, msg: '成功' } })
  })

  // The date cases use rate 1 because the rate is looked up before the date is read; an unknown id
  // would answer "费率不存在" instead. 2025-02-30 has the right shape and fails only as a calendar
  // date.
  it.each([
    ['rateId=&beginTime=2025-03-01&monthCount=1', '请选择费率'],
    ['rateId=99999&beginTime=2025-03-01&monthCount=1', '费率不存在'],
    ['rateId=1&beginTime=请选择开始时间%2000:00:00&monthCount=1', '开始时间格式不正确'],
    ['rateId=1&beginTime=2025-02-30&monthCount=1', '开始时间格式不正确'],
    ['rateId=1&beginTime=2025-03-01&monthCount=abc', '包月月数必须是 1 到 120 之间的整数'],
    ['rateId=1&beginTime=2025-03-01&monthCount=0', '包月月数必须是 1 到 120 之间的整数'],
    ['rateId=1&beginTime=2025-03-01&monthCount=-2', '包月月数必须是 1 到 120 之间的整数'],
    ['rateId=1&beginTime=2025-03-01&monthCount=1.5', '包月月数必须是 1 到 120 之间的整数'],
    ['rateId=1&beginTime=2025-03-01&monthCount=', '包月月数必须是 1 到 120 之间的整数'],
  ])('refuses ?%s with a message and no amount', async (query, msg) => {
    // toEqual compares the whole body, so an answer that carried a `data` field beside the message
    // would fail.
    expect(await get(`app/rate/countRate?${query}`)).toEqual({ code: 500, results: { msg } })
  })
})

describe('rate lists', () => {
  it('lists a park\'s rates of one type, with the area\'s own rates only for that area', async () => {
    // Sorted as the seeding sorts them, so areas[1] is the area that the discount rate was given
    // to.
    const areas = server.query<{ id: number }>('SELECT area_id AS id FROM park_area WHERE park_id = 1 ORDER BY area_id')
    const names = async (query: string) => (await get(`app/rate/queryMonthlyListForApp?${query}`)).results.data.map((r: { ruleName: string }) => r.ruleName)
    expect(await names(`parkKey=1&areaKey=${areas[0].id}&type=1`)).toEqual(['小型车月卡', '大型车月卡', '新能源车月卡'])
    // The area's own rate comes last because lists follow rule_id and it is seeded after the
    // park-wide ones.
    expect(await names(`parkKey=1&areaKey=${areas[1].id}&type=1`)).toEqual(['小型车月卡', '大型车月卡', '新能源车月卡', '小型车优惠月卡'])
    expect(await names(`parkKey=1&areaKey=${areas[0].id}&type=2`)).toEqual(['小型车日租', '大型车日租'])
    const first = (await get(`app/rate/queryMonthlyListForApp?parkKey=1&areaKey=&type=1`)).results.data[0]
    expect(first).toMatchObject({ ruleId: expect.any(Number), ruleName: '小型车月卡' })
  })

  it('gives a park\'s terms for a vehicle type', async () => {
    const terms = (await get('zelApp/queryRateList?parkId=2&carType=2')).results.data
    expect(terms.map((t: { ruleName: string }) => t.ruleName)).toEqual(['大型车月卡', '大型车日租'])
    // Park 2 is seeded at a factor of 1.1, so the 500 yuan card costs 550.
    expect(terms[0]).toMatchObject({ monthlyPrice: 550 })
  })

  // The empty vehicle type is refused with its own message, apart from the unknown code 9.
  it.each([
    ['app/rate/queryMonthlyListForApp?parkKey=1&areaKey=&type=3', '费率类型不正确'],
    ['app/rate/queryMonthlyListForApp?parkKey=99&areaKey=&type=1', '车场不存在'],
    ['zelApp/queryRateList?parkId=1&carType=9', '车辆类型不存在'],
    ['zelApp/queryRateList?parkId=1&carType=', '车辆类型不能为空'],
  ])('refuses %s', async (url, msg) => {
    expect(await get(url)).toEqual({ code: 500, results: { msg } })
  })
})
