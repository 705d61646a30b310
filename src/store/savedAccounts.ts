import type { SavedAccount } from '@/types/records'
import { STORAGE_KEY_ACCOUNTS } from './keys'
import { isRecord, readJson } from './user'
import { usePlatform } from '@/platform'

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
