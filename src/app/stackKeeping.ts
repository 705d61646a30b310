import type { Route } from './routes'
import type { Host, StackSnapshot } from '@/platform/host/host'
import { usePlatform } from '@/platform'

/** The navigation stack of this tab, kept so that a reload can open the same screens again. */
export const SESSION_KEY_STACK = 'quorvia:stack'

/** Writes the stack to the tab's session now and whenever a screen opens or closes. */
export function keepStack(host: Host<Route>): void {
  const { session } = usePlatform()
  const write = (snapshot: StackSnapshot) => session.set(SESSION_KEY_STACK, JSON.stringify(snapshot))
  write(host.snapshot())
  host.onChange(write)
}
