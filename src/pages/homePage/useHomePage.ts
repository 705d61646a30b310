import type { ScreenName } from '@/app/navigation'
import type { EmployeeRecord, PermissionNode, UserRecord } from '@/types/records'
import { computed, onMounted, ref } from 'vue'
import { ADMIN_SCREENS, FOLLOW_ON_SCREENS, PARKING_SCREENS, VENUE_SCREENS, screenFor } from '@/app/functions'
import { getMsgUnRead, latestNotices, selectUser } from '@/app/services/mainService'
import { routeOf } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { sayRefusal } from '@/app/services/result'
import { sameKey } from '@/lib/loose'
import { sectionChildren, hasSection } from '@/store/permissions'
import { readAuthority, readEmployee, readUser } from '@/store/signIn'
import { shown } from '@/lib/shown'

/** What the home screen shows, derived from the stored records; pure so that every section rule can be tested alone. */
export function homeSections(sections: PermissionNode[], system: unknown) {
  const statistics = sectionChildren(sections, 201001)
  const partingMan = sectionChildren(sections, 201002)
  const venue = sectionChildren(sections, 201003)
  const childrens = sectionChildren(sections, 201006)
  const OAOfficeshow = hasSection(sections, 201004)
  const routineshow = hasSection(sections, 201005)
  const system2 = sameKey(system, 2)
  const system3 = sameKey(system, 3)
  return {
    statistics: statistics.slice(0, 4),
    showStatistics: statistics.length > 0,
    showOffice: OAOfficeshow || system2 || system3,
    parking: partingMan.slice(0, 8),
    showParking: (partingMan.length > 0 && sameKey(system, 1)) || system2,
    venue: venue.slice(0, 4),
    showVenue: venue.length > 0 && (sameKey(system, 1) || system3),
    showRoutine: routineshow || system2 || system3,
    administration: childrens,
    showAdministration: childrens.length > 0,
  }
}

/**
 * Every screen the home screen's sections let the account open, with the screens those lead to:
 * the code a phone keeps for use offline once the account has signed in. The statistics screen
 * (with its chart library) is left to its first opening.
 */
export function openableScreens(view: ReturnType<typeof homeSections>): ScreenName[] {
  const screens = new Set<ScreenName>(['menu', 'my', 'messageList', 'messageDetail', 'newList', 'newsDetail', 'privacyAgreement'])
  const add = (screen: ScreenName | undefined) => {
    if (!screen || screens.has(screen))
      return
    screens.add(screen)
    FOLLOW_ON_SCREENS[screen]?.forEach(add)
  }
  if (view.showOffice)
    add('office')
  if (view.showParking) {
    add('parkingLot')
    view.parking.forEach(item => add(screenFor(PARKING_SCREENS, item.orderNum)))
  }
  if (view.showVenue)
    view.venue.forEach(item => add(screenFor(VENUE_SCREENS, item.orderNum)))
  if (view.showRoutine)
    add('couponVerification')
  view.administration.forEach(item => add(screenFor(ADMIN_SCREENS, item.permissionId)))
  return [...screens]
}

/** The banner's lines: "name,message" (the message alone without a name) and "company-department". */
export function bannerLines(employee: EmployeeRecord | null, user: UserRecord | null) {
  const companyorganName = shown(employee?.company?.organName)
  const departmentorganName = shown(employee?.department?.organName)
  return {
    companyorganName,
    departmentorganName,
    // Without an employee record there is no name, and a line must not start with its comma.
    greeting: shown(employee?.userName) ? `${shown(employee?.userName)},${shown(user?.message)}` : shown(user?.message),
    organisation: companyorganName ? `${companyorganName}-${departmentorganName}` : departmentorganName,
  }
}

/** State and loads of the home screen; built anew each time tab 1 is shown. */
export function useHomePage() {
  const { clock } = usePlatform()
  const messageTitle1 = ref('')
  const messageTitle2 = ref('')
  const MsgUnReas = ref<unknown>('')
  const loadedUser = ref<UserRecord | null>(null)

  function loadMessages(): void {
    void latestNotices().then((result) => {
      if (!result.ok)
        return sayRefusal(result)
      messageTitle1.value = result.data[0]?.messageTitle ?? ''
      messageTitle2.value = result.data[1]?.messageTitle ?? ''
    })
    void getMsgUnRead().then((result) => {
      if (!result.ok)
        return sayRefusal(result)
      MsgUnReas.value = result.data
    })
  }

  loadMessages()
  const userInfo = readUser()
  const employeeInformation = readEmployee()
  const banner = bannerLines(employeeInformation, userInfo)
  void selectUser(userInfo?.userKey ?? '').then((result) => {
    if (result.ok)
      loadedUser.value = result.data
  })
  const view = homeSections(readAuthority(), userInfo?.system)
  // Once the home screen stands, the phone keeps the code of what this account can open: when it
  // is idle, since fetching the worker's module now would hold up the home's first frame.
  onMounted(() => {
    clock.whenIdle(() => {
      const routes = openableScreens(view).map(routeOf)
      void import('@/app/serviceWorker').then(sw => sw.keepScreens(routes))
    })
  })

  return {
    userInfo,
    employeeInformation,
    banner,
    view,
    messageTitle1,
    messageTitle2,
    MsgUnReas,
    loadedUser,
    headImgUrl: computed(() => userInfo?.headImgUrl ?? ''),
  }
}
