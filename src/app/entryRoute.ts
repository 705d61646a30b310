import type { Route } from './routes'

/** The screen every start opens, unless a reload returns to a session's screens. */
export const ENTRY_ROUTE: Route = 'pages/index/index'
