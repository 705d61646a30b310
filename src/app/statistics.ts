import type { HeadlineFigures } from '@/types/statistics'
import type { Result } from './venue'
import { dataOf, mainMessage, sameCode } from './codes'
import { myRequest } from './request'

/**
 * The Main service's statistics operations, all GET without parameters and successful on code 1.
 * The six chart statistics hand their payload over as it came: the dashboard shapes it, and a
 * payload of the wrong shape becomes that statistic's empty value.
 */

const FORM = 'application/x-www-form-urlencoded'

async function statistic<T>(url: string, contentType: string, read: (payload: unknown) => T | undefined): Promise<Result<T>> {
  let answer
  try {
    answer = await myRequest({ url, method: 'GET', contentType })
  }
  catch {
    return { ok: false, message: '', transport: true }
  }
  if (!sameCode((answer.data as { code?: unknown } | null)?.code, 1))
    return { ok: false, message: mainMessage(answer.data) }
  const data = read(dataOf(answer.data))
  return data === undefined ? { ok: false, message: mainMessage(answer.data) } : { ok: true, data }
}

const asRecord = <T>(payload: unknown) => (typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload as T : undefined)
const asIs = (payload: unknown) => payload

/** The headline figures, shown as they come. */
export const getHeatMap = () => statistic('aaa/order/getHeatMap', 'application/json', payload => asRecord<HeadlineFigures>(payload))

/** The six chart statistics, in the order the dashboard loads them. */
export const STATISTICS = {
  getMemberAddNumsUseApp: () => statistic('aaa/member/getMemberAddNumsUseApp', FORM, asIs),
  getMemberCardUseApp: () => statistic('aaa/member/getMemberCardUseApp', FORM, asIs),
  getOrderTotalNum: () => statistic('aaa/order/getOrderTotalNums', FORM, asIs),
  getOrderAddNumsUseApps: () => statistic('aaa/order/getOrderAddNumsUseApp', FORM, asIs),
  getAdTypeNum: () => statistic('aaa/ad/getAdTypeNums', FORM, asIs),
  getOrderSystemNumsApp: () => statistic('aaa/order/getOrderSystemNumsApp', FORM, asIs),
} as const

export type StatisticKey = keyof typeof STATISTICS
