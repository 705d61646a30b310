import type { Ref } from 'vue'
import { shallowRef, ref } from 'vue'

/**
 * Whether the next page may be asked for: a list whose loaded count is a whole multiple of the
 * page size may have more, and anything else ended on a short page. An empty list counts as a
 * multiple, so a list that came back empty may be asked again.
 */
export function mayHaveMore(loaded: number, pageSize: number): boolean {
  return loaded % pageSize === 0
}

export interface PagedList<T> {
  readonly pageSize: number
  /** Number of the last page requested, from 1. */
  pageNum: Ref<number>
  /** Every entry loaded so far, pages in the order their answers arrived. */
  items: Ref<T[]>
  append: (records: readonly T[]) => void
  /** Replaces the loaded entries, e.g. with relabelled copies; the page number stays. */
  replace: (records: T[]) => void
  /**
   * Moves on to the next page when the rule allows it and answers whether it did. The page
   * number is raised before the request goes, so a failed page is skipped by the next ask.
   */
  advance: () => boolean
}

/** State of a list that is loaded a page at a time and appended. */
export function usePagedList<T>(pageSize: number): PagedList<T> {
  const pageNum = ref(1)
  const items = shallowRef<T[]>([])
  return {
    pageSize,
    pageNum,
    items,
    append(records) {
      items.value = [...items.value, ...records]
    },
    replace(records) {
      items.value = records
    },
    advance() {
      if (!mayHaveMore(items.value.length, pageSize))
        return false
      pageNum.value++
      return true
    },
  }
}
