import type { Result } from './result'
import { ref } from 'vue'
import { keyIn } from './adminRecords'
import { sayRefusal } from './result'
import { useWholeList } from './wholeList'
import { usePlatform } from '@/platform'

export interface DeletionListOptions<T> {
  /** The records whose name holds the search text, answered whole. */
  search: (text: string) => Promise<Result<T[]>>
  /** Deletes the records of these keys, sent as texts. */
  remove: (keys: readonly string[]) => Promise<Result<true>>
  keyOf: (record: T) => unknown
}

/**
 * The two deletion screens: a searched list with check boxes whose values are the records' keys
 * as text, deleted in one request by "确定删除". The checked keys stay as they are after a
 * deletion, so a second tap sends them again. A refusal says "删除失败" with the service's reason.
 */
export function useDeletionList<T>(options: DeletionListOptions<T>) {
  const searchText = ref('')
  const checkedArr = ref<string[]>([])
  const busy = ref(false)
  const list = useWholeList<T>({
    fetch: () => options.search(searchText.value),
    prepare: records => records,
    onRefused: failure => sayRefusal(failure, '查询失败'),
  })

  function setChecked(values: string[]): void {
    checkedArr.value = values
  }

  async function confirmDelete(): Promise<void> {
    if (busy.value)
      return
    const keys = [...checkedArr.value]
    busy.value = true
    try {
      const result = await options.remove(keys)
      if (!result.ok) {
        // The service's reason (a role still held, one's own account) is what the user can act on.
        sayRefusal(result, result.message ? `删除失败：${result.message}` : '删除失败')
        return
      }
      list.remove(record => keyIn(options.keyOf(record), keys))
      usePlatform().toast.show('删除成功')
    }
    finally {
      busy.value = false
    }
  }

  void list.reload()

  return {
    items: list.items,
    loading: list.loading,
    loadedOnce: list.loadedOnce,
    searchText,
    checkedArr,
    busy,
    search: list.reload,
    setChecked,
    confirmDelete,
  }
}
