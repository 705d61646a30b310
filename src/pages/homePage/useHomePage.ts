import type { ScreenName } from '@/app/navigation'
import type { EmployeeRecord, PermissionNode, UserRecord } from '@/types/records'
import { computed, ref } from 'vue'
import { dataOf, listOf, mainMessage, sameCode } from '@/app/codes'
import { myRequest } from '@/app/request'
import { usePlatform } from '@/platform'
import { sectionChildren, hasSection } from '@/store/permissions'
import { readAuthority, readEmployee, readUser } from '@/store/signIn'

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

export const OFFICE_ITEMS = [
  { name: '报销', num: 1 },
  { name: '日志', num: 2 },
  { name: '请假', num: 3 },
] as const

/** The screen an id or number maps to, comparing loosely; undefined when the table has no entry. */
export function screenFor(table: Record<number, ScreenName>, key: unknown): ScreenName | undefined {
  const found = Object.keys(table).find(k => sameCode(key, k))
  return found === undefined ? undefined : table[Number(found)]
}

/** What the home screen shows, derived from the stored records; pure so that every section rule can be tested alone. */
export function homeSections(sections: PermissionNode[], system: unknown) {
  const statistics = sectionChildren(sections, 201001)
  const partingMan = sectionChildren(sections, 201002)
  const venue = sectionChildren(sections, 201003)
  const childrens = sectionChildren(sections, 201006)
  const OAOfficeshow = hasSection(sections, 201004)
  const routineshow = hasSection(sections, 201005)
  const system2 = sameCode(system, 2)
  const system3 = sameCode(system, 3)
  return {
    statistics: statistics.slice(0, 4),
    showStatistics: statistics.length > 0,
    showOffice: OAOfficeshow || system2 || system3,
    parking: partingMan.slice(0, 8),
    showParking: (partingMan.length > 0 && sameCode(system, 1)) || system2,
    venue: venue.slice(0, 4),
    showVenue: venue.length > 0 && (sameCode(system, 1) || system3),
    showRoutine: routineshow || system2 || system3,
    administration: childrens,
    showAdministration: childrens.length > 0,
  }
}

/** The banner's lines: "name,message" and "company-department". */
export function bannerLines(employee: EmployeeRecord | null, user: UserRecord | null) {
  const companyorganName = employee?.company?.organName ?? ''
  const departmentorganName = employee?.department?.organName ?? ''
  return {
    companyorganName,
    departmentorganName,
    greeting: `${employee?.userName ?? ''},${user?.message ?? ''}`,
    organisation: companyorganName ? `${companyorganName}-${departmentorganName}` : departmentorganName,
  }
}

const FORM = 'application/x-www-form-urlencoded'

/** State and loads of the home screen; built anew each time tab 1 is shown. */
export function useHomePage() {
  const { toast } = usePlatform()
  const messageTitle1 = ref('')
  const messageTitle2 = ref('')
  const MsgUnReas = ref<unknown>('')
  const loadedUser = ref<UserRecord | null>(null)

  function loadMessages(): void {
    myRequest({ url: 'aaa/msg/getAppMsgByUserKey', method: 'GET', contentType: 'application/json', data: { type: 1, pageNum: 1, pageSize: 2 } })
      .then(({ data }) => {
        if (!sameCode((data as { code?: unknown })?.code, 1))
          return toast.show(mainMessage(data))
        const content = listOf<{ messageTitle?: string }>(dataOf<{ content?: unknown }>(data)?.content)
        messageTitle1.value = content[0]?.messageTitle ?? ''
        messageTitle2.value = content[1]?.messageTitle ?? ''
      })
      .catch(() => {})
    myRequest({ url: 'aaa/msg/getMsgUnRead', method: 'GET', contentType: 'application/json' })
      .then(({ data }) => {
        if (!sameCode((data as { code?: unknown })?.code, 1))
          return toast.show(mainMessage(data))
        MsgUnReas.value = dataOf(data) ?? ''
      })
      .catch(() => {})
  }

  loadMessages()
  const userInfo = readUser()
  const employeeInformation = readEmployee()
  const banner = bannerLines(employeeInformation, userInfo)
  myRequest({ url: 'api/user/selectUser', method: 'GET', contentType: FORM, data: { userKey: userInfo?.userKey ?? '' } })
    .then(({ data }) => {
      if (sameCode((data as { code?: unknown })?.code, 200))
        loadedUser.value = dataOf<UserRecord>(data) ?? null
    })
    .catch(() => {})
  const view = homeSections(readAuthority(), userInfo?.system)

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
