/**
 * The price of an accident vehicle's stay. Money is decided here only: every price asked for is
 * kept as the vehicle's latest quote, and a payment charges that quote.
 */

/** Yuan in fen: the first started hour, then each further started hour. */
export const FIRST_HOUR_FEE_FEN = 1000
export const HOURLY_FEE_FEN = 300

export const HOUR_MS = 3_600_000

/** The fee in fen for a stay from `handle` to `exit` (wall-clock milliseconds, exit not before handle). */
export function stayFeeFen(handle: number, exit: number): number {
  const hours = Math.max(1, Math.ceil((exit - handle) / HOUR_MS))
  return FIRST_HOUR_FEE_FEN + HOURLY_FEE_FEN * (hours - 1)
}

export const yuan = (fen: number) => fen / 100
