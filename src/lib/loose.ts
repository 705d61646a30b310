/** A code or key as text, trimmed; undefined for empty, absent and non-scalar values. */
export function keyText(value: unknown): string | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? String(value) : undefined
  if (typeof value === 'string') {
    const text = value.trim()
    return text || undefined
  }
  return undefined
}

/**
 * Codes and keys compare loosely, since the services send the same value as a number in one
 * answer and as its digits in another: 7 and "7" are the same key, and so are 200 and " 200 ".
 * Empty, absent and non-scalar values are no key and match nothing, not even each other.
 */
export function sameKey(a: unknown, b: unknown): boolean {
  const left = keyText(a)
  return left !== undefined && left === keyText(b)
}
