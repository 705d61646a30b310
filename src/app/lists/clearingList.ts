import type { Result } from '@/app/services/result'
import type { RowsListener } from '@/app/services/service'
import { ref } from 'vue'
import { useConfirm, useSubmit } from '@/app/services/result'
import { useSelection } from './selection'
import { useWholeList } from './wholeList'
import { keyText } from '@/lib/loose'
import { usePlatform } from '@/platform'

/** A row of a clearing list: its record's key as text, and whatever the row shows. */
export interface ClearingRow {
  key: string
}

export interface ClearingListOptions<T, R extends ClearingRow> {
  /** Asks for the whole list with the keyword, handing records to `onRows` as they are read where it can. */
  fetch: (searchValue: string, onRows: RowsListener<T>) => Promise<Result<T[]>>
  /** Turns each record into its row once per load. */
  prepare: (records: T[]) => R[]
  /** What `prepare` left for a row's first drawing, done for the others when the page is idle. */
  finishIdle?: (row: R) => void
  /** Said when a load answers an empty list. */
  onEmpty?: () => void
  /** Clears the ticked keys, in the order they were ticked; resolves to the service's success text. */
  clear: (ids: string[]) => Promise<Result<string>>
  /** After a clearing succeeded and its rows have left the list. */
  onCleared: (message: string) => void
}

/**
 * A list loaded whole, searched by a keyword, ticked row by row or all at once, whose ticked
 * records are cleared on the service in one request. The arrears and overdue screens differ only
 * in their operations, rows and texts.
 */
export function useClearingList<T, R extends ClearingRow>(options: ClearingListOptions<T, R>) {
  const { toast } = usePlatform()
  const search = ref('')
  const list = useWholeList<T, R>({
    fetch: onRows => options.fetch(search.value, onRows),
    prepare(records) {
      if (records.length === 0)
        options.onEmpty?.()
      return options.prepare(records)
    },
    finishIdle: options.finishIdle,
  })
  const selection = useSelection(list.items, row => row.key)
  // A second tap while the first clearing is on its way would send the same records again.
  const { busy: clearing, submit } = useSubmit({ loading: '删除中…' })
  const confirm = useConfirm()

  /**
   * While the first rows of a list are shown and the rest is still arriving, nothing that acts on
   * the whole list runs: the screen shows those controls as not ready yet.
   */
  const ready = () => !list.partial.value

  async function clearSelected(): Promise<void> {
    if (clearing.value || !ready())
      return
    const ids = selection.checkedArr.value
    // Clearing cannot be undone: nothing is sent unasked, and nothing at all for no ticks.
    if (ids.length === 0) {
      toast.show('请选择要消除的记录')
      return
    }
    if (!await confirm(`确定消除选中的${ids.length}条记录？`))
      return
    await submit(() => options.clear(ids), (message) => {
      const sent = new Set(ids)
      list.remove(row => sent.has(row.key))
      options.onCleared(message)
    })
  }

  return {
    search,
    ...list,
    ...selection,
    toggle: (key: string, checked?: boolean) => {
      if (ready())
        selection.toggle(key, checked)
    },
    toggleAll: (checked?: boolean) => {
      if (ready())
        selection.toggleAll(checked)
    },
    clearing,
    /** The keyboard's search key. */
    confirmSearch: () => list.reload(),
    /** The clear icon and "取消": the keyword goes, the list stays until the next search. */
    emptySearch: () => {
      search.value = ''
    },
    clearSelected,
  }
}

export type ClearingList<R extends ClearingRow> = ReturnType<typeof useClearingList<unknown, R>>

/** A record's key as text; a missing or unusable key gives the empty text, which no tick holds. */
export function rowKey(value: unknown): string {
  return keyText(value) ?? ''
}
