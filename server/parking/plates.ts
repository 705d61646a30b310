import { plainPlate } from '../../src/lib/plate'

/**
 * Plates as every Parking family stores and compares them. Monthly passes, accident vehicles,
 * arrears and the approval queue all search by plate, so the one key form lives here; the plain
 * form is the client's own (`src/lib/plate.ts`), so both sides compare plates alike.
 */

/** Plates compare without spaces or the middle dot, in capitals: "苏A·3K729" is "苏A3K729". */
export const plateKey = plainPlate
