import type { ClearingRow } from '@/app/lists/clearingList'
import type { OverdueEntry } from '@/types/arrears'
import type { Key } from '@/types/parking'
import { clearArrearsMsgById, queryOverdueList } from '@/app/services/arrears'
import { rowKey, useClearingList } from '@/app/lists/clearingList'
import { openScreen } from '@/app/navigation'
import { addLog } from '@/app/services/request'
import { usePlatform } from '@/platform'
import { readUser } from '@/store/signIn'
import { shown } from '@/lib/shown'

export interface OverdueRow extends ClearingRow {
  recordKey: Key
  plateNumber: string
  parkName: string
}

export function overdueRows(records: OverdueEntry[]): OverdueRow[] {
  return records.map(record => ({
    key: rowKey(record.recordKey),
    recordKey: record.recordKey,
    plateNumber: shown(record.plateNumber),
    parkName: shown(record.parkName),
  }))
}

/** Overdue deletion: the overdue list, searched and ticked, and its ticked records deleted at once. */
export function useDeleteOverdue() {
  const { toast } = usePlatform()
  const userInfo = readUser()

  const list = useClearingList<OverdueEntry, OverdueRow>({
    fetch: queryOverdueList,
    prepare: overdueRows,
    clear: ids => clearArrearsMsgById({ ids, userName: userInfo?.nickName ?? '', type: 2 }),
    onCleared(message) {
      addLog({ id: 201002006, thing: '删除逾期', userKey: userInfo?.userKey ?? '', work: '删除' })
      // The service words its own success; a success that says nothing still says it went.
      toast.show(message || '删除成功', { icon: 'success', duration: 1000 })
    },
  })

  void list.reload()

  return {
    ...list,
    overdueLists: list.items,
    userInfo,
    /** The chevron: the record's details, in mode 2. */
    openDetails: (row: OverdueRow) => openScreen('detailsArrears', { id: row.key, num: 2 }),
  }
}
