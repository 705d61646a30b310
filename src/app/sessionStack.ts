import type { StackSnapshot } from '@/platform/host/host'
import { ENTRY_ROUTE, PAGES } from './pages'
import { SESSION_KEY_STACK } from './stackKeeping'
import { usePlatform } from '@/platform'
import { readToken, readUser } from '@/store/signIn'

export { keepStack, SESSION_KEY_STACK } from './stackKeeping'

const ROUTES = new Set<string>(PAGES.map(page => page.route))

function readSnapshot(text: string): StackSnapshot | null {
  try {
    const value = JSON.parse(text) as Partial<StackSnapshot>
    if (typeof value?.session !== 'number' || !Array.isArray(value.entries))
      return null
    const entries = value.entries.filter(entry => typeof entry?.route === 'string' && ROUTES.has(entry.route) && typeof entry.queryText === 'string')
    return entries.length === value.entries.length ? { session: value.session, entries } : null
  }
  catch {
    return null
  }
}

/**
 * The screens to open at start-up instead of the login screen, or null. Only a reload of this tab
 * during a session brings them back: a new start (a new tab, the app icon, the address typed
 * again) opens the login screen, and so does a stack that holds nothing beyond it, or a reload
 * with no sign-in left to resume. Whether the token is still good is the service's to say: its
 * first answer brings the login screen back if not.
 */
export async function restoredStack(): Promise<StackSnapshot | null> {
  const { session, credentials, modal } = usePlatform()
  const saved = session.get(SESSION_KEY_STACK)
  if (!session.reloaded()) {
    session.remove(SESSION_KEY_STACK)
    return null
  }
  const snapshot = saved ? readSnapshot(saved) : null
  if (!snapshot || !snapshot.entries.some(entry => entry.route !== ENTRY_ROUTE))
    return null
  // The token and the drafts are read synchronously by the screens about to open, and a kept
  // draft is offered the moment its form is drawn.
  await Promise.all([credentials.ready(), modal.prepare?.().catch(() => {})])
  return readToken() && readUser() ? snapshot : null
}
