import type { Code } from './envelope'

/** The user record: the `data` of the sign-in answer, stored whole under "userInfo". */
export interface UserRecord {
  userKey: string
  loginName: string
  nickName?: string
  system: Code
  permissionIdList?: Array<number | string> | null
  /** Key of the user's employee record; empty, null or absent when there is none. */
  showTop?: string | null
  headImgUrl?: string
  message?: string
  companyName?: string
  departmentName?: string
  [field: string]: unknown
}

export interface OrganRecord {
  organName: string
  [field: string]: unknown
}

/** The employee record: `data` of "api/organ/selectEmployee", stored under "employeeInformation". */
export interface EmployeeRecord {
  userName: string
  company: OrganRecord | null
  department: OrganRecord | null
  [field: string]: unknown
}

/** One entry of the login screen's saved accounts. */
export interface SavedAccount {
  username: string
  password: string
}

/** A node of the permission tree: root, sections, functions. */
export interface PermissionNode {
  permissionId: number | string
  name: string
  orderNum?: number
  children?: PermissionNode[] | null
  permissionKey?: string
  /** Only in a role's permission tree: 1 when the role holds it. */
  isHave?: number
  [field: string]: unknown
}

/** Operation log record, sent by `addLog`. */
export interface OperationLogRecord {
  id: number
  thing: string
  userKey: string
  work: string
}

/** The Update service's answer to "latest". */
export interface LatestVersion {
  versionCode: number
  versionName: string
  url: string
  notes: string
}
