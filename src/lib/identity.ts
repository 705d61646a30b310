/**
 * A mainland resident identity number: a region code of six digits whose first two name a
 * province, the holder's birth date (YYYYMMDD), three digits of sequence and a check character
 * (ISO 7064 MOD 11-2, X standing for ten). Both the forms that take one and the services that
 * store one decide by this rule, so that a number the phone lets through is never refused later
 * for a reason the person could not see, nor the other way round.
 */

/** The first two digits of every region code: the provinces, municipalities and special regions. */
const PROVINCES = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82', '83',
])

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The characters a typed identity number may hold: digits and the check character X in either case. */
export function identityCharacters(typed: string): string {
  return typed.replace(/[^0-9X]/gi, '')
}

/** The check character that the first seventeen digits call for. */
export function identityCheckCharacter(first17: string): string {
  const sum = WEIGHTS.reduce((total, weight, index) => total + weight * Number(first17[index]), 0)
  return CHECKS[sum % 11]
}

/**
 * Whether `text` is an identity number that can exist on `today` (milliseconds since the epoch):
 * a province's region code, a real birth date not after today (China time), and the right check
 * character. A lower-case x is read as X.
 */
export function isIdentityNumber(text: string, today: number): boolean {
  const value = text.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(value) || !PROVINCES.has(value.slice(0, 2)))
    return false
  const [year, month, day] = [value.slice(6, 10), value.slice(10, 12), value.slice(12, 14)].map(Number)
  const birth = new Date(Date.UTC(year, month - 1, day))
  // Date.UTC rolls 30 February over into March; a real date reads back as written.
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day)
    return false
  // A birth day counts from midnight China time (UTC+8), which the phone and the service share.
  if (birth.getTime() - 8 * 3_600_000 > today)
    return false
  return identityCheckCharacter(value) === value[17]
}
