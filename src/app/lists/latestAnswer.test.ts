/*
 * Checks which of several overlapping requests counts as the latest, using promises the test
 * resolves by hand so that answers can arrive out of order. A superseded answer still carries its
 * value; the flag alone tells the caller not to apply it.
 */
import { describe, expect, it } from 'vitest'
import { useLatestAnswer } from './latestAnswer'

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}

describe('useLatestAnswer', () => {
  it('applies only the answer of the latest call, whatever order the answers arrive in', async () => {
    const latest = useLatestAnswer()
    const first = deferred<string>()
    const second = deferred<string>()
    const third = deferred<string>()
    const answers = [first, second, third].map(d => latest.ask(d.promise))
    third.resolve('c')
    first.resolve('a')
    second.resolve('b')
    expect(await Promise.all(answers)).toEqual([
      { latest: false, value: 'a' },
      { latest: false, value: 'b' },
      { latest: true, value: 'c' },
    ])
  })

  it('marks a settled answer stale once a newer call was made, and every answer stale after drop', async () => {
    const latest = useLatestAnswer()
    const slow = deferred<number>()
    const answer = latest.ask(slow.promise)
    expect(await latest.ask(Promise.resolve(2))).toEqual({ latest: true, value: 2 })
    slow.resolve(1)
    expect((await answer).latest).toBe(false)
    const last = latest.ask(Promise.resolve(3))
    // The drop raises the counter from 3 to 4 before the awaited value comes through, so ticket 3
    // is stale.
    latest.drop()
    expect((await last).latest).toBe(false)
  })
})
