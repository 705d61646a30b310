/** A navigation query as the host hands it to a screen: each value percent-decoded exactly once. */
export type PageQuery = Record<string, string>

export type QueryInput = string | Record<string, string | number | boolean | null | undefined>

/** Builds the query text of a push; record values are percent-encoded here, text is taken as written. */
export function buildQueryText(query: QueryInput | undefined): string {
  if (query === undefined)
    return ''
  if (typeof query === 'string')
    return query.replace(/^\?/, '')
  return Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text
  }
}

/** Splits a query text into its values; the first "=" of a pair ends the name. */
export function parseQueryText(text: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of text.split('&')) {
    if (!pair)
      continue
    const at = pair.indexOf('=')
    const name = decodeOnce(at < 0 ? pair : pair.slice(0, at))
    query[name] = at < 0 ? '' : decodeOnce(pair.slice(at + 1))
  }
  return query
}

export type Parsed<T> = { ok: true, value: T } | { ok: false, error: string }

/** Parses a record handed over as JSON in a query value; a value that does not parse is an error state, not a crash. */
export function parseQueryRecord<T = unknown>(value: string | undefined): Parsed<T> {
  if (value === undefined || value === '')
    return { ok: false, error: '缺少页面参数' }
  try {
    return { ok: true, value: JSON.parse(value) as T }
  }
  catch {
    return { ok: false, error: '页面参数有误' }
  }
}
