/*
 * These tests drive `useWholeList` with fetches that are mostly settled by hand, so a test decides
 * in which order runs and answers reach the list. The first group covers plain loads: overtaken
 * answers, refusals, removals and the reload on a returning network. The second covers records
 * handed over on the way, where rows may show before the answer is complete. A fake platform is
 * installed before every test, because the list picks up its platform when it is created.
 */
import type { Result } from '@/app/services/result'
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useWholeList } from './wholeList'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'

let toasts: ReturnType<typeof fakePlatform>['toasts']

beforeEach(() => {
  const fakes = fakePlatform()
  installPlatform(fakes.platform)
  toasts = fakes.toasts
})

const ok = <T>(data: T[]): Result<T[]> => ({ ok: true, data })
/**
 * A zero-delay timer runs after the promise callbacks already queued, so an answer settled before
 * it has gone through the rest of `reload` by then.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

describe('useWholeList', () => {
  it('prepares rows once per load, keeps only the latest load and removes rows in place', async () => {
    const answers: Array<(result: Result<number[]>) => void> = []
    let prepared = 0
    const list = useWholeList({
      fetch: () => new Promise<Result<number[]>>(resolve => answers.push(resolve)),
      prepare: (records) => {
        prepared++
        return records.map(n => ({ n, label: `#${n}` }))
      },
    })
    void list.reload()
    void list.reload()
    // The second load is answered first. When the first one's answer follows, its number 1 no
    // longer equals `latest` (2), so `reload` returns before `prepare`, which is why `prepared`
    // stays at 1.
    answers[1](ok([1, 2, 3]))
    answers[0](ok([9]))
    await flush()
    expect(list.items.value.map(row => row.label)).toEqual(['#1', '#2', '#3'])
    expect(prepared).toBe(1)
    // The predicate names the rows to drop, not those to keep: 1 and 3 go, 2 stays.
    list.remove(row => row.n !== 2)
    expect(list.items.value.map(row => row.n)).toEqual([2])
    expect(list.loading.value).toBe(false)
    expect(list.loadedOnce.value).toBe(true)
  })

  it('leaves the rows as they were when a load is refused', async () => {
    let next: Result<number[]> = ok([1])
    const list = useWholeList({ fetch: async () => next, prepare: records => records })
    await list.reload()
    // Without `transport` and without an `onRefused` option, the default handler toasts the
    // message. No preview was drawn, so the rows are not touched at all.
    next = { ok: false, message: '暂无数据' }
    await list.reload()
    expect(list.items.value).toEqual([1])
    expect(toasts.map(t => t.text)).toEqual(['暂无数据'])
  })

  it('says a list failed only while no rows stand, and loads it again when the network comes back', async () => {
    // This test needs the fake's network switch, so it installs a platform of its own; the shared
    // `toasts` does not belong to it.
    const fakes = fakePlatform()
    installPlatform(fakes.platform)
    const answers: Array<(result: Result<number[]>) => void> = []
    const scope = effectScope()
    const list = scope.run(() => useWholeList({ fetch: () => new Promise<Result<number[]>>(resolve => answers.push(resolve)), prepare: rows => rows, onRefused: () => {} }))!
    void list.reload()
    answers[0]({ ok: false, message: '请求接口失败', transport: true })
    await flush()
    expect(list.failed.value).toBe(true)
    fakes.network.set(true)
    // No flush is needed before this check: `reload` runs up to its call of `fetch` without
    // waiting, so the second request is already out.
    expect(answers).toHaveLength(2)
    answers[1](ok([1]))
    await flush()
    expect(list.failed.value).toBe(false)
    // A later search that fails leaves the rows standing: that is not "not loaded".
    void list.reload()
    answers[2]({ ok: false, message: 'x' })
    await flush()
    expect(list.failed.value).toBe(false)
    fakes.network.set(true)
    // With `failed` false, the returning network asks for nothing: the count stays at the three
    // loads already made.
    expect(answers).toHaveLength(3)
    scope.stop()
  })
})

describe('useWholeList with a list read as it arrives', () => {
  interface Entry { n: number }
  const entries = (...ns: number[]): Entry[] => ns.map(n => ({ n }))

  /**
   * A load whose records come in runs: each run is handed over in turn, the next one only once
   * the test releases it; `finish` settles the load with the result it is given.
   */
  function arriving() {
    // Both are assigned only when the list calls `fetch`, so a test must call `reload` before it
    // uses `hand` or `finish`.
    let onRows!: (records: Entry[]) => void | Promise<void>
    let settleWith!: (result: Result<Entry[]>) => void
    const fetch = (listener: typeof onRows) => {
      onRows = listener
      return new Promise<Result<Entry[]>>((resolve) => {
        settleWith = resolve
      })
    }
    return {
      fetch,
      hand: async (run: Entry[]) => {
        // Waits until the list lets the next run come, so a test goes on at the point where a real
        // reader would.
        await onRows(run)
      },
      finish: (result: Result<Entry[]>) => settleWith(result),
    }
  }

  function list(fetch: (onRows: (records: Entry[]) => void | Promise<void>) => Promise<Result<Entry[]>>) {
    // Collects the number of each record given to `prepare`; a record prepared twice appears
    // twice.
    const prepared: number[] = []
    const whole = useWholeList<Entry, { n: number, label: string }>({
      fetch,
      prepare: (records) => {
        prepared.push(...records.map(r => r.n))
        return records.map(r => ({ n: r.n, label: `#${r.n}` }))
      },
    })
    return { whole, prepared, shown: () => whole.items.value.map(row => row.n) }
  }

  it('shows the first runs while the rest arrives, then the whole list, each record prepared once', async () => {
    const load = arriving()
    const { whole, prepared, shown } = list(load.fetch)
    void whole.reload()
    const first = entries(1, 2)
    const second = entries(3)
    // The first run is released in the same task that sets the drawing timer, so the code after
    // this line runs before the timer and still sees no rows.
    await load.hand(first)
    expect(shown()).toEqual([])
    // Three records are now held against a run of one, which tells the list that more than one run
    // came: it draws at once.
    await load.hand(second)
    expect(shown()).toEqual([1, 2, 3])
    expect([whole.partial.value, whole.loading.value]).toEqual([true, true])
    const third = entries(4, 5)
    await load.hand(third)
    // Drawn once early; the later runs wait for the end rather than drawing the list again.
    expect(shown()).toEqual([1, 2, 3])
    // The answer must hold the very objects handed over. `same` compares by identity, and only
    // then are the rows already prepared used again.
    load.finish(ok([...first, ...second, ...third]))
    await flush()
    expect(shown()).toEqual([1, 2, 3, 4, 5])
    expect([whole.partial.value, whole.loading.value, whole.failed.value]).toEqual([false, false, false])
    expect(prepared).toEqual([1, 2, 3, 4, 5])
  })

  it('draws the first run on its own once a moment passes without the rest', async () => {
    const load = arriving()
    const { whole, shown } = list(load.fetch)
    void whole.reload()
    await load.hand(entries(1, 2))
    expect(shown()).toEqual([])
    // Lets the drawing timer fire with no second run and no answer having come.
    await flush()
    expect(shown()).toEqual([1, 2])
    expect(whole.partial.value).toBe(true)
  })

  it('never shows half of a list that came in one piece', async () => {
    const first = entries(1, 2, 3)
    const { whole, shown } = list(async (onRows) => {
      await onRows(first)
      return ok(first)
    })
    // The flag is sampled over several turns, since a short-lived preview would leave no trace in
    // the final state.
    const seen: boolean[] = []
    const reloading = whole.reload()
    for (let i = 0; i < 4; i++) {
      seen.push(whole.partial.value)
      await flush()
    }
    await reloading
    expect(seen).not.toContain(true)
    expect(shown()).toEqual([1, 2, 3])
  })

  it.each([
    // A lost connection was toasted on the way; a refusal is said here.
    ['a refusal', { ok: false, message: '服务异常，请稍后重试' }, ['服务异常，请稍后重试']],
    ['a lost connection', { ok: false, message: '请求接口失败', transport: true }, []],
  ] as Array<[string, Result<Entry[]>, string[]]>)('takes the first rows back after %s: the list that stood before stands', async (_case, failure, said) => {
    let load = arriving()
    // The closure reads `load` at each call, so assigning a new one below directs the second
    // reload to it.
    const { whole, shown } = list(fetch => load.fetch(fetch))
    void whole.reload()
    const before = entries(7, 8)
    await load.hand(before)
    // This load completes, so its rows become `standing`, the ones a later failure falls back to.
    load.finish(ok(before))
    await flush()
    expect(shown()).toEqual([7, 8])

    load = arriving()
    void whole.reload()
    await load.hand(entries(1))
    // A second run forces the preview. While `partial` is true, `show` leaves `standing` alone, so
    // 7 and 8 are kept behind the rows 1 and 2.
    await load.hand(entries(2))
    expect(shown()).toEqual([1, 2])
    load.finish(failure)
    await flush()
    expect(shown()).toEqual([7, 8])
    // `failed` asks whether rows stand after the fallback, not whether the load succeeded; two do.
    expect([whole.partial.value, whole.failed.value]).toEqual([false, false])
    expect(toasts.map(t => t.text)).toEqual(said)
  })

  it('says the list failed when its first rows are taken back and nothing stood before', async () => {
    const load = arriving()
    const { whole, shown } = list(load.fetch)
    void whole.reload()
    await load.hand(entries(1))
    await load.hand(entries(2))
    // `standing` is still the empty list it began as, so taking the preview back leaves no rows
    // and `failed` turns true.
    load.finish({ ok: false, message: '请求接口失败', transport: true })
    await flush()
    expect(shown()).toEqual([])
    expect(whole.failed.value).toBe(true)
  })

  it('prepares the answer anew when it is not made of the records handed over', async () => {
    const load = arriving()
    const { whole, prepared, shown } = list(load.fetch)
    void whole.reload()
    await load.hand(entries(1))
    await load.hand(entries(2))
    // Records equal in value but not the ones handed over: the answer was read another way.
    load.finish(ok(entries(1, 2, 9)))
    await flush()
    expect(shown()).toEqual([1, 2, 9])
    // The two runs give 1, 2. The answer has three records against two handed over, so it is
    // prepared whole and adds 1, 2, 9.
    expect(prepared).toEqual([1, 2, 1, 2, 9])
    expect(whole.partial.value).toBe(false)
  })

  it('ignores the runs of a load that a later one replaced, and its first rows never show', async () => {
    const early = arriving()
    const late = arriving()
    const loads = [early, late]
    // Gives each reload its own load, in order: the first gets `early`, the second `late`.
    const { whole, shown } = list(fetch => loads.shift()!.fetch(fetch))
    void whole.reload()
    await early.hand(entries(1))
    // The first load's drawing timer is still pending here. When it fires, `drawNow` finds a newer
    // load and draws nothing.
    void whole.reload()
    await early.hand(entries(2))
    await flush()
    expect(shown()).toEqual([])
    const answer = entries(5)
    await late.hand(answer)
    late.finish(ok(answer))
    // The replaced load settles last, and must change neither the rows nor `partial`.
    early.finish(ok(entries(1, 2)))
    await flush()
    expect(shown()).toEqual([5])
    expect(whole.partial.value).toBe(false)
  })
})
