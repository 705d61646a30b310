import type { ArrearsRecord, ArrearsRecordFacts } from '../../../src/types/arrears'

/**
 * The money of an arrears record. Amounts are kept in fen; what is still unpaid is worked out
 * from the stored figures whenever a record is read.
 */

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * 3 yuan for each hour begun off-street, 2 on-street, at most 30 for each 24 hours; a stay
 * whose length is unknown owes the flat 10 yuan of a lost ticket.
 */
export function feeFen(ms: number | undefined, parkType: number): number {
  if (ms === undefined)
    return 1000
  const perHour = parkType === 2 ? 300 : 200
  if (ms === 0)
    return perHour
  return Math.floor(ms / DAY) * 3000 + Math.min(Math.ceil((ms % DAY) / HOUR) * perHour, 3000)
}

/** A stored record, its amounts in fen as kept. */
export interface RecordRow extends ArrearsRecordFacts {
  sumPayableFen: number
  paidFen: number
  prepayFen: number
  discountFen: number
  id: number
  recordKey: string
}

const yuan = (fen: number) => fen / 100

/** The unpaid share is worked out here from the stored figures, never stored on its own. */
export function recordOf(row: RecordRow): ArrearsRecord {
  const { sumPayableFen, paidFen, prepayFen, discountFen, ...rest } = row
  return {
    ...rest,
    sumPayable: yuan(sumPayableFen),
    paid: yuan(paidFen),
    amountPrepay: yuan(prepayFen),
    discount: yuan(discountFen),
    unpaid: yuan(Math.max(0, sumPayableFen - paidFen - prepayFen - discountFen)),
  }
}
