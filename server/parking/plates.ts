/**
 * Plates as every Parking family stores and compares them. Monthly passes, accident vehicles,
 * arrears and the approval queue all search by plate, so the one key form lives here.
 */

/** Plates compare without spaces or the middle dot, in capitals: "苏A·3K729" is "苏A3K729". */
export function plateKey(plate: string): string {
  return plate.replace(/[\s·.]/g, '').toUpperCase()
}

/**
 * A mainland plate once spaces and the dot are gone: a province, the issuing letter, then five
 * characters (six for a new-energy plate), the last of which may mark a trailer, a learner, the
 * police, or Hong Kong and Macao.
 */
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使][A-Z][A-Z0-9]{4,5}[A-Z0-9挂学警港澳领]$/

export function isPlate(plate: string): boolean {
  return PLATE.test(plateKey(plate))
}
