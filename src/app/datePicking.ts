/**
 * The date pickers of the forms: the bounds they offer and the date text they keep. Bounds run
 * from 20 years before the day the screen opened to 100 years after it.
 */

const two = (n: number) => String(n).padStart(2, '0')

export function pickerBounds(nowMs: number): { today: Date, minDate: Date, maxDate: Date } {
  const today = new Date(nowMs)
  return {
    today,
    minDate: new Date(today.getFullYear() - 20, today.getMonth(), today.getDate()),
    maxDate: new Date(today.getFullYear() + 100, today.getMonth(), today.getDate()),
  }
}

/** A day as the picker's columns: year, then month and day in two digits. */
export function columnsOfDay(day: Date): string[] {
  return [String(day.getFullYear()), two(day.getMonth() + 1), two(day.getDate())]
}

/** The picker's columns as the date the form keeps: YYYY-MM-DD, month and day in two digits. */
export function dateOfColumns(columns: readonly string[]): string {
  return columns.map((part, i) => (i === 0 ? part : part.padStart(2, '0'))).join('-')
}

export const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/
