import type { Failure, Result } from '@/app/services/result'
import type { RowsListener } from '@/app/services/service'
import type { Ref, ShallowRef } from 'vue'
import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { reloadWhenOnline } from './reloadOnline'
import { sayRefusal } from '@/app/services/result'
import { usePlatform } from '@/platform'

export interface WholeListOptions<T, R> {
  /**
   * Asks the service for the whole list (with whatever search the screen holds). An operation
   * that can read its answer as it arrives hands its records to `onRows` on the way: the list
   * then shows its first rows before the answer is complete (see `partial`).
   */
  fetch: (onRows: RowsListener<T>) => Promise<Result<T[]>>
  /**
   * Turns the answer into rows once per load, so that what every row shows (a duration, a name)
   * is worked out when the list arrives and never again while it is drawn. A list read as it
   * arrives is prepared a run of records at a time, so a row must not depend on the others.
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
  /**
   * The rows shown are only the first of a list still arriving: the rest, its length, and
   * whether the answer says success in the end are not known yet. Whatever acts on the whole
   * list (select-all, counts, a clearing) waits until this is false.
   */
  partial: Readonly<Ref<boolean>>
  /** Whether an answer (or failure) has come back since the screen opened. */
  loadedOnce: Ref<boolean>
  /** The latest load failed (refused or unanswered) and no rows stand: nothing shown means nothing known. */
  failed: Readonly<Ref<boolean>>
  /** Loads anew; only the answer of the latest load is kept, so a later search always wins. */
  reload: () => Promise<void>
  /** Drops rows in place, e.g. those a clearing has just removed on the service. */
  remove: (drop: (row: R) => boolean) => void
}

/** Whether `records` are exactly `handed`, the very objects in the same order. */
function same<T>(records: readonly T[], handed: readonly T[]): boolean {
  if (records.length !== handed.length)
    return false
  for (let i = 0; i < records.length; i++) {
    if (records[i] !== handed[i])
      return false
  }
  return true
}

/** A list that the service answers whole (no paging), held as one array of prepared rows. */
export function useWholeList<T, R = T>(options: WholeListOptions<T, R>): WholeList<R> {
  const { fetch, prepare, onRefused = sayRefusal, finishIdle } = options
  const { clock } = usePlatform()
  const items = shallowRef<R[]>([])
  const loading = ref(false)
  const partial = ref(false)
  const loadedOnce = ref(false)
  const failed = ref(false)
  /** The rows of the latest complete load (what a failed load leaves standing), after removals. */
  let standing: R[] = []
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

  function show(rows: R[]): void {
    items.value = rows
    if (!partial.value)
      standing = rows
  }

  async function reload(): Promise<void> {
    const mine = ++latest
    loading.value = true
    const records: T[] = []
    const rows: R[] = []
    let timer: number | undefined
    let shown = false
    const drawNow = (): void => {
      if (timer !== undefined)
        clock.clearTimeout(timer)
      timer = undefined
      if (mine !== latest || shown)
        return
      shown = true
      stopIdle()
      partial.value = true
      show(rows.slice())
    }
    // Once the first rows are drawn, the rest is read a run per task, so that the page goes on
    // drawing and answering meanwhile; it is shown when complete, which spares drawing the list
    // again for every run.
    const onRows: RowsListener<T> = (batch) => {
      // A load that a later one replaced is read on, out of the way, and nothing of it is kept.
      if (mine !== latest)
        return new Promise<void>(resolve => clock.nextTask(resolve))
      for (const record of batch)
        records.push(record)
      for (const row of prepare(batch))
        rows.push(row)
      if (shown)
        return new Promise<void>(resolve => clock.nextTask(resolve))
      if (records.length > batch.length) {
        // More came after the first run: the list is long, draw it now and let the frame show.
        drawNow()
        return new Promise<void>(resolve => clock.afterFrame(resolve))
      }
      // An answer that came in one piece is complete a moment later: wait that moment, so that
      // a short list is never drawn half. An answer still on its way is drawn when the moment
      // passes without it.
      return new Promise<void>((resolve) => {
        clock.setTimeout(() => {
          timer = clock.setTimeout(drawNow, 0)
          resolve()
        }, 0)
      })
    }
    try {
      const result = await fetch(onRows)
      if (timer !== undefined)
        clock.clearTimeout(timer)
      if (mine !== latest)
        return
      const wasPartial = partial.value
      partial.value = false
      if (result.ok) {
        show(records.length > 0 && same(result.data, records) ? rows : prepare(result.data))
        failed.value = false
        finishInIdle(items.value)
      }
      else {
        // A preview of a list that then failed goes: what stood before the load stands.
        if (wasPartial)
          show(standing)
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
    partial,
    loadedOnce,
    failed,
    reload,
    remove(drop) {
      show(items.value.filter(row => !drop(row)))
    },
  }
}
