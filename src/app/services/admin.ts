import type { AccountFilters, AccountRecord, AddRoleBody, AddUserBody, EmployeeEntry, RolePermissionNode, RoleRecord } from '@/types/admin'
import type { Result } from './result'
import type { PageAsk } from './service'
import { ref } from 'vue'
import { recordsOf } from './codes'
import { pageOf } from './mainService'
import { FORM, mainCall, nothing } from './service'
import { APP_SYSTEM } from '@/types/admin'

/** The Main service's administration operations: accounts, employees, roles and role permissions. */

export const ACCOUNT_PAGE_SIZE = 20
export const ROLE_PAGE_SIZE = 20
const JSON_UTF8 = 'application/json;charset=UTF-8'

/**
 * Bumped by every successful change of accounts or roles, so that a list shown again after a
 * creation or deletion knows that what it holds is out of date.
 */
export const adminChanges = { accounts: ref(0), roles: ref(0) }

async function counted<T>(kind: keyof typeof adminChanges, call: Promise<Result<T>>): Promise<Result<T>> {
  const result = await call
  if (result.ok)
    adminChanges[kind].value++
  return result
}

/** One page of the account list with the search drawer's filters. */
export function listUser(page: PageAsk, filters: AccountFilters) {
  return mainCall('GET', 'api/user/listUser', FORM, { ...page, ...filters }, pageOf<AccountRecord>())
}

/** The accounts whose name holds `loginName`, answered whole (no page asked). */
export function searchUsers(loginName: string) {
  return mainCall('GET', 'api/user/listUser', FORM, { loginName }, pageOf<AccountRecord>())
}

export function listEmployee() {
  return mainCall('GET', 'api/organ/listEmployee', JSON_UTF8, { pageNum: 1, pageSize: 999 }, pageOf<EmployeeEntry>())
}

/** One page of the role list. */
export function listRole(page: PageAsk) {
  return mainCall('GET', 'api/role/listRole', FORM, { ...page }, pageOf<RoleRecord>())
}

/** The roles whose name holds `roleName`, answered whole (no page asked). */
export function searchRoles(roleName: string) {
  return mainCall('GET', 'api/role/listRole', FORM, { roleName }, pageOf<RoleRecord>())
}

export function addUser(body: AddUserBody) {
  return counted('accounts', mainCall('POST', 'api/user/addUser', JSON_UTF8, { ...body }, nothing))
}

/** The body is the JSON array of the keys, each as text. */
export function deleteUser(userKeys: readonly string[]) {
  return counted('accounts', mainCall('POST', 'api/user/deleteUser', JSON_UTF8, [...userKeys], nothing))
}

export function addRole(body: AddRoleBody) {
  return counted('roles', mainCall('POST', 'api/role/addRole', JSON_UTF8, { ...body }, nothing))
}

/** The body is the JSON array of the keys, each as text. */
export function deleteRole(roleKeys: readonly string[]) {
  return counted('roles', mainCall('POST', 'api/role/deleteRole', JSON_UTF8, [...roleKeys], nothing))
}

/** The app's whole permission tree with what the role holds (`isHave`); a payload that is no list is refused. */
export function listAllMenuPermission(roleKey: unknown) {
  return mainCall('GET', 'api/permission/listAllMenuPermission', FORM, { system: APP_SYSTEM, roleKey }, payload =>
    Array.isArray(payload) ? recordsOf<RolePermissionNode>(payload) : undefined)
}

/**
 * Replaces what the role grants. The keys travel in one form field as a JSON array ("[]" for
 * none), the list encoding the Main service reads.
 */
export function modifyRolePermission(roleKey: unknown, permissionKeys: readonly string[]) {
  return mainCall('POST', 'api/role/modifyRolePermission', FORM, { system: APP_SYSTEM, roleKey, permissionKeyList: [...permissionKeys] }, nothing)
}
