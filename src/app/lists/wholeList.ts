import type { Failure, Result } from '@/app/services/result'
import type { Ref, ShallowRef } from 'vue'
import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { reloadWhenOnline } from './reloadOnline'
import { sayRefusal } from '@/app/services/result'
import { usePlatform } from '@/platform'

export interface WholeListOptions<T, R> {
  /** Asks the service for the whole list (with whatever search the screen holds). */
  fetch: () => Promise<Result<T[]>>
  /**
   * Turns the answer into rows once per load, so that what every row shows (a duration, a name)
   * is worked out when the list arrives and never again while it is drawn.
   */
  prepare: (records: T[]) => R[]
  /** What a refused load shows; by default the service's text. */
  onRefused?: (failure: Failure) => void
  /**
   * What `prepare` left for a row's first drawing, done for the rows not drawn yet a few at a
   * time while the page is idle: a long list opens on its first screenful, and scrolling then
   * finds its rows ready.
   */
  finishIdle?: (row: R) => void
}

/** Rows finished per idle moment: a few milliseconds' work on a slow phone. */
const IDLE_CHUNK = 250

export interface WholeList<R> {
  items: ShallowRef<R[]>
  loading: Ref<boolean>
  /** Whether an answer (or failure) has come back since the screen opened. */
  loadedOnce: Ref<boolean>
  /** The latest load failed (refused or unanswered) and no rows stand: nothing shown means nothing known. */
  failed: Readonly<Ref<boolean>>
  /** Loads anew; only the answer of the latest load is kept, so a later search always wins. */
  reload: () => Promise<void>
  /** Drops rows in place, e.g. those a clearing has just removed on the service. */
  remove: (drop: (row: R) => boolean) => void
}

/** A list that the service answers whole (no paging), held as one array of prepared rows. */
export function useWholeList<T, R = T>(options: WholeListOptions<T, R>): WholeList<R> {
  const { fetch, prepare, onRefused = sayRefusal, finishIdle } = options
  const { clock } = usePlatform()
  const items = shallowRef<R[]>([])
  const loading = ref(false)
  const loadedOnce = ref(false)
  const failed = ref(false)
  let latest = 0
  let idle: number | undefined

  function stopIdle(): void {
    if (idle !== undefined)
      clock.cancelIdle(idle)
    idle = undefined
  }

  function finishInIdle(rows: readonly R[]): void {
    stopIdle()
    if (!finishIdle)
      return
    let next = 0
    const step = () => {
      const end = Math.min(rows.length, next + IDLE_CHUNK)
      for (; next < end; next++)
        finishIdle(rows[next])
      idle = next < rows.length ? clock.whenIdle(step) : undefined
    }
    idle = clock.whenIdle(step)
  }
  if (getCurrentScope())
    onScopeDispose(stopIdle)

  async function reload(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const result = await fetch()
      if (mine !== latest)
        return
      if (result.ok) {
        items.value = prepare(result.data)
        failed.value = false
        finishInIdle(items.value)
      }
      else {
        failed.value = items.value.length === 0
        onRefused(result)
      }
    }
    finally {
      if (mine === latest) {
        loading.value = false
        loadedOnce.value = true
      }
    }
  }

  reloadWhenOnline(failed, reload)

  return {
    items,
    loading,
    loadedOnce,
    failed,
    reload,
    remove(drop) {
      items.value = items.value.filter(row => !drop(row))
    },
  }
}
