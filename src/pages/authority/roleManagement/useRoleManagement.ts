import type { RoleRecord } from '@/types/admin'
import { listRole, ROLE_PAGE_SIZE } from '@/app/admin'
import { writeHandover } from '@/app/handover'
import { openScreen } from '@/app/navigation'
import { usePagedList } from '@/app/pagedList'
import { usePage } from '@/platform/host/page'
import { STORAGE_KEY_LIST_ROLE } from '@/store/keys'
import { reloadOnChange } from '../reloadOnChange'

/** Opens one role's details; the record travels under "listRole". */
export function roleDetails(role: RoleRecord): void {
  writeHandover(STORAGE_KEY_LIST_ROLE, role)
  openScreen('roleDetails')
}

/**
 * The role list, 20 a page, loaded when the screen opens and paged by reaching the bottom; shown
 * again after roles were created or deleted, it starts again from page 1. Shared by the role
 * list and the permission management list, which differ only in what a tap opens.
 */
export function useRolePages() {
  const list = usePagedList<RoleRecord>({ pageSize: ROLE_PAGE_SIZE, fetch: listRole, noMoreText: '没有更多了' })
  usePage().onReachBottom(list.loadOnScroll)
  reloadOnChange('roles', list.reload)
  void list.load()
  return list
}
