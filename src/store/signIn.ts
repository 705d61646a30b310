import type { EmployeeRecord, PermissionNode } from '@/types/records'
import {
  STORAGE_KEY_AUTHORITY,
  STORAGE_KEY_EMPLOYEE,
  STORAGE_KEY_TOKEN,
  STORAGE_KEY_USER,
} from './keys'
import { removeDraftsOfSignedIn } from './drafts'
import { isRecord, readJson } from './user'
import { usePlatform } from '@/platform'

// The user record has a module of its own, below the drafts (which belong to the signed-in account)
// and below sign-out here (which removes them); callers keep reading it from the sign-in store.
export { readJson, readUser, writeUser } from './user'
// The saved accounts too have a module of their own: the login screen reads them as it is drawn,
// before any of the sign-in's own code is needed.
export { readSavedAccounts, rememberAccount, withChangedPassword, writeSavedAccounts } from './savedAccounts'

export function readToken(): string {
  return usePlatform().credentials.get(STORAGE_KEY_TOKEN)
}

export function writeToken(token: string): Promise<void> {
  return usePlatform().credentials.set(STORAGE_KEY_TOKEN, token)
}

export function readEmployee(): EmployeeRecord | null {
  const employee = readJson<unknown>(usePlatform().storage.get(STORAGE_KEY_EMPLOYEE))
  return isRecord(employee) ? employee as EmployeeRecord : null
}

export function writeEmployee(employee: EmployeeRecord | null): void {
  const { storage } = usePlatform()
  if (employee)
    storage.set(STORAGE_KEY_EMPLOYEE, JSON.stringify(employee))
  else
    storage.remove(STORAGE_KEY_EMPLOYEE)
}

/** The stored sections of the permission tree; absent means empty. */
export function readAuthority(): PermissionNode[] {
  const sections = readJson<unknown>(usePlatform().storage.get(STORAGE_KEY_AUTHORITY))
  return Array.isArray(sections) ? sections.filter(isRecord) as PermissionNode[] : []
}

export function writeAuthority(sections: PermissionNode[]): void {
  usePlatform().storage.set(STORAGE_KEY_AUTHORITY, JSON.stringify(sections))
}

/** Sign-out: every record of the user goes, drafts included; the saved accounts stay. */
export async function clearSignIn(): Promise<void> {
  const { storage, credentials } = usePlatform()
  // While the user record still names the account whose drafts they are.
  await removeDraftsOfSignedIn()
  storage.remove(STORAGE_KEY_USER)
  storage.remove(STORAGE_KEY_EMPLOYEE)
  storage.remove(STORAGE_KEY_AUTHORITY)
  await credentials.remove(STORAGE_KEY_TOKEN)
}

/**
 * A sign-in that the service called expired before it was complete: what it stored so far goes,
 * but the account's drafts stay for its next sign-in.
 */
export async function dropUnfinishedSignIn(): Promise<void> {
  const { storage, credentials } = usePlatform()
  storage.remove(STORAGE_KEY_USER)
  storage.remove(STORAGE_KEY_EMPLOYEE)
  storage.remove(STORAGE_KEY_AUTHORITY)
  await credentials.remove(STORAGE_KEY_TOKEN)
}
