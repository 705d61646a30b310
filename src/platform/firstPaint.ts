/** However the paint is waited for, the start-up does not wait longer than this. */
const LONGEST_WAIT_MS = 1000

/**
 * Resolves once the page has been painted with its content: in the frame after the browser reports
 * its first contentful paint, at once in a tab that is not shown (it paints nothing until it is),
 * and after two frames where the browser reports no paints.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done)
        return
      done = true
      observer?.disconnect()
      resolve()
    }
    const nextFrame = () => requestAnimationFrame(() => globalThis.setTimeout(go, 0))
    let observer: PerformanceObserver | null = null
    if (document.visibilityState !== 'visible')
      return go()
    if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes('paint'))
      return void requestAnimationFrame(() => requestAnimationFrame(go))
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length)
        nextFrame()
    })
    observer.observe({ type: 'paint', buffered: true })
    document.addEventListener('visibilitychange', go, { once: true })
    globalThis.setTimeout(go, LONGEST_WAIT_MS)
  })
}
