/**
 * Answers of the Main service's statistics operations ("aaa/…"), as the reference back end sends
 * them and as the dashboard reads them.
 */

/** "aaa/order/getHeatMap": the headline figures, shown as they come. */
export interface HeadlineFigures {
  memberNums: number | string
  /** Share of issued coupons that were used, as a text such as "68.4%". */
  couponUse: number | string
  adNums: number | string
  advertisersNums: number | string
}

/** One series of a category chart: one number per category. */
export interface CategorySeries {
  name: string
  data: number[]
}

/** Category chart data: growth, sales and orders. */
export interface CategoryData {
  categories: string[]
  series: CategorySeries[]
}

/**
 * One slice of a ring: `name` is the service's code (1, 2, 3) until the dashboard names it, and
 * `data` the slice's count, which may arrive as a number or a text.
 */
export interface RingSeries {
  name: number | string
  data: number | string
}

/** Codes of the ring slices as the service sends them. */
export const MEMBER_CHANNELS = { 1: '公众号', 2: 'app' } as const
export const AD_KINDS = { 1: '轮播', 2: '信息流', 3: '启动页' } as const
export const ORDER_LINES = { 1: '平台', 2: '停车', 3: '游泳馆' } as const
