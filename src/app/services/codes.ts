import type { MainEnvelope, ParkingEnvelope } from '@/types/envelope'
import { EXPIRED_CODES } from '@/types/envelope'
import { sameKey } from '@/lib/loose'

export function isExpiredCode(value: unknown): boolean {
  return EXPIRED_CODES.some(code => sameKey(value, code))
}

/**
 * A member of an answer that may be of any shape. The member is named through the envelope type
 * it belongs to, which the reference back end builds its answers from too: renaming a member
 * there is a type error here. What comes back is still unchecked (`unknown`) until read.
 */
export function field<E>(value: unknown, name: keyof E & string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined
}

type Results = NonNullable<ParkingEnvelope['results']>

/** The envelope's code, whatever the body turned out to be. */
export function codeOf(body: unknown): unknown {
  return field<MainEnvelope>(body, 'code')
}

/** Said when a refusal carries no text of its own (an empty or unreadable answer). */
export const NO_MESSAGE = '服务异常，请稍后重试'

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value : NO_MESSAGE
}

/** Main service refusal text (`message`). */
export function mainMessage(body: unknown): string {
  return text(field<MainEnvelope>(body, 'message'))
}

/** Refusal text kept in `results.msg` (Parking service; the Main employee and company lookups). */
export function resultsMessage(body: unknown): string {
  return text(field<Results>(field<ParkingEnvelope>(body, 'results'), 'msg'))
}

/** Parking payload (`results.data`), or undefined. */
export function resultsData<T>(body: unknown): T | undefined {
  return field<Results>(field<ParkingEnvelope>(body, 'results'), 'data') as T | undefined
}

/** Main payload (`data`), or undefined. */
export function dataOf<T>(body: unknown): T | undefined {
  return field<MainEnvelope>(body, 'data') as T | undefined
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
