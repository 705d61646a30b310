import type { ClearingRow } from '@/app/lists/clearingList'
import type { ArrearsEntry } from '@/types/arrears'
import type { Key } from '@/types/parking'
import { clearArrearsMsgById, getArrearsList } from '@/app/services/arrears'
import { rowKey, useClearingList } from '@/app/lists/clearingList'
import { durationText } from '@/lib/duration'
import { openScreen } from '@/app/navigation'
import { addLog } from '@/app/services/request'
import { usePlatform } from '@/platform'
import { readUser } from '@/store/signIn'
import { shown } from '@/lib/shown'

export interface ArrearsRow extends ClearingRow {
  id: Key
  carNum: string
  sumPayable: string
  /** Worked out once when the list arrives. */
  duration: string
}

export function arrearsRows(records: ArrearsEntry[]): ArrearsRow[] {
  return records.map(record => ({
    key: rowKey(record.id),
    id: record.id,
    carNum: shown(record.carNum),
    sumPayable: shown(record.sumPayable),
    duration: durationText(record),
  }))
}

/** Arrears clearance: the arrears list, searched and ticked, and its ticked records cleared at once. */
export function useEliminationArrears() {
  const { toast } = usePlatform()
  const userInfo = readUser()

  const list = useClearingList<ArrearsEntry, ArrearsRow>({
    fetch: getArrearsList,
    prepare: arrearsRows,
    onEmpty: () => toast.show('无欠费消除信息'),
    clear: ids => clearArrearsMsgById({ ids, userName: userInfo?.nickName ?? '', type: 1 }),
    onCleared() {
      addLog({ id: 201002003, thing: '欠费清除', userKey: userInfo?.userKey ?? '', work: '删除' })
      toast.show('删除成功', { icon: 'success', duration: 1000 })
    },
  })

  void list.reload()

  return {
    ...list,
    arrearsLists: list.items,
    userInfo,
    /** The chevron: the record's details, in mode 1. */
    openDetails: (row: ArrearsRow) => openScreen('detailsArrears', { id: row.key }),
  }
}
