/**
 * The screen every start opens, unless a reload returns to a session's screens. `routes.ts` hands
 * it on as a `Route`, which checks that it is one.
 */
export const ENTRY_ROUTE = 'pages/index/index'
