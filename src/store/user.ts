/*
 * Keeps the user record as JSON in plain storage and provides the parsing and shape check that
 * other stored-record readers share.
 */
import type { UserRecord } from '@/types/records'
import { STORAGE_KEY_USER } from './keys'
import { usePlatform } from '@/platform'

/** Parses a JSON key; an absent or unreadable value is no record. */
export function readJson<T>(text: string): T | null {
  if (!text)
    return null
  try {
    // The cast checks nothing at run time, so callers must test the shape themselves.
    return JSON.parse(text) as T
  }
  catch {
    return null
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  // Needed because typeof also gives 'object' for null and arrays.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function readUser(): UserRecord | null {
  const user = readJson<unknown>(usePlatform().storage.get(STORAGE_KEY_USER))
  return isRecord(user) ? user as UserRecord : null
}

export function writeUser(user: UserRecord): void {
  usePlatform().storage.set(STORAGE_KEY_USER, JSON.stringify(user))
}
