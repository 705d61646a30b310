import type { Db, SignedInUser } from '../context'
import { perDatabase } from '../db/open'
import type { Callers } from '../http/declared'
import { ApiError } from '../http/envelope'
import { permissionIdsOf } from './grants'

/**
 * Who may administer accounts, roles and permissions. The tree carries each administration
 * function twice (the home screen's section and the system permissions overview); holding
 * either copy grants it, since both open the same screens.
 */
export const ADMIN_FUNCTIONS = {
  user: [201006001, 3001],
  role: [201006002, 3002],
  authority: [201006003, 3003],
} as const

export type AdminFunction = keyof typeof ADMIN_FUNCTIONS

export const NO_ADMIN_RIGHT_TEXT = '没有管理权限，无法进行此操作'

/** The administration functions that the user's enabled roles hold. */
export function adminFunctionsOf(db: Db, userId: number): Set<AdminFunction> {
  const held = new Set(permissionIdsOf(db, userId))
  const functions = new Set<AdminFunction>()
  for (const [name, ids] of Object.entries(ADMIN_FUNCTIONS) as Array<[AdminFunction, readonly number[]]>) {
    if (ids.some(id => held.has(id)))
      functions.add(name)
  }
  return functions
}

/** Whether any of the user's enabled roles holds an administration function. */
export function holdsAdministration(db: Db, userId: number): boolean {
  return adminFunctionsOf(db, userId).size > 0
}

export function holdsAdminFunction(db: Db, userId: number, ...functions: AdminFunction[]): boolean {
  const held = adminFunctionsOf(db, userId)
  return functions.some(name => held.has(name))
}

function noAdminRight(): ApiError {
  return new ApiError(NO_ADMIN_RIGHT_TEXT, 403)
}

/**
 * Refuses, in the Main envelope and before anything is read or changed, a caller whose roles
 * hold none of `functions`.
 */
export function requireAdmin(db: Db, user: SignedInUser, ...functions: AdminFunction[]): void {
  if (!holdsAdminFunction(db, user.userId, ...functions))
    throw noAdminRight()
}

/**
 * The declared callers of an administration operation: holders of one of the permission keys
 * (`FUNCTIONS` of `grants.ts`), anyone else refused with 403 "没有管理权限，无法进行此操作" before
 * anything is read.
 */
export function adminCallers(keys: readonly string[]): { callers: Callers } {
  return { callers: { anyOf: keys, refusal: noAdminRight } }
}

const statements = perDatabase(db => ({
  // Enabled accounts whose enabled roles hold one of the given permissions.
  holders: db.prepare<[string], { userId: number }>(`
    SELECT DISTINCT u.user_id AS userId
    FROM app_user u
    JOIN user_role ur ON ur.user_id = u.user_id
    JOIN role r ON r.role_id = ur.role_id AND r.status = 1
    JOIN role_permission rp ON rp.role_id = r.role_id
    WHERE u.status = 1 AND rp.permission_id IN (SELECT value FROM json_each(?))
  `),
}))

function holdersOfAuthority(db: Db): Set<number> {
  return new Set(statements(db).holders.all(JSON.stringify(ADMIN_FUNCTIONS.authority)).map(row => row.userId))
}

/**
 * Whether the change made by `change` (run inside the caller's transaction) leaves no enabled
 * account able to manage permissions, where one could before. Without such an account nobody
 * could ever grant the administration functions again.
 */
export function wouldLockOut(db: Db, change: () => void): boolean {
  const before = holdersOfAuthority(db).size
  change()
  return before > 0 && holdersOfAuthority(db).size === 0
}

