import type { AccountFilters, AccountRecord } from '@/types/admin'
import { reactive, ref } from 'vue'
import { ACCOUNT_PAGE_SIZE, listUser as listUserPage } from '@/app/services/admin'
import { reloadOnChange, userDetails } from '@/app/adminScreens'
import { columnsOfDay, DAY_TEXT, dateOfColumns, pickerBounds } from '@/app/datePicking'
import { openScreen } from '@/app/navigation'
import { usePagedList } from '@/app/lists/pagedList'
import { usePlatform } from '@/platform'

/** The texts the two date rows hold while no date is chosen; they are never sent. */
export const NO_START_TIME = '开始时间'
export const NO_END_TIME = '结束时间'

export interface SearchForm {
  loginName: string
  role: string
  employeeKey: string
  /** "1", "0" or "" for either. */
  status: string
  date: string
  date2: string
}

const emptyForm = (): SearchForm => ({ loginName: '', role: '', employeeKey: '', status: '', date: NO_START_TIME, date2: NO_END_TIME })

/** The filters sent for a search form; a date row that still reads its placeholder sends "". */
export function filtersOf(form: SearchForm): AccountFilters {
  return {
    loginName: form.loginName.trim(),
    role: form.role.trim(),
    employeeKey: form.employeeKey.trim(),
    startTime: form.date === NO_START_TIME ? '' : form.date,
    endTime: form.date2 === NO_END_TIME ? '' : form.date2,
    status: form.status,
  }
}

/**
 * The account list, 20 a page, with its search drawer. Every page is asked with the filters of
 * the last search, so paging never mixes what the drawer holds half-typed with what is shown.
 */
export function useUserManagement() {
  const form = reactive(emptyForm())
  let sent = filtersOf(form)
  const list = usePagedList<AccountRecord>({
    pageSize: ACCOUNT_PAGE_SIZE,
    fetch: page => listUserPage(page, sent),
    noMoreText: '没有更多了',
    reachBottom: true,
  })

  const drawerOpen = ref(false)
  const openDialog = ref<'date' | 'date2' | null>(null)
  const { today, minDate, maxDate } = pickerBounds(usePlatform().clock.now())
  const columns = ref(columnsOfDay(today))

  function openDate(which: 'date' | 'date2'): void {
    const current = form[which]
    columns.value = DAY_TEXT.test(current) ? current.split('-') : columnsOfDay(today)
    openDialog.value = which
  }

  function confirmDate({ selectedValues }: { selectedValues: string[] }): void {
    if (openDialog.value)
      form[openDialog.value] = dateOfColumns(selectedValues)
    openDialog.value = null
  }

  function search(): void {
    sent = filtersOf(form)
    drawerOpen.value = false
    void list.reload()
  }

  function resetSearch(): void {
    Object.assign(form, emptyForm())
  }

  reloadOnChange('accounts', list.reload)
  void list.load()

  return {
    listUsers: list.items,
    pageNum: list.pageNum,
    loading: list.loading,
    loadedOnce: list.loadedOnce,
    failed: list.failed,
    hasMore: list.hasMore,
    reload: list.reload,
    listUser: list.load,
    loadMore: list.loadMore,
    form,
    drawerOpen,
    openDialog,
    columns,
    minDate,
    maxDate,
    openDate,
    confirmDate,
    search,
    resetSearch,
    userDetails,
    createUser: () => openScreen('newAccount'),
    deleteUser: () => openScreen('deleteUser'),
  }
}
