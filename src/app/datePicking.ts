/**
 * The date pickers of the forms: the bounds they offer and the date text they keep. Bounds run
 * from 20 years before the day the screen opened to 100 years after it, unless a form says other.
 */

const two = (n: number) => String(n).padStart(2, '0')

export function pickerBounds(nowMs: number, back = 20, ahead = 100): { today: Date, minDate: Date, maxDate: Date } {
  const today = new Date(nowMs)
  return {
    today,
    minDate: new Date(today.getFullYear() - back, today.getMonth(), today.getDate()),
    maxDate: new Date(today.getFullYear() + ahead, today.getMonth(), today.getDate()),
  }
}

/** A day as the picker's columns: year, then month and day in two digits. */
export function columnsOfDay(day: Date): string[] {
  return [String(day.getFullYear()), two(day.getMonth() + 1), two(day.getDate())]
}

/** "2021-03-04": the day of `ms` as the date pickers' text. */
export function dateText(ms: number): string {
  return columnsOfDay(new Date(ms)).join('-')
}

/** The picker's columns ("2021", "3", "4" or "03") as the date the form keeps: YYYY-MM-DD, month and day in two digits. */
export function dateOfColumns(columns: readonly string[]): string {
  return columns.map((part, i) => (i === 0 ? part : part.padStart(2, '0'))).join('-')
}

export const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/
