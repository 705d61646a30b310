/*
 * Runs each input filter as a function from typed text to kept text, one table row per case;
 * `digitsUpTo(3)` and `identityNumberUpTo(18)` build their filter when the table is made.
 */
import { describe, expect, it } from 'vitest'
import { amountText, digitsUpTo, identityNumberUpTo, phoneNumberText } from './typing'

describe('typed fields', () => {
  it.each([
    ['a phone number pasted with spaces and a dash', phoneNumberText, '138 0000-1234', '13800001234'],
    ['a phone number with letters and more digits than it holds', phoneNumberText, '1a38000012345678', '13800001234'],
    ['a month count with a unit', digitsUpTo(3), '12个月', '12'],
    ['an identity number with its check character in either case', identityNumberUpTo(18), '11010119900307451x', '11010119900307451x'],
    ['an identity number pasted in groups, too long', identityNumberUpTo(18), '110101 1990-0307 4514 99', '110101199003074514'],
    ['letters other than X and signs', identityNumberUpTo(18), 'A1b2。3', '123'],
    ['an amount pasted with spaces, tabs and a full-width space', amountText, ' 1 980\t.00\u3000', '1980.00'],
    ['an amount with a sign and a unit, left for the service to judge', amountText, '-19.8元', '-19.8元'],
  ])('keeps of %s what it may hold', (_, text, typed, kept) => {
    // Unwanted characters go before the cut: '1a38000012345678' loses its a, leaving 15 digits, of
    // which the first 11 stay.
    expect(text(typed)).toBe(kept)
  })
})
