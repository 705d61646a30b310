/*
 * Runs the count-down by itself in an effect scope on fake timers, and checks its number, its
 * running flag and the timers left over. The fake platform is installed first, because
 * `useCountDown` takes its clock from there when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installPlatform } from '@/platform'
import { fakePlatform } from '@/test/fakes'
import { useCountDown } from './useCountDown'

describe('useCountDown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    installPlatform(fakePlatform().platform)
  })
  afterEach(() => vi.useRealTimers())

  function owned(seconds: number) {
    const scope = effectScope()
    const countDown = scope.run(() => useCountDown(seconds))!
    return { scope, countDown }
  }

  it('falls once a second, never to 0, and ends back at the start', () => {
    const { countDown } = owned(3)
    countDown.start()
    const seen = [countDown.second.value]
    // In the third second the interval leaves 1 alone and the ending timeout puts 3 back.
    for (let at = 0; at < 3; at++) {
      vi.advanceTimersByTime(1000)
      seen.push(countDown.second.value)
    }
    expect(seen).toEqual([3, 2, 1, 3])
    expect(countDown.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not start again while it runs', () => {
    const { countDown } = owned(5)
    countDown.start()
    vi.advanceTimersByTime(2000)
    countDown.start()
    // A restart would show 5 here, and a second pair of timers would make the count below 4.
    expect(countDown.second.value).toBe(3)
    expect(vi.getTimerCount()).toBe(2)
  })

  it.each([
    ['its owner ends', ({ scope }: ReturnType<typeof owned>) => scope.stop()],
    ['it is stopped', ({ countDown }: ReturnType<typeof owned>) => countDown.stop()],
  ])('leaves nothing ticking once %s', (_name, end) => {
    const made = owned(60)
    made.countDown.start()
    vi.advanceTimersByTime(5000)
    end(made)
    expect(vi.getTimerCount()).toBe(0)
    expect(made.countDown.running.value).toBe(false)
    vi.advanceTimersByTime(60_000)
    // Stopping early keeps the number reached, 60 less 5; only a full run resets it.
    expect(made.countDown.second.value).toBe(55)
  })
})
