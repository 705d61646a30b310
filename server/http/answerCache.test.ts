/*
 * Checks the answer cache from two sides. The first group runs a real Fastify app with two routes
 * giving the same text, one compressed by the plugin and one sent through the cache, and expects
 * the same answer from both for a range of Accept-Encoding values. The second group calls the
 * cache directly with small fakes, counting how often the `make` callbacks run, to pin down
 * versions, eviction order, the byte bound and remaking ahead of a request.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import Fastify from 'fastify'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCache, COMPRESS_THRESHOLD } from './answerCache'

/**
 * Undoes whatever encoding the answer names, working on the raw bytes because a compressed body
 * does not survive being read as text. An answer without the header falls to the default branch.
 */
function decoded(response: LightMyRequestResponse): string {
  const raw = response.rawPayload
  switch (response.headers['content-encoding']) {
    case 'br': return brotliDecompressSync(raw).toString('utf8')
    case 'gzip': return gunzipSync(raw).toString('utf8')
    default: return raw.toString('utf8')
  }
}

/**
 * The two lie on either side of COMPRESS_THRESHOLD (1024): 50 characters of three UTF-8 bytes make
 * about 200 bytes with the envelope, while 400 rows come to well over 8000.
 */
const SMALL = JSON.stringify({ code: 1, message: '成功', data: '车'.repeat(50) })
const LARGE = JSON.stringify({ code: 1, message: '成功', data: Array.from({ length: 400 }, (_, i) => ({ id: i, carNum: `苏A·${i}` })) })

describe('a kept answer', () => {
  let app: FastifyInstance
  // Shared by the whole group. The key is the size alone and the version stays 1, so all the cases
  // use the same two entries, which gather a br and a gzip copy as the headers ask for them.
  const cache = new AnswerCache()
  beforeAll(async () => {
    app = Fastify()
    // As the server sets the plugin up: the kept answer must go out as the plugin would send it.
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD })
    app.get<{ Querystring: { size: string } }>('/plain', async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(request.query.size === 'large' ? LARGE : SMALL))
    app.get<{ Querystring: { size: string } }>('/kept', async (request, reply) =>
      cache.send(request, reply, request.query.size, 1, () => (request.query.size === 'large' ? LARGE : SMALL)))
    await app.ready()
  })
  afterAll(() => app.close())

  // Undefined sends no header at all, unlike the empty string. Some outcomes by `bodyEncoding` for
  // the large text: "br;q=0.5, gzip;q=0.8" gives gzip by quality, "gzip;q=0.5, br;q=0.5" gives br
  // because a tie goes to the lower rank, and "gzip;q=0, *" gives gzip, since "*" is read as a
  // second gzip with quality 1.
  const ACCEPT = [undefined, '', 'gzip, deflate, br', 'br', 'gzip', 'deflate', 'identity', '*', 'x-gzip', 'br;q=0.5, gzip;q=0.8',
    'gzip;q=0.5, br;q=0.5', 'br;q=0, gzip', 'identity;q=1, br;q=0.5', 'BR, GZIP', 'zstd', 'gzip;q=0, *']
  it.each(ACCEPT.flatMap(accept => [['small', accept], ['large', accept]] as const))(
    'of %s size for Accept-Encoding %j matches the uncached one in encoding, headers and text',
    async (size, accept) => {
      const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept }
      const plain = await app.inject({ url: `/plain?size=${size}`, headers })
      // Twice: the first makes the entry, the second is served from it.
      for (let round = 0; round < 2; round++) {
        const kept = await app.inject({ url: `/kept?size=${size}`, headers })
        expect(kept.statusCode).toBe(plain.statusCode)
        for (const name of ['content-encoding', 'content-type', 'vary'])
          expect([name, kept.headers[name]]).toEqual([name, plain.headers[name]])
        // Compared after decoding, as the plugin and the cache may compress the same text to
        // different bytes.
        expect(decoded(kept)).toBe(decoded(plain))
      }
    },
  )

  it('sends the plugin\'s opt-out header uncompressed', async () => {
    const kept = await app.inject({ url: '/kept?size=large', headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } })
    expect(kept.headers['content-encoding']).toBeUndefined()
    expect(kept.body).toBe(LARGE)
  })
})

describe('the bound of kept answers', () => {
  // `type` and `header` return the reply so that calls can be chained, and `send` hands back the
  // payload itself, which lets the tests look at the very Buffer the cache sent.
  function fakeReply() {
    const headers = new Map<string, unknown>()
    const reply = {
      type: () => reply,
      header: (name: string, value: unknown) => (headers.set(name.toLowerCase(), value), reply),
      getHeader: (name: string) => headers.get(name.toLowerCase()),
      send: (payload: Buffer) => payload,
    }
    return reply
  }
  const request = { headers: { 'accept-encoding': 'br' } }
  // Stand-ins for Fastify's request and reply: the cache reads and writes nothing else.
  type Args = Parameters<AnswerCache['send']>
  const send = (cache: AnswerCache, key: string, version: number, make: () => string, again = false) =>
    cache.send(request as unknown as Args[0], fakeReply() as unknown as Args[1], key, version, make, again) as unknown as Buffer

  it('makes an answer once per version and again after its listing changed', () => {
    const cache = new AnswerCache()
    let made = 0
    const make = () => `{"made":${++made},"pad":"${'x'.repeat(2000)}"}`
    const first = send(cache, 'a', 1, make)
    // `toBe` asks for the same Buffer object: the text is past the threshold, so this is the kept
    // br copy and not an equal one compressed again.
    expect(send(cache, 'a', 1, make)).toBe(first)
    expect(made).toBe(1)
    send(cache, 'a', 2, make)
    expect(made).toBe(2)
    // The entry of version 1 was dropped before version 2 was kept, so a key never holds two
    // versions side by side.
    expect(cache.size).toBe(1)
  })

  it('keeps at most its entries, the least recently used leaving first', () => {
    const cache = new AnswerCache({ maxEntries: 2 })
    const made: string[] = []
    const make = (key: string) => () => (made.push(key), `"${key}"`)
    send(cache, 'a', 1, make('a'))
    send(cache, 'b', 1, make('b'))
    send(cache, 'a', 1, make('a'))
    send(cache, 'c', 1, make('c'))
    expect(cache.size).toBe(2)
    send(cache, 'a', 1, make('a'))
    send(cache, 'b', 1, make('b'))
    // With room for two, reading "a" again moves it behind "b", so "c" pushes out "b". "a" is then
    // still kept and not made again, while "b" has to be, which gives the fourth call.
    expect(made).toEqual(['a', 'b', 'c', 'b'])
  })

  it('keeps at most its bytes, counting the compressed copies, and never one answer larger than the bound', () => {
    const cache = new AnswerCache({ maxBytes: 10_000 })
    // Within one text the 300 numbers are all different, so it is at least 1091 bytes long: over
    // the threshold, so each answer also gains a br copy. Twenty such texts exceed 10,000 bytes
    // even before the copies are counted.
    const text = (seed: number) => JSON.stringify(Array.from({ length: 300 }, (_, i) => (i * 7919 + seed) % 1000))
    for (let key = 0; key < 20; key++)
      send(cache, String(key), 1, () => text(key))
    expect(cache.totalBytes).toBeLessThanOrEqual(10_000)
    expect(cache.size).toBeGreaterThan(0)
    expect(cache.size).toBeLessThan(20)
    // At 20,002 bytes the text alone breaks the bound, so `trim` drops the other entries and then
    // this one too. It is still sent, but its br copy is not added to the total.
    send(cache, 'huge', 1, () => `"${'y'.repeat(20_000)}"`)
    expect(cache.totalBytes).toBeLessThanOrEqual(10_000)
  })

  it('makes the most recent stale answer anew ahead of its request, in the encodings it went out in', () => {
    const cache = new AnswerCache()
    let version = 1
    const made: string[] = []
    const make = (key: string) => () => (made.push(`${key}@${version}`), JSON.stringify({ key, version, pad: 'z'.repeat(2000) }))
    send(cache, 'old', version, make('old'), true)
    send(cache, 'kept', version, make('kept'), true)
    send(cache, 'once', version, make('once'))
    version = 2
    cache.remakeStale(version)
    // "once" cannot be made without its request; of the others, the one used last is made anew.
    expect(made).toEqual(['old@1', 'kept@1', 'once@1', 'kept@2'])
    const sent = send(cache, 'kept', version, make('kept'), true)
    expect(made).toHaveLength(4)
    // The remade entry got its br copy inside `remakeStale`, because the stale one had been sent
    // in br. Version 2 in the text shows that `make` read the data after the change.
    expect(JSON.parse(brotliDecompressSync(sent).toString('utf8'))).toMatchObject({ key: 'kept', version: 2 })
    // Nothing stale is made twice, nor anything that is fresh.
    cache.remakeStale(version, 5)
    expect(made).toEqual(['old@1', 'kept@1', 'once@1', 'kept@2', 'old@2'])
  })
})
