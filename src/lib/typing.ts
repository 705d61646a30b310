import { identityCharacters } from './identity'

/**
 * What a typed field may hold, applied as the person types or pastes. The length is cut after the
 * unwanted characters are gone, so a phone number pasted with spaces keeps all its digits (an
 * input's own length limit would cut it first). An identity number is digits with the check
 * character X, kept in the case it was typed in, since the form sends what was typed.
 */
export function digitsUpTo(max: number): (typed: string) => string {
  return typed => typed.replace(/\D/g, '').slice(0, max)
}

export function identityNumberUpTo(max: number): (typed: string) => string {
  return typed => identityCharacters(typed).slice(0, max)
}

/** A mainland phone number: eleven digits. */
export const phoneNumberText = digitsUpTo(11)

/**
 * An amount as typed, without the spaces a paste brings (full-width ones too); what is left goes
 * as it stands, for the service to judge.
 */
export function amountText(typed: string): string {
  return typed.replace(/\s/g, '')
}
