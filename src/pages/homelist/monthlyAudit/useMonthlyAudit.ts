import type { Audit } from '@/types/parking'
import type { VehicleListRecord } from '@/types/audit'
import type { Key } from '@/types/parking'
import { computed, onUnmounted, ref } from 'vue'
import { approvalBatch, getVehicleList, MONTHLY_DECIDED } from '@/app/services/audit'
import { recordQuery } from '@/app/handover'
import { openScreen } from '@/app/navigation'
import { usePagedList } from '@/app/lists/pagedList'
import { addLog } from '@/app/services/request'
import { sayRefusal, useSubmit } from '@/app/services/result'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'
import { readUser } from '@/store/signIn'
import { allTicked, ticksChanged, withoutIds } from './ticks'

export const TABS = ['待审核', '已审核', '未通过'] as const
export const PAGE_SIZE = 10

/**
 * The approval queue: one paged list per approval state, a keyword search, the ticks of the
 * pending tab and their approval in one request.
 */
export function useMonthlyAudit() {
  const { events, toast } = usePlatform()
  const page = usePage()

  const thisTab = ref(0)
  const vuindex = computed(() => (thisTab.value + 1) as Audit)
  const search = ref('')
  // The keyword the shown lists were started with: a page asked later belongs to the same
  // search even when the bar has been emptied since, or its rows would mix two searches.
  let searchValue = ''

  const lists = ([1, 2, 3] as const).map(audit => usePagedList<VehicleListRecord>({
    pageSize: PAGE_SIZE,
    fetch: ({ pageNum, pageSize }) => getVehicleList({ audit, pageNum, pageSize, searchValue }),
    onRefused: failure => sayRefusal(failure, '无包月车信息'),
  }))
  const [vehicleList1, vehicleList2, vehicleList3] = lists.map(list => list.items)
  const shown = computed(() => lists[thisTab.value])

  const checkedArr = ref<string[]>([])
  const allChecked = ref(false)
  const { busy: approving, submit } = useSubmit()
  const userInforKey = readUser()?.userKey ?? ''

  /** Empties every list and asks page 1 of the shown tab with the keyword in the bar. */
  function restart(): void {
    searchValue = search.value
    lists.forEach((list, index) => {
      if (index !== thisTab.value)
        list.replace([])
    })
    void shown.value.reload()
  }

  function switchTab(index: number): void {
    thisTab.value = index
    restart()
  }

  function onSearch(): void {
    restart()
  }

  function clearSearch(): void {
    search.value = ''
  }

  function checkboxChange(ticked: string[]): void {
    const ticks = ticksChanged(ticked, vehicleList1.value)
    checkedArr.value = ticks.checkedArr
    allChecked.value = ticks.allChecked
  }

  function allChoose(on: boolean): void {
    const ticks = allTicked(on, checkedArr.value, vehicleList1.value)
    checkedArr.value = ticks.checkedArr
    allChecked.value = ticks.allChecked
  }

  async function pass(): Promise<void> {
    if (approving.value)
      return
    const ids = [...checkedArr.value]
    if (ids.length === 0) {
      toast.show('请选择要审批的申请')
      return
    }
    await submit(() => approvalBatch(ids), () => {
      addLog({ id: 201002002, thing: '包月审批', userKey: userInforKey, work: '审批' })
      lists[0].replace(withoutIds(vehicleList1.value, ids))
      toast.show('审批成功', { icon: 'success', duration: 1000 })
    }, '审批失败')
  }

  function review(record: VehicleListRecord): void {
    openScreen('reviewVehicles', { monthlyAudits: recordQuery(record) })
  }

  // A decision on the review screen moves the application to another state; the lists here are
  // not asked again when the user comes back, so the decided row leaves them now.
  const stopListening = events.on<Key>(MONTHLY_DECIDED, (id) => {
    for (const list of lists)
      list.replace(withoutIds(list.items.value, [String(id)]))
  })
  onUnmounted(stopListening)

  page.onReachBottom(() => shown.value.loadOnScroll())
  void lists[0].reload()

  return {
    thisTab,
    vuindex,
    search,
    vehicleList1,
    vehicleList2,
    vehicleList3,
    shown,
    checkedArr,
    allChecked,
    approving,
    userInforKey,
    switchTab,
    onSearch,
    clearSearch,
    checkboxChange,
    allChoose,
    pass,
    review,
  }
}
