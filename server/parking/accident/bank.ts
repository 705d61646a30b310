import { createHash } from 'node:crypto'
import type { Db } from '../../context'
import { refusal } from '../../http/envelope'
import type { Quote } from './statements'
import { statements } from './statements'

/**
 * The simulated bank behind the scan-code payment. It takes a customer's payment code once,
 * keeps only its digest, and books the payment as a record of its own, apart from the closing
 * of the vehicle, so that a closing that fails never loses a payment the bank took.
 */

/** What the bank takes for a customer's payment code: 18 digits, starting 10 to 15. */
const PAYMENT_CODE = /^1[0-5]\d{16}$/

export const codeDigest = (code: string) => createHash('sha256').update(code).digest('hex')

/** Charges the quote with the code, or refuses a code the bank does not take; answers the order number. */
export function charge(db: Db, accidentId: number, quote: Quote, code: string, payType: number, paidAt: string): string {
  const s = statements(db)
  if (!PAYMENT_CODE.test(code))
    throw refusal('付款码无效，请让顾客出示正确的付款码')
  if (s.codeUsed.get(codeDigest(code)))
    throw refusal('付款码已使用，请让顾客刷新付款码')
  const orderNo = `CCB${paidAt.replace(/\D/g, '')}${String(accidentId).padStart(6, '0')}`
  s.insertPayment.run({ accidentId, amountFen: quote.amountFen, payType, handleTime: quote.handleTime, exitTime: quote.exitTime, codeDigest: codeDigest(code), orderNo, paidAt })
  return orderNo
}
