/**
 * What a screen shows of a field that a service sent: a text as it is, a number in its digits, and
 * anything else (an object, a list, true, null, absent) as nothing, never "[object Object]" or
 * a block of JSON. Typed records do not make an answer's fields the types they claim.
 */
export function shown(value: unknown): string {
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  return ''
}

/** An amount of money as a person reads it: what `shown` shows, with its unit; nothing stays nothing. */
export function shownAmount(value: unknown): string {
  const text = shown(value).trim()
  return text === '' ? '' : `${text}元`
}
