import type { Result } from './services/result'
import { relaunchTo } from './navigation'
import { appHost } from './runtime'
import { getMsgUnRead, latestNotices, selectUser } from './services/mainService'

/** The three loads the home tab sends as it is built, each an answer on its way. */
export interface HomeLoads {
  notices: ReturnType<typeof latestNotices>
  unread: ReturnType<typeof getMsgUnRead>
  user: ReturnType<typeof selectUser>
}

let ahead: { userKey: string, loads: HomeLoads } | null = null

function send(userKey: string): HomeLoads {
  return { notices: latestNotices(), unread: getMsgUnRead(), user: selectUser(userKey) }
}

/**
 * The sign-in, once the store is written and while what it wrote comes to rest: the first home
 * tab's loads go out now, so that the main frame is then drawn without sending them.
 */
export function sendHomeLoadsAhead(userKey: string): void {
  ahead = { userKey, loads: send(userKey) }
}

/**
 * An answer that came while the login screen was still on top, where an expired sign-in brings
 * nothing back: the main frame has opened since, so the login screen comes back now, once.
 */
function expiredAhead<T>(load: Promise<Result<T>>, generation: number): Promise<Result<T>> {
  return load.then((result) => {
    if (result.ok || !result.expired)
      return result
    if (appHost().generation === generation)
      relaunchTo('index', { reason: 'expired' })
    return new Promise<never>(() => {})
  })
}

/** The home's loads as it is built: those sent ahead for the same account, taken once, or sent now. */
export function homeLoads(userKey: string): HomeLoads {
  const taken = ahead
  ahead = null
  if (taken?.userKey !== userKey)
    return send(userKey)
  const generation = appHost().generation
  return {
    notices: expiredAhead(taken.loads.notices, generation),
    unread: expiredAhead(taken.loads.unread, generation),
    user: expiredAhead(taken.loads.user, generation),
  }
}
