import type { Failure, Result } from '@/app/services/result'
import type { PageAsk } from '@/app/services/service'
import type { Ref, ShallowRef } from 'vue'
import { computed, ref, shallowRef } from 'vue'
import { reloadWhenOnline } from './reloadOnline'
import { sayRefusal } from '@/app/services/result'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'

/**
 * Whether the next page may be asked for: a list whose loaded count is a whole multiple of the
 * page size may have more, and anything else ended on a short page. An empty list counts as a
 * multiple, so a list that came back empty may be asked again.
 */
export function mayHaveMore(loaded: number, pageSize: number): boolean {
  return loaded % pageSize === 0
}

export interface PagedListOptions<T> {
  pageSize: number
  /** Asks the service for one page. */
  fetch: (page: PageAsk) => Promise<Result<T[]>>
  /** Said when "load more" is asked after the last page; lists that stop silently leave it out. */
  noMoreText?: string
  /** What a refused page shows; by default the service's text. */
  onRefused?: (failure: Failure) => void
  /** Runs after each page that arrived, e.g. to label its entries. */
  afterPage?: () => void
  /** Asks the next page, silently at the end, when the screen is scrolled to its bottom. */
  reachBottom?: boolean
}

export interface PagedList<T> {
  readonly pageSize: number
  /** Number of the last page asked for, from 1. */
  pageNum: Ref<number>
  /** Every entry loaded so far, pages in the order their answers arrived. */
  items: ShallowRef<T[]>
  /** Whether a page is on its way. */
  loading: Readonly<Ref<boolean>>
  /** Whether any answer (or failure) has come back since the list was last started. */
  loadedOnce: Ref<boolean>
  /** The list's first page failed (refused or unanswered), so nothing shown means nothing known. */
  failed: Readonly<Ref<boolean>>
  /**
   * Whether "加载更多" leads anywhere: false once a page came back short, for a list that would
   * otherwise stop silently.
   */
  hasMore: Readonly<Ref<boolean>>
  /** Asks for the current page number and appends what comes. */
  load: () => Promise<void>
  /** Starts again from page 1 with an empty list; pages still on their way are dropped. */
  reload: () => Promise<void>
  /** The "加载更多" control: the next page when the rule allows it, else the end-of-list text. */
  loadMore: () => void
  /** Reaching the bottom: like the control, but silent at the end of the list. */
  loadOnScroll: () => void
  /** Replaces the loaded entries, e.g. with relabelled copies; the page number stays. */
  replace: (records: T[]) => void
}

/**
 * A list loaded a page at a time and appended. The page number is raised before the request
 * goes, so a failed page is skipped by the next ask; pages asked for at once are appended in the
 * order their answers arrive.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { pageSize, fetch, noMoreText, onRefused = sayRefusal, afterPage, reachBottom = false } = options
  const pageNum = ref(1)
  const items = shallowRef<T[]>([])
  const pending = ref(0)
  const loadedOnce = ref(false)
  const failed = ref(false)
  const ended = ref(false)
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    pending.value++
    try {
      const result = await fetch({ pageNum: pageNum.value, pageSize })
      if (mine !== generation)
        return
      if (!result.ok) {
        // A later page that fails leaves the pages already shown standing; only an empty list
        // that failed is "not loaded" rather than "nothing there".
        failed.value = items.value.length === 0
        onRefused(result)
        return
      }
      failed.value = false
      ended.value = result.data.length < pageSize
      items.value = [...items.value, ...result.data]
      afterPage?.()
    }
    finally {
      pending.value--
      if (mine === generation)
        loadedOnce.value = true
    }
  }

  function advance(): boolean {
    if (!mayHaveMore(items.value.length, pageSize))
      return false
    pageNum.value++
    return true
  }

  function loadOnScroll(): void {
    if (advance())
      void load()
  }

  if (reachBottom)
    usePage().onReachBottom(loadOnScroll)

  function reload(): Promise<void> {
    generation++
    pageNum.value = 1
    items.value = []
    loadedOnce.value = false
    failed.value = false
    ended.value = false
    return load()
  }

  reloadWhenOnline(failed, reload)

  return {
    pageSize,
    pageNum,
    items,
    loading: computed(() => pending.value > 0),
    loadedOnce,
    failed,
    // A list that answers "no more" to the control keeps it: that answer is how it tells its end.
    hasMore: computed(() => noMoreText !== undefined || (!ended.value && mayHaveMore(items.value.length, pageSize))),
    load,
    reload,
    loadMore() {
      if (advance())
        void load()
      else if (noMoreText)
        usePlatform().toast.show(noMoreText)
    },
    loadOnScroll,
    replace(records) {
      items.value = records
    },
  }
}
