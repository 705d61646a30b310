import type { Route } from './routes'
import { appHost } from './runtime'

/**
 * The main frame, which a sign-in opens. The login screen reaches it through this module rather
 * than `navigation.ts`, whose screen names are looked up in the list of every route: that list
 * rides with the other screens' table, not with the start-up that every first visit loads.
 */
export const MAIN_FRAME: Route = 'pages/menu/menu'

export function openMainFrame(): void {
  appHost().push(MAIN_FRAME)
}

/** Fetches the main frame's code while the sign-in's requests are out. */
export function preloadMainFrame(): void {
  appHost().preload(MAIN_FRAME)
}
