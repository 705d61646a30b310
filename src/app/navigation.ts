import type { Route } from './routes'
import type { QueryInput } from '@/platform/host/query'
import { onUnmounted } from 'vue'
import { ROUTES } from './routes'
import { appHost } from './runtime'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'

type LastSegment<S extends string> = S extends `${string}/${infer Rest}` ? LastSegment<Rest> : S

/** A screen's name: the last segment of its route ("monthlyInput" for "pages/homelist/monthlyInput/monthlyInput"). */
export type ScreenName = LastSegment<Route>

export function routeOf(name: ScreenName): Route {
  return ROUTES.find(route => route.endsWith(`/${name}`))!
}

export function openScreen(name: ScreenName, query?: QueryInput): void {
  appHost().push(routeOf(name), query)
}

/** Fetches a screen's code ahead of opening it. */
export function preloadScreen(name: ScreenName): void {
  appHost().preload(routeOf(name))
}

export function goBack(): void {
  appHost().pop()
}

/** The user's own back control: closes an open layer first, and asks a form before leaving it. */
export function backAction(): void {
  void appHost().back()
}

/** Closes every screen and opens `name` as the only one. */
export function relaunchTo(name: ScreenName, query?: QueryInput): void {
  appHost().relaunch(routeOf(name), query)
}

// The login screen reads these as it is drawn, without the rest of the navigation.
export { SIGN_IN_NOTICES, signInNotice } from './signInNotices'
export type { SignInNotice } from './signInNotices'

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
  return (text: string, next: () => void, { icon = 'success' }: { icon?: 'success' | 'none' } = {}): void => {
    toast.show(text, { icon, duration: SUCCESS_DELAY_MS })
    const id = clock.setTimeout(() => {
      timers.delete(id)
      next()
    }, SUCCESS_DELAY_MS)
    timers.add(id)
  }
}

/**
 * A form screen asks before the user's back action leaves what was typed into it. `hasInput` tells
 * whether anything would be lost; `onGiveUp` runs when the user chose to give it up (its draft
 * goes too). A screen that closes itself after a submission asks nothing.
 */
export function useLeaveQuestion(hasInput: () => boolean, onGiveUp?: () => void): void {
  const { modal } = usePlatform()
  usePage().onLeave(async () => {
    if (!hasInput())
      return true
    const giveUp = await modal.ask({ content: '放弃已填写的内容？', confirmText: '放弃', cancelText: '继续填写' })
    if (giveUp)
      onGiveUp?.()
    return giveUp
  })
}
