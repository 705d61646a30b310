import type { FastifyInstance } from 'fastify'

/**
 * Form bodies ("application/x-www-form-urlencoded"), which Fastify does not parse by itself. A
 * name given once gives a text and a repeated name a list, as in query strings, so that the
 * parameter readers treat both sources alike.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null)
  for (const [name, value] of new URLSearchParams(body)) {
    const previous = fields[name]
    if (previous === undefined)
      fields[name] = value
    else if (Array.isArray(previous))
      previous.push(value)
    else
      fields[name] = [previous, value]
  }
  return fields
}

export function registerFormParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })
}
