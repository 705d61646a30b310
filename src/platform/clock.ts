import type { Clock } from './types'

/** A message to itself is a task of its own that, unlike a timer of 0 ms, is never held back to 4 ms. */
function createNextTask(): (fn: () => void) => void {
  if (typeof MessageChannel !== 'function')
    return fn => void globalThis.setTimeout(fn, 0)
  const waiting: Array<() => void> = []
  const channel = new MessageChannel()
  channel.port1.onmessage = () => waiting.shift()?.()
  return (fn) => {
    waiting.push(fn)
    channel.port2.postMessage(null)
  }
}

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: id => globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
    clearInterval: id => globalThis.clearInterval(id),
    // A browser without idle callbacks (Safari) gets a short pause instead: between two such
    // pieces of work, a frame can be drawn and a tap answered.
    whenIdle: fn => typeof globalThis.requestIdleCallback === 'function'
      ? globalThis.requestIdleCallback(() => fn(), { timeout: 1000 })
      : globalThis.setTimeout(fn, 16) as unknown as number,
    // After the frame's own callbacks the frame is drawn; the pause after it is where it shows.
    afterFrame: fn => typeof globalThis.requestAnimationFrame === 'function'
      ? void globalThis.requestAnimationFrame(() => globalThis.setTimeout(fn, 0))
      : void globalThis.setTimeout(fn, 16),
    nextTask: createNextTask(),
    cancelIdle: id => typeof globalThis.cancelIdleCallback === 'function' ? globalThis.cancelIdleCallback(id) : globalThis.clearTimeout(id),
  }
}
