import type { Parsed } from '@/platform/host/query'
import type { AccountRecord, RoleRecord } from '@/types/admin'
import type { MessageRecord } from '@/types/messages'
import { usePlatform } from '@/platform'
import { parseQueryRecord } from '@/platform/host/query'
import { readJson } from '@/store/signIn'
import { STORAGE_KEY_LIST_AUTHORITY, STORAGE_KEY_LIST_ROLE, STORAGE_KEY_MESSAGE_ITEM, STORAGE_KEY_USER_DETAIL } from '@/store/keys'

/**
 * The records one screen leaves in key-value storage for the next one to read. A screen that
 * starts handing a new record over adds its key and record type here, so that writer and reader
 * cannot disagree on the shape.
 */
export interface StoredHandovers {
  [STORAGE_KEY_MESSAGE_ITEM]: MessageRecord
  [STORAGE_KEY_USER_DETAIL]: AccountRecord
  [STORAGE_KEY_LIST_ROLE]: RoleRecord
  [STORAGE_KEY_LIST_AUTHORITY]: RoleRecord
}

export type HandoverKey = keyof StoredHandovers

/**
 * The scan screen hands what it read back to the screen that opened it as this app event, once,
 * just before it closes; the opener listens from the moment it opens the scanner.
 */
export const SCAN_RESULT_EVENT = 'scanResult'

/** The payload of "scanResult". */
export interface ScanResult {
  result: string
}

/**
 * What the scan screen is opened to read, given in its query as `code`: a customer's payment code
 * (without a query, as the departure opens it) or a coupon's code. It chooses only the screen's
 * words and keyboard; what is read goes back the same way.
 */
export type ScanCode = 'payment' | 'coupon'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function writeHandover<K extends HandoverKey>(key: K, record: StoredHandovers[K]): void {
  usePlatform().storage.set(key, JSON.stringify(record))
}

/**
 * The record left under `key`, or null when there is none or it cannot be read. Its members may
 * still be missing: an older build or another screen may have written less.
 */
export function readHandover<K extends HandoverKey>(key: K): Partial<StoredHandovers[K]> | null {
  const stored = readJson<unknown>(usePlatform().storage.get(key))
  return isRecord(stored) ? stored as Partial<StoredHandovers[K]> : null
}

/**
 * A whole record as one query value: JSON text, which the screen host percent-encodes as it
 * pushes, so Chinese text, quotes, "&", "%", "#" and "+" arrive unchanged.
 */
export function recordQuery(record: object): string {
  return JSON.stringify(record)
}

/** Reads a record handed over in a query value; anything but a JSON record is an error state. */
export function readQueryRecord<T extends object>(value: string | undefined): Parsed<Partial<T>> {
  const parsed = parseQueryRecord<unknown>(value)
  if (!parsed.ok)
    return parsed
  return isRecord(parsed.value) ? { ok: true, value: parsed.value as Partial<T> } : { ok: false, error: '页面参数有误' }
}
