/**
 * How long a parking stay lasted, from the two pairs of times a record may carry: the bay's ground
 * sensor pair first, then the lane pair. Pure, so that the reference back end prices a stay by the
 * same rule that the screens show it with.
 */

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * A local date-time text ("2021-03-04 10:20:30") as milliseconds on a clock without time zones,
 * so that the difference of two such values is the wall-clock difference even where the phone's
 * zone changes its offset between them. Undefined for anything that is not such a date and time.
 */
export function wallClockMs(text: unknown): number | undefined {
  if (typeof text !== 'string')
    return undefined
  const parts = LOCAL_TIME.exec(text.trim())
  if (!parts)
    return undefined
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day, hours, minutes, seconds)
  const check = new Date(ms)
  // Date.UTC rolls 02-30 over into March; such a text names no time at all.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hours > 23 || minutes > 59 || seconds > 59)
    return undefined
  return ms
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
