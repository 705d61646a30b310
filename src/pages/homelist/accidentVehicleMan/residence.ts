const DATE_PREFIX = /^\d{4}-\d{1,2}-\d{1,2} /
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/
const HOUR_MS = 3_600_000

/** A list time as a local moment; a bare time of day counts as one on 1 January 2018. */
function moment(text: unknown): number | undefined {
  if (typeof text !== 'string')
    return undefined
  const trimmed = text.trim()
  const match = DATE_TIME.exec(DATE_PREFIX.test(trimmed) ? trimmed : `2018-01-01 ${trimmed}`)
  if (!match)
    return undefined
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map(part => Number(part ?? 0))
  const ms = new Date(year, month - 1, day, hour, minute, second).getTime()
  return Number.isNaN(ms) ? undefined : ms
}

/**
 * Whole hours from entry to departure; 0 when the departure is recorded before the entry, and
 * undefined when either time cannot be read.
 */
export function residenceHours(entryTime: unknown, outTime: unknown): number | undefined {
  const from = moment(entryTime)
  const to = moment(outTime)
  if (from === undefined || to === undefined)
    return undefined
  const d = to - from
  return d < 0 ? 0 : Math.floor(d / HOUR_MS)
}
