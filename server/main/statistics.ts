import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { aaaOk, refusal } from '../http/envelope'
import { formatTime } from '../time'
import type { CategoryData, HeadlineFigures, RingSeries } from '../../src/types/statistics'
import { FUNCTIONS } from './grants'

/**
 * The member and marketing figures of the statistics dashboard. The figures are kept per month
 * (new members by channel, orders and takings by business line, coupons issued and used) and
 * every answer is summed from them when asked, so the charts and the headline numbers agree.
 */


/** The dashboard's holders: its section or any of its tabs, on the home screen or the overview. */
const STATISTICS_CALLERS = { callers: { anyOf: FUNCTIONS.statistics, refusal: () => refusal('无权查看统计数据') } }

/** The platform went live in November 2021: there are no figures before it. */
export const FIRST_MONTH = '2021-11'
const MONTHS_SHOWN = 12
const YEARS_SHOWN = 6

/** A month as "YYYY-MM", `back` months before `month`. */
export function monthBefore(month: string, back: number): string {
  const [year, number] = month.split('-').map(Number)
  const index = year * 12 + (number - 1) - back
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`
}

/** Every month from FIRST_MONTH to `last`, oldest first. */
function monthsUpTo(last: string): string[] {
  const months: string[] = []
  for (let back = 0; ; back++) {
    const month = monthBefore(last, back)
    if (month < FIRST_MONTH)
      return months.reverse()
    months.push(month)
  }
}

// Swimming lifts the summer months; January and February are the quiet ones.
const SEASON = [0.7, 0.65, 0.85, 0.95, 1.05, 1.25, 1.6, 1.45, 1.1, 0.95, 0.85, 0.8]

/** Orders in a month across all lines: a few in the first weeks, about 1,400 a month by now. */
function ordersIn(month: string, yearsLive: number): number {
  const scale = [8, 25, 160, 520, 1300, 1400][Math.min(yearsLive, 5)]
  return Math.round(scale * SEASON[Number(month.slice(5)) - 1])
}

/** Business lines: 1 platform, 2 parking, 3 swimming venue; share of orders and average price in yuan. */
const LINES = [
  { line: 1, share: 0.2, price: 12.4 },
  { line: 2, share: 0.55, price: 17.9 },
  { line: 3, share: 0.25, price: 35.2 },
] as const

/** New members per month; at the height of the swimming season well over 180 join in a month. */
function membersIn(month: string, yearsLive: number): number {
  const scale = [12, 30, 55, 80, 120, 130][Math.min(yearsLive, 5)]
  return Math.round(scale * SEASON[Number(month.slice(5)) - 1])
}

const ADVERTISERS = ['江城银行', '滨江汽车服务', '蓝海游泳用品', '城东美食广场', '江城移动', '惠民药房', '速洁洗车', '江城文旅']
/** Kinds: 1 carousel, 2 feed, 3 launch page. */
const ADS: Array<[string, 1 | 2 | 3]> = [
  ['春节停车优惠', 1], ['夏季游泳季卡', 1], ['银行信用卡停车立减', 1], ['新能源车充电指南', 1], ['城市文旅节', 1],
  ['周末洗车特惠', 2], ['泳镜泳帽新品', 2], ['美食广场满减', 2], ['流量套餐推荐', 2], ['药房会员日', 2],
  ['车险续保提醒', 2], ['亲子游泳课', 2], ['停车缴费免密支付', 2], ['景区门票预约', 2], ['夜间停车包月', 2],
  ['开屏：江城银行', 3], ['开屏：游泳馆开放', 3], ['开屏：文旅节', 3],
]

export const statisticsModule: FamilyModule = {
  name: 'statistics',
  service: 'main',
  schema: `
    CREATE TABLE IF NOT EXISTS stat_member_month (
      month TEXT NOT NULL,
      channel INTEGER NOT NULL CHECK (channel IN (1, 2)),
      new_members INTEGER NOT NULL CHECK (new_members >= 0),
      PRIMARY KEY (month, channel)
    );
    CREATE TABLE IF NOT EXISTS stat_order_month (
      month TEXT NOT NULL,
      line INTEGER NOT NULL CHECK (line IN (1, 2, 3)),
      orders INTEGER NOT NULL CHECK (orders >= 0),
      amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
      PRIMARY KEY (month, line)
    );
    CREATE TABLE IF NOT EXISTS stat_coupon_month (
      month TEXT PRIMARY KEY,
      issued INTEGER NOT NULL CHECK (issued >= 0),
      used INTEGER NOT NULL CHECK (used >= 0 AND used <= issued)
    );
    CREATE TABLE IF NOT EXISTS advertisement (
      ad_id INTEGER PRIMARY KEY,
      advertiser TEXT NOT NULL,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
      title TEXT NOT NULL
    );
  `,
  seed(db) {
    const months = monthsUpTo(formatTime(Date.now()).slice(0, 7))
    const member = db.prepare<[string, number, number]>('INSERT INTO stat_member_month (month, channel, new_members) VALUES (?, ?, ?)')
    const order = db.prepare<[string, number, number, number]>('INSERT INTO stat_order_month (month, line, orders, amount_fen) VALUES (?, ?, ?, ?)')
    const coupon = db.prepare<[string, number, number]>('INSERT INTO stat_coupon_month (month, issued, used) VALUES (?, ?, ?)')
    months.forEach((month, index) => {
      const yearsLive = Math.floor(index / 12)
      // A small wobble so that neighbouring months never look copied.
      const wobble = 1 + (((index * 37) % 11) - 5) / 50
      const members = Math.round(membersIn(month, yearsLive) * wobble)
      // The app overtakes the official account as the way people join.
      const appShare = Math.min(0.7, 0.3 + yearsLive * 0.08)
      const viaApp = Math.round(members * appShare)
      member.run(month, 1, members - viaApp)
      member.run(month, 2, viaApp)
      const orders = Math.round(ordersIn(month, yearsLive) * wobble)
      for (const { line, share, price } of LINES) {
        const count = Math.round(orders * share)
        order.run(month, line, count, Math.round(count * price * 100 * wobble))
      }
      const issued = Math.round(orders * 0.6)
      coupon.run(month, issued, Math.round(issued * (0.55 + (index % 7) / 40)))
    })
    const ad = db.prepare<[string, number, string]>('INSERT INTO advertisement (advertiser, kind, title) VALUES (?, ?, ?)')
    ADS.forEach(([title, kind], index) => ad.run(ADVERTISERS[index % ADVERTISERS.length], kind, title))
  },
  routes(app, { db }) {
    const answers: Record<string, () => unknown> = {
      'order/getHeatMap': () => headline(db),
      'member/getMemberAddNumsUseApp': () => memberGrowth(db),
      'member/getMemberCardUseApp': () => rings(statements(db).membersByChannel.all()),
      'order/getOrderTotalNums': () => salesByYear(db),
      'order/getOrderAddNumsUseApp': () => ordersByMonth(db),
      'ad/getAdTypeNums': () => rings(statements(db).adsByKind.all()),
      'order/getOrderSystemNumsApp': () => rings(statements(db).ordersByLine.all(MONTHS_SHOWN)),
    }
    for (const [path, answer] of Object.entries(answers)) {
      app.get(`/aaa/${path}`, { config: STATISTICS_CALLERS }, async () => {
        return aaaOk(answer())
      })
    }
  },
}

interface Slice {
  name: number
  value: number
}
interface Point {
  label: string
  value: number
}

const statements = perDatabase(db => ({
  members: db.prepare<[], { total: number | null }>('SELECT SUM(new_members) AS total FROM stat_member_month'),
  coupons: db.prepare<[], { issued: number | null, used: number | null }>('SELECT SUM(issued) AS issued, SUM(used) AS used FROM stat_coupon_month'),
  ads: db.prepare<[], { ads: number, advertisers: number }>('SELECT COUNT(*) AS ads, COUNT(DISTINCT advertiser) AS advertisers FROM advertisement'),
  memberMonths: db.prepare<[number], Point>(`
    SELECT month AS label, SUM(new_members) AS value FROM stat_member_month
    GROUP BY month ORDER BY month DESC LIMIT ?
  `),
  orderMonths: db.prepare<[number], Point>(`
    SELECT month AS label, SUM(orders) AS value FROM stat_order_month
    GROUP BY month ORDER BY month DESC LIMIT ?
  `),
  salesYears: db.prepare<[number], Point>(`
    SELECT substr(month, 1, 4) AS label, SUM(amount_fen) AS value FROM stat_order_month
    GROUP BY label ORDER BY label DESC LIMIT ?
  `),
  membersByChannel: db.prepare<[], Slice>('SELECT channel AS name, SUM(new_members) AS value FROM stat_member_month GROUP BY channel ORDER BY channel'),
  adsByKind: db.prepare<[], Slice>('SELECT kind AS name, COUNT(*) AS value FROM advertisement GROUP BY kind ORDER BY kind'),
  // The order shares cover the same twelve months as the orders chart beside them.
  ordersByLine: db.prepare<[number], Slice>(`
    SELECT line AS name, SUM(orders) AS value FROM stat_order_month
    WHERE month IN (SELECT DISTINCT month FROM stat_order_month ORDER BY month DESC LIMIT ?)
    GROUP BY line ORDER BY line
  `),
}))

/** Share of issued coupons that were used, one decimal, as a percentage text. */
export function couponUseText(issued: number, used: number): string {
  return issued > 0 ? `${(Math.round((used / issued) * 1000) / 10).toFixed(1)}%` : '0.0%'
}

function headline(db: Db): HeadlineFigures {
  const { members, coupons, ads } = statements(db)
  const coupon = coupons.get()
  const counts = ads.get()
  return {
    memberNums: members.get()?.total ?? 0,
    couponUse: couponUseText(coupon?.issued ?? 0, coupon?.used ?? 0),
    adNums: counts?.ads ?? 0,
    advertisersNums: counts?.advertisers ?? 0,
  }
}

function categoryData(points: Point[], name: string, scale = 1): CategoryData {
  const oldestFirst = [...points].reverse()
  return {
    categories: oldestFirst.map(point => point.label),
    series: [{ name, data: oldestFirst.map(point => Math.round(point.value / scale)) }],
  }
}

function memberGrowth(db: Db): CategoryData {
  return categoryData(statements(db).memberMonths.all(MONTHS_SHOWN), '新增会员')
}

function ordersByMonth(db: Db): CategoryData {
  return categoryData(statements(db).orderMonths.all(MONTHS_SHOWN), '订单数')
}

/** Takings per year in whole yuan; the categories are the years, shown whole. */
function salesByYear(db: Db): CategoryData {
  return categoryData(statements(db).salesYears.all(YEARS_SHOWN), '销售额', 100)
}

function rings(slices: Slice[]): RingSeries[] {
  return slices.map(slice => ({ name: slice.name, data: slice.value }))
}
