import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Answers kept whole, serialised and compressed, for lists that are read far more often than
 * they change. An entry belongs to one key (the query, and the caller where the answer depends on
 * the caller) and to the listing's version when it was made (`db/versions.ts`): once the listing
 * changes, the entry is stale and made again. The cache is bounded by entries and bytes, oldest
 * use leaving first.
 *
 * A kept answer goes out as the compression plugin would send it: the same encoding for the same
 * Accept-Encoding, the same Vary and Content-Type, nothing compressed below the threshold; only
 * the work is done once instead of at every request.
 */

/**
 * Route options of a route that answers through an `AnswerCache`: the cache compresses once and
 * picks the encoding itself, so the compression plugin's hooks have nothing to do there.
 */
export const KEPT_ANSWERS = { compress: false } as const

/** As the server's compression plugin is set up (`app.ts`). */
export const COMPRESS_THRESHOLD = 1024
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const JSON_TYPE = 'application/json; charset=utf-8'

type Encoding = 'br' | 'gzip'

type Make = () => string | ArrayBuffer | Buffer

interface Entry {
  version: number
  bytes: Buffer
  br?: Buffer
  gzip?: Buffer
  size: number
  /** How to make the answer again without its request, where the route said so. */
  remake?: Make
}

function bytesOf(made: ReturnType<Make>): Buffer {
  return typeof made === 'string' ? Buffer.from(made, 'utf8') : Buffer.from(made as ArrayBuffer)
}

export interface AnswerCacheOptions {
  maxEntries?: number
  maxBytes?: number
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>()
  /** The key used last, which stands last in `entries` already. */
  private newest: string | undefined
  private bytes = 0
  private readonly maxEntries: number
  private readonly maxBytes: number

  constructor(options: AnswerCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 200
    this.maxBytes = options.maxBytes ?? 32 * 1024 * 1024
  }

  get size(): number {
    return this.entries.size
  }

  get totalBytes(): number {
    return this.bytes
  }

  /**
   * Sends the answer kept for `key` at `version`, or makes it with `make` (the JSON text, as
   * `reply.serialize` gives it), keeps it, and sends that. With `again`, `make` holds nothing of
   * the request and may be called later, to make the answer anew ahead of its next request
   * (`remakeStale`).
   */
  send(request: FastifyRequest, reply: FastifyReply, key: string, version: number, make: Make, again = false): FastifyReply {
    let entry = this.entries.get(key)
    if (entry && entry.version === version) {
      // Most recently used last: the first in the map is the next to leave. A page asked again
      // and again is last already, and moving it would only churn the map.
      if (key !== this.newest) {
        this.entries.delete(key)
        this.entries.set(key, entry)
        this.newest = key
      }
    }
    else {
      if (entry)
        this.drop(key, entry)
      const bytes = bytesOf(make())
      entry = { version, bytes, size: bytes.length, remake: again ? make : undefined }
      this.keep(key, entry)
    }
    reply.type(JSON_TYPE)
    const encoding = bodyEncoding(request, entry.bytes.length)
    if (!encoding)
      return reply.send(entry.bytes)
    const compressed = this.compressed(key, entry, encoding)
    reply.header('Vary', varyWith(reply.getHeader('Vary')))
    reply.header('Content-Encoding', encoding)
    reply.header('Content-Length', compressed.length)
    return reply.send(compressed)
  }

  /**
   * Makes anew, at `version`, the `most` most recently used answers that a write has just made
   * stale, in the encodings they were sent in: the write's own request has been answered, and
   * the list it changed is usually asked for next (a clearing, then the list opened again).
   */
  remakeStale(version: number, most = 1): void {
    const recent = [...this.entries].reverse().filter(([, entry]) => entry.remake && entry.version !== version).slice(0, most)
    for (const [key, entry] of recent) {
      this.drop(key, entry)
      const bytes = bytesOf(entry.remake!())
      const made: Entry = { version, bytes, size: bytes.length, remake: entry.remake }
      this.keep(key, made)
      for (const encoding of ['br', 'gzip'] as const) {
        if (entry[encoding] && this.entries.get(key) === made)
          this.compressed(key, made, encoding)
      }
    }
  }

  /** Forgets every answer, e.g. when a test swaps the data underneath. */
  clear(): void {
    this.entries.clear()
    this.newest = undefined
    this.bytes = 0
  }

  private compressed(key: string, entry: Entry, encoding: Encoding): Buffer {
    const kept = entry[encoding]
    if (kept)
      return kept
    const made = encoding === 'br' ? brotliCompressSync(entry.bytes, BROTLI_OPTIONS) : gzipSync(entry.bytes)
    entry[encoding] = made
    entry.size += made.length
    // An answer too large to keep was sent without being kept.
    if (this.entries.get(key) === entry) {
      this.bytes += made.length
      // The entry may have grown the cache past its bound: the oldest others go first.
      this.trim(key)
    }
    return made
  }

  private keep(key: string, entry: Entry): void {
    this.entries.set(key, entry)
    this.newest = key
    this.bytes += entry.size
    this.trim(key)
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.bytes -= entry.size
  }

  private trim(keepKey: string): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes)
        return
      if (key !== keepKey)
        this.drop(key, entry)
    }
    // Only the new entry is left and it is larger than the whole bound: it is not kept.
    const only = this.entries.get(keepKey)
    if (only && this.bytes > this.maxBytes)
      this.drop(keepKey, only)
  }
}

function varyWith(vary: unknown): string {
  if (vary === undefined)
    return 'accept-encoding'
  const values = (Array.isArray(vary) ? vary.join(',') : String(vary)).split(',').map(value => value.trim())
  return values.some(value => value.toLowerCase() === 'accept-encoding') ? values.join(', ') : [...values, 'accept-encoding'].join(', ')
}

/**
 * The encoding the compression plugin picks for this request (br before gzip, by quality; "*"
 * and "x-gzip" read as gzip), or none: no Accept-Encoding, "identity" preferred, the plugin's
 * opt-out header, or a body too small to be worth it.
 */
export function bodyEncoding(request: FastifyRequest, length: number): Encoding | undefined {
  if (length < COMPRESS_THRESHOLD || request.headers['x-no-compression'] !== undefined)
    return undefined
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || header === '')
    return undefined
  let best: { encoding: string, quality: number, rank: number } | undefined
  const rankOf = ['br', 'gzip', 'identity']
  for (const part of header.toLowerCase().replace(/\*|x-gzip/g, 'gzip').split(',')) {
    const [name, ...parameters] = part.split(';').map(item => item.trim())
    const q = parameters.find(parameter => /^q=/.test(parameter))
    const quality = q === undefined ? 1 : Number(q.slice(2))
    const rank = rankOf.indexOf(name)
    if (rank === -1 || !(quality > 0))
      continue
    if (!best || quality > best.quality || (quality === best.quality && rank < best.rank))
      best = { encoding: name, quality, rank }
  }
  return best && best.encoding !== 'identity' ? best.encoding as Encoding : undefined
}
