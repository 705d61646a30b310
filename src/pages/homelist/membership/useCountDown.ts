import { onScopeDispose, ref } from 'vue'
import { usePlatform } from '@/platform'

/**
 * A count-down of whole seconds on the platform's clock: `second` falls from `seconds` once a
 * second, never to 0, and `running` ends after `seconds` with `second` back at the start. Its
 * timers end with the component (or scope) that made it, as vant-use's count-down does, so a
 * screen that closes leaves nothing ticking.
 */
export function useCountDown(seconds: number) {
  const { clock } = usePlatform()
  const second = ref(seconds)
  const running = ref(false)
  let tick: number | null = null
  let end: number | null = null

  function stop(): void {
    if (tick !== null)
      clock.clearInterval(tick)
    if (end !== null)
      clock.clearTimeout(end)
    tick = null
    end = null
    running.value = false
  }

  /** Starts from the top; does nothing while it runs. */
  function start(): void {
    if (running.value)
      return
    running.value = true
    second.value = seconds
    tick = clock.setInterval(() => {
      // The last tick and the end fall together; the count never shows 0.
      if (second.value > 1)
        second.value--
    }, 1000)
    end = clock.setTimeout(() => {
      stop()
      second.value = seconds
    }, seconds * 1000)
  }

  onScopeDispose(stop)

  return { second, running, start, stop }
}
