/**
 * How long a parking stay lasted, from the two pairs of times a record may carry: the bay's ground
 * sensor pair first, then the lane pair. Pure, so that the reference back end prices a stay by the
 * same rule that the screens show it with.
 */

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The number written by `count` decimal digits of `text` from `from`, or -1. */
function digits(text: string, from: number, count: number): number {
  let value = 0
  for (let index = from; index < from + count; index++) {
    const digit = text.charCodeAt(index) - 48
    if (digit < 0 || digit > 9)
      return -1
    value = value * 10 + digit
  }
  return value
}

function daysInMonth(year: number, month: number): number {
  if (month === 2)
    return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/**
 * A local date-time text ("2021-03-04 10:20:30") as milliseconds on a clock without time zones,
 * so that the difference of two such values is the wall-clock difference even where the phone's
 * zone changes its offset between them. Undefined for anything that is not such a date and time
 * (02-30 included). Read character by character: a list of ten thousand rows reads forty
 * thousand of these when it arrives.
 */
export function wallClockMs(value: unknown): number | undefined {
  if (typeof value !== 'string')
    return undefined
  const text = value.length === 19 ? value : value.trim()
  if (text.length !== 19 || text[4] !== '-' || text[7] !== '-' || text[10] !== ' ' || text[13] !== ':' || text[16] !== ':')
    return undefined
  const year = digits(text, 0, 4)
  const month = digits(text, 5, 2)
  const day = digits(text, 8, 2)
  const hours = digits(text, 11, 2)
  const minutes = digits(text, 14, 2)
  const seconds = digits(text, 17, 2)
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59)
    return undefined
  return Date.UTC(year, month - 1, day, hours, minutes, seconds)
}

export interface StayTimes {
  geomagneticEntryTime?: unknown
  geomagneticExitTime?: unknown
  entryTime?: unknown
  exitTime?: unknown
}

/**
 * The stay's length in milliseconds: the ground-sensor pair when both of its times are readable,
 * otherwise the lane pair when both of its times are. Undefined when neither pair is whole, or
 * when the chosen pair ends before it starts (a stay cannot be negative, and a made-up figure
 * would be worse than none).
 */
export function stayMs(record: StayTimes): number | undefined {
  const pairs: Array<[unknown, unknown]> = [
    [record.geomagneticEntryTime, record.geomagneticExitTime],
    [record.entryTime, record.exitTime],
  ]
  for (const [entry, exit] of pairs) {
    const start = wallClockMs(entry)
    const end = wallClockMs(exit)
    if (start !== undefined && end !== undefined)
      return end >= start ? end - start : undefined
  }
  return undefined
}

/** "X天Y时Z分" with seconds dropped; empty when the stay has no length. */
export function formatStay(ms: number | undefined): string {
  if (ms === undefined)
    return ''
  const days = Math.floor(ms / DAY)
  const hours = Math.floor((ms % DAY) / HOUR)
  const minutes = Math.floor((ms % HOUR) / MINUTE)
  return `${days}天${hours}时${minutes}分`
}

/** The duration text of a list row or a record's details. */
export function durationText(record: StayTimes): string {
  return formatStay(stayMs(record))
}
