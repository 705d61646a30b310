import type { ScreenName } from './navigation'
import { openScreen } from './navigation'
import { sameKey } from '@/lib/loose'

/** Which screen each function of the home screen and the overviews opens. */

/** Parking functions by `orderNum`; the home screen and the function overview share it. */
export const PARKING_SCREENS: Record<number, ScreenName> = {
  1: 'monthlyInput',
  2: 'monthlyAudit',
  3: 'eliminationArrears',
  4: 'accidentVehicle',
  5: 'accidentVehicleMan',
  6: 'deleteOverdue',
  7: 'remoteOpening',
  8: 'checkOut',
}

/** Venue functions by `orderNum`. */
export const VENUE_SCREENS: Record<number, ScreenName> = {
  1: 'waterMonitoring',
  2: 'membership',
}

/** Administration functions of the home screen, by `permissionId`. */
export const ADMIN_SCREENS: Record<number, ScreenName> = {
  201006001: 'userManagement',
  201006002: 'roleManagement',
  201006003: 'authorityManagement',
}

/** Administration functions of the administration overview, by `permissionId`. */
export const SYSTEM_SCREENS: Record<number, ScreenName> = {
  3001: 'userManagement',
  3002: 'roleManagement',
  3003: 'authorityManagement',
}

/**
 * The screens a function's screen opens in its turn (records, details, forms), so that the code
 * kept for an account covers what its functions lead to. The camera readers are left out: they
 * load their own runtimes on first use.
 */
export const FOLLOW_ON_SCREENS: Partial<Record<ScreenName, ScreenName[]>> = {
  eliminationArrears: ['detailsArrears'],
  deleteOverdue: ['detailsArrears'],
  monthlyAudit: ['reviewVehicles'],
  accidentVehicleMan: ['accidentVehicle', 'departure'],
  userManagement: ['userDetails', 'newAccount', 'deleteUser'],
  roleManagement: ['roleDetails', 'createRole', 'deleteRole'],
  authorityManagement: ['superAdministrator'],
}

export const OFFICE_ITEMS = [
  { name: '报销', num: 1 },
  { name: '日志', num: 2 },
  { name: '请假', num: 3 },
] as const

/** The screen an id or number maps to, comparing loosely; undefined when the table has no entry. */
export function screenFor(table: Record<number, ScreenName>, key: unknown): ScreenName | undefined {
  const found = Object.keys(table).find(k => sameKey(key, k))
  return found === undefined ? undefined : table[Number(found)]
}


/** Opens the screen a function maps to; a function of no known screen does nothing. */
export function openBy(table: Record<number, ScreenName>, key: unknown): void {
  const screen = screenFor(table, key)
  if (screen)
    openScreen(screen)
}

/** A statistics function opens the dashboard on the tab of its `orderNum`. */
export function openStatistics(orderNum: unknown): void {
  openScreen('bigData', { thisTab: Number(orderNum) - 1 })
}
