import type { HeadlineFigures } from '@/types/statistics'
import { asIs, asRecord, FORM, JSON_TYPE, mainCall } from './service'

/**
 * The Main service's statistics operations, all GET without parameters and successful on code 1.
 * The six chart statistics hand their payload over as it came: the dashboard shapes it, and a
 * payload of the wrong shape becomes that statistic's empty value.
 */

/** The headline figures, shown as they come. */
export const getHeatMap = () => mainCall('GET', 'aaa/order/getHeatMap', JSON_TYPE, undefined, payload => asRecord<HeadlineFigures>(payload))

const statistic = (url: string) => () => mainCall('GET', url, FORM, undefined, asIs)

/** The six chart statistics, in the order the dashboard loads them. */
export const STATISTICS = {
  getMemberAddNumsUseApp: statistic('aaa/member/getMemberAddNumsUseApp'),
  getMemberCardUseApp: statistic('aaa/member/getMemberCardUseApp'),
  getOrderTotalNum: statistic('aaa/order/getOrderTotalNums'),
  getOrderAddNumsUseApps: statistic('aaa/order/getOrderAddNumsUseApp'),
  getAdTypeNum: statistic('aaa/ad/getAdTypeNums'),
  getOrderSystemNumsApp: statistic('aaa/order/getOrderSystemNumsApp'),
} as const
