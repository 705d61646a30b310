/*
 * Checks when afterFirstPaint resolves on each of its routes: a reported contentful paint, a
 * hidden tab, no paint reports, and the time limit. A fake browser queues frame callbacks and
 * observers, which the tests fire by hand, while fake timers stand in for the clock. The globals
 * must be stubbed before afterFirstPaint is called, since it picks its route at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint } from './firstPaint'

/** A browser whose frames, paint reports and visibility the test drives. */
function browser({ visible = true, reportsPaint = true } = {}) {
  const frames: Array<() => void> = []
  const observers: Array<(entries: string[]) => void> = []
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback))
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visible ? 'visible' : 'hidden')
  class FakeObserver {
    /**
     * Whether 'paint' is listed here decides between waiting for a report and counting two frames.
     */
    static supportedEntryTypes = reportsPaint ? ['paint', 'longtask'] : ['longtask']
    constructor(private readonly report: (list: { getEntriesByName: (name: string) => unknown[] }) => void) {}
    observe() {
      observers.push(names => this.report({ getEntriesByName: name => names.filter(entry => entry === name) }))
    }

    disconnect() {}
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return {
    // Emptying the queue before running it makes a callback requested during this frame wait for
    // the next call, as in a real browser.
    frame: () => frames.splice(0).forEach(run => run()),
    paint: (name: string) => observers.forEach(report => report([name])),
  }
}

async function isDone(waiting: Promise<void>): Promise<boolean> {
  let done = false
  void waiting.then(() => (done = true))
  // Only microtasks are given a turn, so asking never moves the fake clock or runs a frame.
  await Promise.resolve()
  await Promise.resolve()
  return done
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('afterFirstPaint', () => {
  it('should wait for the first contentful paint, then for the frame after it', async () => {
    const page = browser()
    const waiting = afterFirstPaint()
    // A first-paint entry is not the contentful one, so no frame is requested; the 10 ms stay well
    // below the limit.
    page.paint('first-paint')
    page.frame()
    vi.advanceTimersByTime(10)
    expect(await isDone(waiting)).toBe(false)
    page.paint('first-contentful-paint')
    expect(await isDone(waiting)).toBe(false)
    // The frame only sets a timer of 0 ms, which the next line fires.
    page.frame()
    vi.advanceTimersByTime(0)
    expect(await isDone(waiting)).toBe(true)
  })

  it('should not wait in a tab that is not shown, which paints nothing until it is', async () => {
    browser({ visible: false })
    expect(await isDone(afterFirstPaint())).toBe(true)
  })

  it('should wait two frames in a browser that reports no paints', async () => {
    const page = browser({ reportsPaint: false })
    const waiting = afterFirstPaint()
    page.frame()
    expect(await isDone(waiting)).toBe(false)
    page.frame()
    expect(await isDone(waiting)).toBe(true)
  })

  it('should go on when the tab is hidden before the paint, or when no paint is ever reported', async () => {
    browser()
    const hidden = afterFirstPaint()
    // The mocked visibility stays 'visible': the event alone ends the wait.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(await isDone(hidden)).toBe(true)

    const never = afterFirstPaint()
    // The limit is 1000 ms, so 999 must not resolve and one more must.
    vi.advanceTimersByTime(999)
    expect(await isDone(never)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(await isDone(never)).toBe(true)
  })
})
