import type { AccountRecord, RoleRecord } from '@/types/admin'
import { adminChanges, listRole, ROLE_PAGE_SIZE } from './services/admin'
import { writeHandover } from './handover'
import { openScreen } from './navigation'
import { usePagedList } from './lists/pagedList'
import { usePage } from '@/platform/host/page'
import { STORAGE_KEY_LIST_ROLE, STORAGE_KEY_USER_DETAIL } from '@/store/keys'

/**
 * What the administration screens share: opening an account's or a role's details with its
 * record handed over, the role list that two screens page through, and the reload of a list shown
 * again after accounts or roles changed elsewhere.
 */

/** Opens one account's details; the record travels under "userDetail". */
export function userDetails(account: AccountRecord): void {
  writeHandover(STORAGE_KEY_USER_DETAIL, account)
  openScreen('userDetails')
}

/** Opens one role's details; the record travels under "listRole". */
export function roleDetails(role: RoleRecord): void {
  writeHandover(STORAGE_KEY_LIST_ROLE, role)
  openScreen('roleDetails')
}

/**
 * Reloads a list when its screen is shown again after accounts or roles were created or deleted
 * elsewhere, so that the list the user comes back to shows what the service now holds.
 */
export function reloadOnChange(kind: keyof typeof adminChanges, reload: () => unknown): void {
  let seen = adminChanges[kind].value
  usePage().onShow(() => {
    if (adminChanges[kind].value === seen)
      return
    seen = adminChanges[kind].value
    void reload()
  })
}

/**
 * The role list, 20 a page, loaded when the screen opens and paged by reaching the bottom; shown
 * again after roles were created or deleted, it starts again from page 1. Shared by the role
 * list and the permission management list, which differ only in what a tap opens.
 */
export function useRolePages() {
  const list = usePagedList<RoleRecord>({ pageSize: ROLE_PAGE_SIZE, fetch: listRole, noMoreText: '没有更多了', reachBottom: true })
  reloadOnChange('roles', list.reload)
  void list.load()
  return list
}
