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
  /** Worked out once, when first drawn or when the page is idle. */
  readonly duration: string
}

/**
 * A row whose stay is worked out when it is first drawn, or when the page is idle, whichever
 * comes first: at ten thousand rows, reading every stay before the first screenful would hold
 * the list back for all of them. What a tick, a search or a clearing needs is there at once.
 */
class ArrearsListRow implements ArrearsRow {
  readonly key: string
  readonly id: Key
  readonly carNum: string
  readonly sumPayable: string
  private stay: string | undefined
  private readonly record: ArrearsEntry

  constructor(record: ArrearsEntry) {
    this.record = record
    this.key = rowKey(record.id)
    this.id = record.id
    this.carNum = shown(record.carNum)
    this.sumPayable = shown(record.sumPayable)
  }

  get duration(): string {
    this.stay ??= durationText(this.record)
    return this.stay
  }
}

export function arrearsRows(records: ArrearsEntry[]): ArrearsRow[] {
  return records.map(record => new ArrearsListRow(record))
}

/** Works out a row's stay ahead of its drawing. */
function finishRow(row: ArrearsRow): void {
  void row.duration
}

/** Arrears clearance: the arrears list, searched and ticked, and its ticked records cleared at once. */
export function useEliminationArrears() {
  const { toast } = usePlatform()
  const userInfo = readUser()

  const list = useClearingList<ArrearsEntry, ArrearsRow>({
    fetch: getArrearsList,
    prepare: arrearsRows,
    finishIdle: finishRow,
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
