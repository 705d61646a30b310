import type { Db } from '../context'
import { permissionIdsOf } from './user'

/**
 * The administration functions: user, role and permission management, under the home screen's
 * section and under the system permissions screen. Whoever holds one of them manages accounts
 * and may read any account's records; everyone else reads only their own.
 */
export const ADMINISTRATION_FUNCTIONS: ReadonlySet<number> = new Set([201006001, 201006002, 201006003, 3001, 3002, 3003])

/** Whether any of the user's roles holds an administration function. */
export function holdsAdministration(db: Db, userId: number): boolean {
  return permissionIdsOf(db, userId).some(id => ADMINISTRATION_FUNCTIONS.has(id))
}
