import { ApiError, refusal } from './envelope'

/**
 * Amounts. The service prices every operation from its own rates: an amount that a client sends
 * is only checked against that price, never stored as sent. Amounts are compared in fen, so that
 * 0.1 + 0.2 from a client's sum equals 0.3.
 */

export const MAX_AMOUNT_YUAN = 10_000_000

/** A sent amount in yuan (a JSON number or its text), as whole fen. */
export function amountFen(value: unknown, label: string): number {
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount < 0 || amount > MAX_AMOUNT_YUAN)
    throw new ApiError(`${label}格式不正确`)
  return Math.round(amount * 100)
}

/** Refuses a sent amount that is not the service's own. */
export function requireOwnAmount(sentFen: number, ownFen: number, label: string): void {
  if (sentFen !== ownFen)
    throw refusal(`${label}与收费标准不符，应为${(ownFen / 100).toFixed(2)}元`)
}
