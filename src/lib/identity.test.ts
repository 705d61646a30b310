/*
 * Checks the identity number rule against a fixed day, so that the birth date limits do not move
 * with the clock, and checks the filter for typed characters separately.
 */
import { describe, expect, it } from 'vitest'
import { identityCharacters, identityCheckCharacter, isIdentityNumber } from './identity'

/**
 * Noon on 26 December in China. A birth date of the 27th starts there at 16:00 UTC on the 26th,
 * twelve hours after this, and is refused.
 */
const TODAY = Date.parse('2026-12-26T04:00:00Z')

/** A number with the right check character for its first seventeen digits. */
function checked(first17: string): string {
  // With a matching check character, a refused number must fail on its region or birth date, not
  // on its last character.
  return first17 + identityCheckCharacter(first17)
}

describe('isIdentityNumber', () => {
  it.each([
    ['110101199003074514', 'a Beijing number'],
    ['32010619920305106X', 'a check character X'],
    ['32010619920305106x', 'a lower-case x'],
    [checked('11010520000229001'), 'born on 29 February of a leap year'],
    [checked('11010120261226001'), 'born today'],
  ])('accepts %s (%s)', (number) => {
    expect(isIdentityNumber(number, TODAY)).toBe(true)
  })

  it.each([
    ['110101199003074515', 'a wrong check character'],
    [checked('00000019900307451'), 'region 000000'],
    [checked('99010119900307451'), 'no province 99'],
    [checked('11010119901307451'), 'birth month 13'],
    [checked('11010119900230451'), '30 February'],
    [checked('11010519000229001'), '29 February of 1900, no leap year'],
    [checked('11010120271226001'), 'a birth year in the future'],
    [checked('11010120261227001'), 'born tomorrow'],
    ['11010119900307451', 'seventeen characters'],
    ['1101011990030745141', 'nineteen characters'],
    ['11010119900307451Y', 'a letter other than X'],
  ])('refuses %s (%s)', (number) => {
    expect(isIdentityNumber(number, TODAY)).toBe(false)
  })
})

describe('identityCharacters', () => {
  it('keeps digits and X in the case typed', () => {
    expect(identityCharacters('3201 0219-9001 0112 3x')).toBe('32010219900101123x')
  })
})
