import type { Db, FamilyModule, SignedInUser } from '../context'
import { perDatabase } from '../db/open'
import { requireCallers } from '../http/declared'

/**
 * What a signed-in user holds, and the one hook of the Main service that checks a route's
 * declared callers against it. The client hides what a user may not reach, but a token alone must
 * not open a function that the user's roles do not hold.
 *
 * A function is named by the permission keys of the tree (`permission.ts`); the tree carries most
 * functions twice (the home screen's section and an overview), and either copy opens the same
 * screen, so a route names both.
 */

/** The functions that Main routes ask for, by the keys of the screens that reach them. */
export const FUNCTIONS = {
  /** The statistics screen: its section or any of its tabs, on the home screen or the overview. */
  statistics: [
    'home:statistics', 'home:statistics:member', 'home:statistics:marketing', 'home:statistics:advert', 'home:statistics:order',
    'overview:statistics', 'overview:statistics:member', 'overview:statistics:marketing', 'overview:statistics:advert', 'overview:statistics:order',
  ],
  /** Membership card issue. */
  membership: ['home:venue:membership', 'overview:venue:membership'],
  /** Coupon write-off, which the routine work section shows. */
  coupon: ['home:routine'],
  user: ['home:authority:user', 'system:user'],
  role: ['home:authority:role', 'system:role'],
  authority: ['home:authority:authority', 'system:authority'],
} as const satisfies Record<string, readonly string[]>

/** Any administration function: the role list serves every administration screen. */
export const ANY_ADMINISTRATION: readonly string[] = [...FUNCTIONS.user, ...FUNCTIONS.role, ...FUNCTIONS.authority]

/**
 * The home screen always shows the office and routine work sections to accounts of systems 2 and
 * 3, whatever their roles hold; what it shows them, they may use.
 */
const SHOWN_BY_SYSTEM: Record<number, readonly string[]> = {
  2: ['home:office', 'home:routine'],
  3: ['home:office', 'home:routine'],
}

const statements = perDatabase(db => ({
  permissionIds: db.prepare<[number], { permissionId: number }>(`
    SELECT DISTINCT rp.permission_id AS permissionId
    FROM user_role ur
    JOIN role r ON r.role_id = ur.role_id
    JOIN role_permission rp ON rp.role_id = ur.role_id
    WHERE ur.user_id = ? AND r.status = 1 ORDER BY rp.permission_id
  `),
  holdsAny: db.prepare<[number, string], { held: number }>(`
    SELECT EXISTS (
      SELECT 1 FROM user_role ur
      JOIN role r ON r.role_id = ur.role_id AND r.status = 1
      JOIN role_permission rp ON rp.role_id = ur.role_id
      JOIN permission p ON p.permission_id = rp.permission_id
      WHERE ur.user_id = ? AND p.permission_key IN (SELECT value FROM json_each(?))
    ) AS held
  `),
  system: db.prepare<[number], { system: number }>('SELECT system FROM app_user WHERE user_id = ?'),
}))

/** Every permission that any of the user's enabled roles holds. */
export function permissionIdsOf(db: Db, userId: number): number[] {
  return statements(db).permissionIds.all(userId).map(row => row.permissionId)
}

/** Whether the user holds any of the permission keys, through an enabled role or by the account's system. */
export function holdsAny(db: Db, user: SignedInUser, keys: readonly string[]): boolean {
  if (statements(db).holdsAny.get(user.userId, JSON.stringify(keys))?.held === 1)
    return true
  const shown = SHOWN_BY_SYSTEM[statements(db).system.get(user.userId)?.system ?? 0] ?? []
  return keys.some(key => shown.includes(key))
}

/**
 * The Main service's callers: listed first among its modules, so that its hook stands before
 * every Main route.
 */
export const callersModule: FamilyModule = {
  name: 'callers',
  service: 'main',
  routes(app, { db, requireUser }) {
    requireCallers(app, { authenticate: requireUser, holds: (user, keys) => holdsAny(db, user, keys) })
  },
}
