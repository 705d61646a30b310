/**
 * The shape of a mainland licence plate as the plate reader offers it: a province abbreviation,
 * the issuing letter, then five letters or digits (seven characters), or six for a new-energy
 * plate (eight characters). Serials never carry the letters I and O, so a reader's I or O where a
 * serial character stands is a 1 or a 0.
 */

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'

/** A serial character: a digit or any capital but I and O. */
const SERIAL = '[A-HJ-NP-Z0-9]'
/** The energy mark of a new-energy plate: D, F, and the letters added after them. */
const ENERGY = '[A-HJK]'

const ORDINARY = new RegExp(`^[${PROVINCES}][A-Z]${SERIAL}{5}$`)
// A small new-energy car: the mark first, then a letter or digit, then four digits; a large one:
// five digits, then the mark.
const SMALL_ENERGY = new RegExp(`^[${PROVINCES}][A-Z]${ENERGY}${SERIAL}\\d{4}$`)
const LARGE_ENERGY = new RegExp(`^[${PROVINCES}][A-Z]\\d{5}${ENERGY}$`)

export type PlateKind = 'ordinary' | 'newEnergy'

/** Full-width letters and digits as phones' keyboards and readers may give them. */
function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g, ch => String.fromCharCode(ch.charCodeAt(0) - 0xFEE0))
}

/** The kind of a plate already in its plain form, or null when it is none. */
export function plateKind(plate: string): PlateKind | null {
  if (ORDINARY.test(plate))
    return 'ordinary'
  if (SMALL_ENERGY.test(plate) || LARGE_ENERGY.test(plate))
    return 'newEnergy'
  return null
}

/**
 * The plate that a read text holds, in its plain form (no dot, no spaces, capitals), or null when
 * the text is not exactly one plate. Nothing is guessed beyond I and O: a text with a character
 * too many or too few is no plate, since offering a wrong plate is worse than offering none.
 */
export function plateFrom(read: string): string | null {
  const plain = Array.from(halfWidth(read).toUpperCase().replace(/[\s·•．.\-_]/g, ''))
  if (plain.length !== 7 && plain.length !== 8)
    return null
  // Behind the issuing letter no plate has an I or an O, so every one there is a misread 1 or 0;
  // the issuing letter itself may be an O.
  const serial = plain.slice(2).join('').replace(/I/g, '1').replace(/O/g, '0')
  const plate = `${plain[0]}${plain[1]}${serial}`
  return plateKind(plate) ? plate : null
}

/** Plates compare without spaces or the middle dot, in capitals: "苏A·3K729" is "苏A3K729". */
export function plainPlate(plate: string): string {
  return plate.replace(/[\s·.]/g, '').toUpperCase()
}

/**
 * What a service accepts as a typed plate, once plain: a province (or 使 for an embassy), the
 * issuing letter, then five characters (six for a new-energy plate), the last of which may mark
 * a trailer, a learner, the police, Hong Kong and Macao, or a consulate. Wider than what the
 * reader offers (`plateFrom`), since a person may type a plate that no reader would guess; every
 * plate that the reader offers is accepted.
 */
const ACCEPTED = new RegExp(`^[${PROVINCES}使][A-Z][A-Z0-9]{4,5}[A-Z0-9挂学警港澳领]$`)

export function isPlate(plate: string): boolean {
  return ACCEPTED.test(plainPlate(plate))
}
