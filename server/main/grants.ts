import type { Db, SignedInUser } from '../context'
import { refusal } from '../http/envelope'
import { permissionIdsOf } from './user'

/**
 * Refuses a signed-in user who holds none of the given permissions. The client hides what a user
 * may not reach, but a token alone must not open a function that the user's roles do not hold.
 */
export function requireAnyPermission(db: Db, user: SignedInUser, ids: readonly number[], text: string): void {
  const held = new Set(permissionIdsOf(db, user.userId))
  if (!ids.some(id => held.has(id)))
    throw refusal(text)
}

/** The section and its functions, as the permission tree numbers them (section × 1000 + n). */
export function sectionWithFunctions(sectionId: number, functions: number): number[] {
  return [sectionId, ...Array.from({ length: functions }, (_, index) => sectionId * 1000 + index + 1)]
}
