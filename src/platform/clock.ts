import type { Clock } from './types'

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
    cancelIdle: id => typeof globalThis.cancelIdleCallback === 'function' ? globalThis.cancelIdleCallback(id) : globalThis.clearTimeout(id),
  }
}
