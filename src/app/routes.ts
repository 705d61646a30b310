import { ENTRY_ROUTE as FIRST_ROUTE } from './entryRoute'

/** Every route of the app, in the order in which the page table registers them; the first is the entry screen. */
export const ROUTES = [
  'pages/index/index',
  'pages/my/my',
  'pages/homePage/homePage',
  'pages/bigData/bigData',
  'pages/jurisdiction/jurisdiction',
  'pages/homelist/monthlyInput/monthlyInput',
  'pages/homelist/monthlyAudit/monthlyAudit',
  'pages/homelist/remoteOpening/remoteOpening',
  'pages/homelist/eliminationArrears/eliminationArrears',
  'pages/authority/authorityManagement/authorityManagement',
  'pages/authority/superAdministrator/superAdministrator',
  'pages/homelist/accidentVehicle/accidentVehicle',
  'pages/homelist/reviewVehicles/reviewVehicles',
  'pages/authority/userManagement/userManagement',
  'pages/authority/roleManagement/roleManagement',
  'pages/authority/newAccount/newAccount',
  'pages/homelist/parkingLot/parkingLot',
  'pages/authority/deleteUser/deleteUser',
  'pages/authority/roleDetails/roleDetails',
  'pages/authority/createRole/createRole',
  'pages/authority/deleteRole/deleteRole',
  'pages/authority/userDetails/userDetails',
  'pages/menu/menu',
  'pages/homelist/detailsArrears/detailsArrears',
  'pages/homelist/deleteOverdue/deleteOverdue',
  'pages/homelist/overdueDetails/overdueDetails',
  'pages/homelist/waterMonitoring/waterMonitoring',
  'pages/homelist/membership/membership',
  'pages/homelist/accidentVehicleMan/accidentVehicleMan',
  'pages/homelist/departure/departure',
  'pages/scan/scan',
  'pages/homelist/messageList/messageList',
  'pages/homelist/messageDetail/messageDetail',
  'pages/homelist/privacyAgreement/privacyAgreement',
  'pages/newList/newList',
  'pages/homelist/newsDetail/newsDetail',
  'pages/homelist/office/office',
  'pages/homelist/couponVerification/couponVerification',
  'pages/homelist/checkOut/checkOut',
  'pages/plate/plate',
] as const

export type Route = typeof ROUTES[number]

// The start-up needs only the entry route: a module of its own keeps the list above out of it.
export const ENTRY_ROUTE: Route = FIRST_ROUTE
