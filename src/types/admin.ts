import type { PermissionNode } from './records'

/**
 * Administration records and bodies of the Main service, shared by the client and the reference
 * back end. Keys and statuses are typed as numbers or texts because they travel either way;
 * compare them with `sameKey`.
 */
export type Key = number | string

/** One role: an entry of "api/role/listRole", also sent whole inside a new account's `roleList`. */
export interface RoleRecord {
  roleKey: Key
  roleName: string
  status?: Key
  description?: string
  creator?: string
  createTime?: string
  modifier?: string
  updateTime?: string
  [field: string]: unknown
}

/** One account: an entry of "api/user/listUser". */
export interface AccountRecord {
  userKey: Key
  loginName: string
  nickName?: string
  companyName?: string
  departmentName?: string
  roleList?: RoleRecord[] | null
  employeeKey?: string | null
  employeeName?: string
  /** 1 enabled, anything else disabled. */
  status?: Key | null
  createTime?: string
  [field: string]: unknown
}

/** One employee: an entry of "api/organ/listEmployee". */
export interface EmployeeEntry {
  employeeKey: Key
  userName: string
  [field: string]: unknown
}

/** Filters of "api/user/listUser"; each empty text means no filter. */
export interface AccountFilters {
  loginName: string
  /** A role's name, or part of it. */
  role: string
  /** An employee's key, or part of an employee's name. */
  employeeKey: string
  /** "YYYY-MM-DD" or empty: accounts created on or after that day. */
  startTime: string
  /** "YYYY-MM-DD" or empty: accounts created on or before that day. */
  endTime: string
  /** "1", "0" or empty. */
  status: string
}

/** JSON body of "api/user/addUser". */
export interface AddUserBody {
  loginName: string
  roleList: RoleRecord[]
  employeeKey: Key | ''
  /** The number 1 until the status choice is touched, then the text "1" or "0". */
  status: 1 | '1' | '0'
  /** MD5 of the password, 32 lowercase hex digits. */
  pwd: string
}

/** JSON body of "api/role/addRole". */
export interface AddRoleBody {
  roleName: string
  status: '1' | '0'
}

/** A node of "api/permission/listAllMenuPermission": the app's tree with the role's holdings. */
export interface RolePermissionNode extends PermissionNode {
  permissionKey: string
  isHave: number
  children?: RolePermissionNode[] | null
}

/** The app's own system number in the role permission operations. */
export const APP_SYSTEM = 4
