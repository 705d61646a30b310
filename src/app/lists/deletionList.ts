import type { Result } from '@/app/services/result'
import { ref } from 'vue'
import { keyIn } from '@/app/adminRecords'
import { sayRefusal, useConfirm, useSubmit } from '@/app/services/result'
import { useSelection } from './selection'
import { useWholeList } from './wholeList'
import { usePlatform } from '@/platform'

export interface DeletionListOptions<T> {
  /** The records whose name holds the search text, answered whole. */
  search: (text: string) => Promise<Result<T[]>>
  /** Deletes the records of these keys, sent as texts. */
  remove: (keys: readonly string[]) => Promise<Result<true>>
  keyOf: (record: T) => unknown
}

/** A record's key as its check box holds it: the key as text, an absent key as the empty text. */
function boxValue(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The two deletion screens: a searched list with check boxes whose values are the records' keys
 * as text, deleted in one request by "确定删除" after a question. Only what is shown is deleted: a
 * search drops the ticks of the rows it hides, and a deletion those of the rows it removed. A
 * refusal says "删除失败" with the service's reason.
 */
export function useDeletionList<T>(options: DeletionListOptions<T>) {
  const searchText = ref('')
  // What the last search asked for: a pull or "重试" loads that again, not what is half-typed since.
  let searched = ''
  const list = useWholeList<T>({
    fetch: () => options.search(searched),
    prepare: records => records,
    onRefused: failure => sayRefusal(failure, '查询失败'),
  })
  const selection = useSelection(list.items, record => boxValue(options.keyOf(record)))
  const { busy, submit } = useSubmit()
  const confirm = useConfirm()

  /** The check box group reports every ticked box; the selection follows it box by box. */
  function setChecked(values: string[]): void {
    const wanted = new Set(values)
    for (const key of selection.checkedArr.value) {
      if (!wanted.has(key))
        selection.toggle(key, false)
    }
    for (const key of values) {
      if (!selection.isChecked(key))
        selection.toggle(key, true)
    }
  }

  async function refresh(): Promise<void> {
    await list.reload()
    selection.keepListed()
  }

  async function search(): Promise<void> {
    searched = searchText.value
    await refresh()
  }

  async function confirmDelete(): Promise<void> {
    if (busy.value)
      return
    const keys = selection.checkedArr.value
    if (keys.length === 0) {
      usePlatform().toast.show('请选择要删除的记录')
      return
    }
    if (!await confirm(`确定删除选中的${keys.length}条记录？`))
      return
    await submit(() => options.remove(keys), () => {
      list.remove(record => keyIn(options.keyOf(record), keys))
      selection.keepListed()
      usePlatform().toast.show('删除成功')
    }, '删除失败')
  }

  void search()

  return {
    items: list.items,
    loading: list.loading,
    loadedOnce: list.loadedOnce,
    failed: list.failed,
    searchText,
    checkedArr: selection.checkedArr,
    busy,
    search,
    refresh,
    setChecked,
    confirmDelete,
  }
}
