import type { PageDefinition } from '@/platform/host/host'
import type { Route } from './routes'
import { ROUTES } from './routes'

export type { Route } from './routes'
export { ENTRY_ROUTE, ROUTES } from './routes'

/**
 * The title each screen's bar shows, so that a screen whose code is still on its way (or failed
 * to come) already shows its bar and back control. Screens whose title depends on their query
 * (entry or view mode, arrears or overdue) leave it out and show the bar without a title.
 */
export const SCREEN_TITLES: Partial<Record<Route, string>> = {
  'pages/my/my': '用户信息',
  'pages/homePage/homePage': 'Quorvia',
  'pages/menu/menu': 'Quorvia',
  'pages/bigData/bigData': '数据统计',
  'pages/jurisdiction/jurisdiction': '系统权限',
  'pages/homelist/monthlyInput/monthlyInput': '包月录入',
  'pages/homelist/monthlyAudit/monthlyAudit': '包月审批',
  'pages/homelist/remoteOpening/remoteOpening': '远程开闸',
  'pages/homelist/eliminationArrears/eliminationArrears': '欠费消除',
  'pages/authority/authorityManagement/authorityManagement': '权限管理',
  'pages/authority/superAdministrator/superAdministrator': '权限管理',
  'pages/homelist/reviewVehicles/reviewVehicles': '包月信息审核',
  'pages/authority/userManagement/userManagement': '用户管理',
  'pages/authority/roleManagement/roleManagement': '角色管理',
  'pages/authority/newAccount/newAccount': '新建用户',
  'pages/authority/deleteUser/deleteUser': '删除用户',
  'pages/authority/roleDetails/roleDetails': '角色详情',
  'pages/authority/createRole/createRole': '新建角色',
  'pages/authority/deleteRole/deleteRole': '删除角色',
  'pages/authority/userDetails/userDetails': '用户详情',
  'pages/homelist/deleteOverdue/deleteOverdue': '删除逾期',
  'pages/homelist/overdueDetails/overdueDetails': '逾期详情',
  'pages/homelist/waterMonitoring/waterMonitoring': '水质监测',
  'pages/homelist/membership/membership': '会员办理',
  'pages/homelist/accidentVehicleMan/accidentVehicleMan': '事故车管理',
  'pages/homelist/departure/departure': '离场',
  'pages/homelist/messageDetail/messageDetail': '消息详情',
  'pages/homelist/privacyAgreement/privacyAgreement': '用户服务和隐私协议',
  'pages/homelist/newsDetail/newsDetail': '新闻详情',
  'pages/homelist/couponVerification/couponVerification': '优惠券核销',
  'pages/homelist/checkOut/checkOut': '强制签退',
  'pages/plate/plate': '识别车牌',
}

/** Screens with a title bar whose text depends on the query: their bar shows without a title. */
export const QUERY_TITLED: ReadonlySet<string> = new Set<Route>([
  'pages/homelist/accidentVehicle/accidentVehicle',
  'pages/homelist/detailsArrears/detailsArrears',
  'pages/homelist/parkingLot/parkingLot',
  'pages/homelist/office/office',
  'pages/scan/scan',
])

const REACH_BOTTOM_DISTANCE: Partial<Record<Route, number>> = {
  'pages/homelist/monthlyAudit/monthlyAudit': 50,
  'pages/homelist/messageList/messageList': 126,
  'pages/newList/newList': 50,
}

// Vite turns each matched file into its own chunk, so a screen's code loads when it is first opened.
// A screen's file is named in lower case after its route; the capitalised files beside screens are
// their parts (tab contents, dialogs), which their screens import themselves: listed here, each
// would carry its loader and preload list into the entry chunk for nothing.
const screens = import.meta.glob<{ default: unknown }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue'])

export const PAGES: Array<PageDefinition<Route>> = ROUTES.map((route) => {
  const file = `../${route}.vue`
  const load = screens[file]
  if (!load)
    throw new Error(`no screen file for ${route}`)
  return {
    route,
    load: load as PageDefinition['load'],
    reachBottomDistance: REACH_BOTTOM_DISTANCE[route],
  }
})
