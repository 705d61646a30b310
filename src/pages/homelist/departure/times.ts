/**
 * The times of a departure: the two text forms in which they are shown and sent, and the length
 * of the stay from the handling time to the leaving time, both read as the phone's local time.
 */

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000

const two = (n: number) => String(n).padStart(2, '0')

/** "2021-3-4 09:05:07": month and day without leading zeros, the clock with two digits each. */
export function leavingTimeText(ms: number): string {
  const t = new Date(ms)
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}

/** "09:05": the time picker's form. */
export function clockText(ms: number): string {
  const t = new Date(ms)
  return `${two(t.getHours())}:${two(t.getMinutes())}`
}

/** "2021-03-04 09:05:00": the handling date and time of day, on the whole minute. */
export function handlingTimeText(date: string, time: string): string {
  return `${date} ${time}:00`
}

/** A "Y-M-D h:m:s" text as a local date, or undefined when it is not one. */
export function parseLocal(text: string): Date | undefined {
  const match = DATE_TIME.exec(text.trim())
  if (!match)
    return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const date = new Date(year, month - 1, day, hour, minute, second)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** The date `months` later, same day and time of day; a day past the month's end carries over. */
function addMonths(from: Date, months: number): Date {
  return new Date(from.getFullYear(), from.getMonth() + months, from.getDate(), from.getHours(), from.getMinutes(), from.getSeconds())
}

/**
 * "0年1月16天 23时5分7秒": whole months from the handling time, the days left after them, and
 * the clock part of the whole difference. Undefined when either text is not a time or the
 * handling time is after the leaving time.
 */
export function stayLength(handling: string, leaving: string): string | undefined {
  const from = parseLocal(handling)
  const to = parseLocal(leaving)
  if (!from || !to || from.getTime() > to.getTime())
    return undefined
  let months = (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth())
  while (months > 0 && addMonths(from, months).getTime() > to.getTime())
    months--
  const days = Math.floor((to.getTime() - addMonths(from, months).getTime()) / DAY_MS)
  const d = to.getTime() - from.getTime()
  const hours = Math.floor((d % DAY_MS) / HOUR_MS)
  const minutes = Math.floor((d % HOUR_MS) / MINUTE_MS)
  const seconds = Math.floor((d % MINUTE_MS) / 1000)
  return `${Math.floor(months / 12)}年${months % 12}月${days}天 ${hours}时${minutes}分${seconds}秒`
}

export const HANDLING_AFTER_LEAVING = '处理时间晚于离场时间'
export const HANDLING_BEFORE_ENTRY = '处理时间早于入场时间'

/**
 * Whether the handling time lies before the vehicle came in: such a stay would charge for hours
 * the vehicle was not there. The handling time is picked to the minute, so the entry's own minute
 * is not before it (a vehicle that came in at 09:05:40 may be handled from 09:05). False when
 * either text is not a time (nothing to compare with).
 */
export function handlingBeforeEntry(handling: string, entry: string): boolean {
  const from = parseLocal(handling)
  const entered = parseLocal(entry)
  return Boolean(from && entered && from.getTime() < entered.getTime() - entered.getSeconds() * 1000)
}

/** What "停车时长：" shows. */
export function stayText(handling: string, leaving: string): string {
  return stayLength(handling, leaving) ?? (parseLocal(handling) && parseLocal(leaving) ? HANDLING_AFTER_LEAVING : '')
}
