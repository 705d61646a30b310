import type { Route } from './pages'
import type { QueryInput } from '@/platform/host/query'
import { onUnmounted } from 'vue'
import { ROUTES } from './pages'
import { appHost } from './runtime'
import { usePlatform } from '@/platform'

type LastSegment<S extends string> = S extends `${string}/${infer Rest}` ? LastSegment<Rest> : S

/** A screen's name: the last segment of its route ("monthlyInput" for "pages/homelist/monthlyInput/monthlyInput"). */
export type ScreenName = LastSegment<Route>

export function routeOf(name: ScreenName): Route {
  return ROUTES.find(route => route.endsWith(`/${name}`))!
}

export function openScreen(name: ScreenName, query?: QueryInput): void {
  appHost().push(routeOf(name), query)
}

export function goBack(): void {
  appHost().pop()
}

/** Closes every screen and opens `name` as the only one. */
export function relaunchTo(name: ScreenName): void {
  appHost().relaunch(routeOf(name))
}

export const SUCCESS_DELAY_MS = 1000

/**
 * The pattern of every screen that completes a save or a command: a success toast for a second,
 * then the next screen. The pending timer is released if the screen goes away first.
 */
export function useAfterSuccess() {
  const { clock, toast } = usePlatform()
  const timers = new Set<number>()
  onUnmounted(() => {
    for (const id of timers)
      clock.clearTimeout(id)
    timers.clear()
  })
  return (text: string, next: () => void): void => {
    toast.show(text, { icon: 'success', duration: SUCCESS_DELAY_MS })
    const id = clock.setTimeout(() => {
      timers.delete(id)
      next()
    }, SUCCESS_DELAY_MS)
    timers.add(id)
  }
}
