import type { EmployeeRecord, PermissionNode, SavedAccount } from '@/types/records'
import {
  STORAGE_KEY_ACCOUNTS,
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

export function readSavedAccounts(): SavedAccount[] {
  const list = readJson<unknown>(usePlatform().credentials.get(STORAGE_KEY_ACCOUNTS))
  if (!Array.isArray(list))
    return []
  return list.filter((entry): entry is SavedAccount => isRecord(entry) && typeof entry.username === 'string')
    .map(entry => ({ username: entry.username, password: typeof entry.password === 'string' ? entry.password : '' }))
}

export function writeSavedAccounts(list: SavedAccount[]): Promise<void> {
  return usePlatform().credentials.set(STORAGE_KEY_ACCOUNTS, JSON.stringify(list))
}

/**
 * The saved accounts after a remembered sign-in: the account moves to the front with the
 * password as typed, and no other entry keeps its name.
 */
export function rememberAccount(list: SavedAccount[], account: SavedAccount): SavedAccount[] {
  return [{ username: account.username, password: account.password }, ...list.filter(entry => entry.username !== account.username)]
}

/**
 * The saved accounts after a password change: the account's entry, where there is one, keeps its
 * place and takes the new password, so that picking it signs in. An account that was never
 * remembered is not added: the user chose not to keep it.
 */
export function withChangedPassword(list: SavedAccount[], username: string, password: string): SavedAccount[] {
  return list.map(entry => (entry.username === username ? { username, password } : entry))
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
