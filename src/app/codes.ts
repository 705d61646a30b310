import type { Code } from '@/types/envelope'
import { EXPIRED_CODES } from '@/types/envelope'

/** Codes and keys compare loosely: the number 200 and the text "200" are the same code. */
export function sameCode(value: unknown, expected: Code): boolean {
  if (value === null || value === undefined || value === '')
    return false
  if (typeof value !== 'number' && typeof value !== 'string')
    return false
  return String(value).trim() === String(expected).trim()
}

export function isExpiredCode(value: unknown): boolean {
  return EXPIRED_CODES.some(code => sameCode(value, code))
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined
}

/** The envelope's code, whatever the body turned out to be. */
export function codeOf(body: unknown): unknown {
  return field(body, 'code')
}

/** Said when a refusal carries no text of its own (an empty or unreadable answer). */
export const NO_MESSAGE = '服务异常，请稍后重试'

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value : NO_MESSAGE
}

/** Main service refusal text (`message`). */
export function mainMessage(body: unknown): string {
  return text(field(body, 'message'))
}

/** Refusal text kept in `results.msg` (Parking service; the Main employee and company lookups). */
export function resultsMessage(body: unknown): string {
  return text(field(field(body, 'results'), 'msg'))
}

/** Parking payload (`results.data`), or undefined. */
export function resultsData<T>(body: unknown): T | undefined {
  return field(field(body, 'results'), 'data') as T | undefined
}

/** Main payload (`data`), or undefined. */
export function dataOf<T>(body: unknown): T | undefined {
  return field(body, 'data') as T | undefined
}

/** A list payload that may be missing or of the wrong shape; never throws. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? value as T[] : []
}

/**
 * A list of records from an answer: a missing list is empty, and an entry that is not a record
 * (null, a number) becomes an empty record, so it still counts towards a page but cannot break
 * the row that draws it.
 */
export function recordsOf<T extends object>(value: unknown): T[] {
  return listOf<unknown>(value).map(entry => (typeof entry === 'object' && entry !== null && !Array.isArray(entry) ? entry : {}) as T)
}
