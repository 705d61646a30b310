const FORMAT = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

/**
 * "YYYY-MM-DD HH:mm:ss" in the company's time zone: the form in which the client shows times
 * unchanged, and which sorts as text in time order.
 */
export function formatTime(ms: number): string {
  return FORMAT.format(new Date(ms))
}
