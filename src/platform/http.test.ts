/*
 * Checks that `stream` from `createWebHttp` gives the same answer as `send` while handing the body
 * over in pieces. A fake fetch serves prepared chunks through a `ReadableStream` and records
 * requests and reads, so the tests control where the body is cut, when it breaks and how far it
 * has been read. Joining the collected pieces must give the final `bodyText`.
 */
import { describe, expect, it } from 'vitest'
import { createWebHttp } from './http'

const REQUEST = { method: 'GET', url: '/parking/zelApp/getArrearsList?userKey=k', headers: { 'content-type': 'application/x-www-form-urlencoded' }, timeoutMs: 10_000 }

/**
 * A fetch whose answer's body is `chunks` of bytes, each read only when asked for; `reads` counts
 * the reads asked for so far, `asked` keeps what the request was.
 */
function fetchOf(chunks: Array<Uint8Array | Error>) {
  // Shared by all calls of one fake, whereas `next` below starts at 0 for each call, so every
  // request gets the body from its first chunk.
  const state = { reads: 0, asked: [] as Array<[string, RequestInit]> }
  const fetchImpl = (async (url: string, init: RequestInit) => {
    state.asked.push([url, init])
    let next = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        state.reads++
        // Running past the last chunk closes the body, and an `Error` in the list breaks it at
        // that point. The closing pull is counted as well: three chunks read to the end make four
        // reads.
        const chunk = chunks[next++]
        if (chunk === undefined)
          controller.close()
        else if (chunk instanceof Error)
          controller.error(chunk)
        else
          controller.enqueue(chunk)
      },
    }, { highWaterMark: 0 })
    // The mixed-case header names are deliberate: `Headers` yields them in lower case, which is
    // why the test looks up `x-count`.
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json', 'X-Count': '3' } })
  }) as unknown as typeof fetch
  return { fetchImpl, state }
}

const bytes = (text: string) => new TextEncoder().encode(text)

describe('createWebHttp', () => {
  it('hands the body over piece by piece, a character cut between two pieces whole, and answers as send does', async () => {
    const text = '\uFEFF{"code":200,"results":{"data":[{"carNum":"鄂A10001"}],"msg":"成功"}}'
    const all = bytes(text)
    // The plate's first character is the bytes E9 84 82, and E9 occurs nowhere before it. Its
    // index is 45 (3 bytes of byte order mark, 42 of JSON), so the cut is at 46: the first chunk
    // ends with E9, the second is 84 alone and the third begins with 82.
    const cutInPlate = all.indexOf(0xE9) + 1
    const chunks = [all.slice(0, cutInPlate), all.slice(cutInPlate, cutInPlate + 1), all.slice(cutInPlate + 1)]
    const streamed = fetchOf(chunks)
    const pieces: string[] = []
    const answer = await createWebHttp(streamed.fetchImpl).stream!(REQUEST, (piece) => {
      pieces.push(piece)
    })
    const plain = fetchOf([all])
    const sent = await createWebHttp(plain.fetchImpl).send(REQUEST)

    expect(answer).toEqual(sent)
    expect(sent.headers['x-count']).toBe('3')
    // As `text()` reads it: the byte order mark dropped.
    expect(answer.bodyText).toBe(text.slice(1))
    expect(pieces.join('')).toBe(answer.bodyText)
    expect(pieces.length).toBeGreaterThan(1)
    // U+FFFD is what a decoder puts in place of an incomplete character, so it would appear if
    // each chunk were decoded on its own.
    expect(pieces.some(piece => piece.includes('\uFFFD'))).toBe(false)
    // The same request: only the signal that ends each one is its own.
    const withoutSignal = (asked: Array<[string, RequestInit]>) => asked.map(([url, { signal, ...init }]) => [url, init, signal instanceof AbortSignal])
    expect(withoutSignal(streamed.state.asked)).toEqual(withoutSignal(plain.state.asked))
    expect(streamed.state.asked[0][1]).toMatchObject({ method: 'GET', credentials: 'same-origin', headers: REQUEST.headers })
  })

  it('hands a body that is all there at once over in pieces, the first one small', async () => {
    // About 98 KB of JSON in a single chunk, more than one 64 KB piece can hold, so the lower
    // bound on the number of pieces below comes to 2.
    const text = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ id: i, carNum: `鄂A${String(i).padStart(5, '0')}` })))
    const pieces: string[] = []
    const answer = await createWebHttp(fetchOf([bytes(text)]).fetchImpl).stream!(REQUEST, (piece) => {
      pieces.push(piece)
    })
    expect(answer.bodyText).toBe(text)
    expect(pieces.join('')).toBe(text)
    // Measured in bytes because the limits are in bytes: the plate's first character is one unit
    // of string length but three bytes of UTF-8.
    const sizes = pieces.map(piece => new TextEncoder().encode(piece).length)
    expect(sizes[0]).toBeLessThanOrEqual(16 * 1024)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(64 * 1024)
    expect(pieces.length).toBeGreaterThanOrEqual(Math.ceil(bytes(text).length / (64 * 1024)))
  })

  it('reads the next piece only once the last one has been taken', async () => {
    const { fetchImpl, state } = fetchOf([bytes('[1,'), bytes('2,'), bytes('3]')])
    let release!: () => void
    const pieces: string[] = []
    const answering = createWebHttp(fetchImpl).stream!(REQUEST, (piece) => {
      pieces.push(piece)
      // Only the first piece returns a promise, which stays pending until `release` is called; the
      // later ones return nothing and hold nothing up.
      if (pieces.length === 1)
        return new Promise<void>(resolve => release = resolve)
    })
    // Leaves time for a reader that does not wait to deliver `2,` as well, which the next check
    // would catch.
    await new Promise(resolve => setTimeout(resolve, 20))
    expect(pieces).toEqual(['[1,'])
    const readsWhileHeld = state.reads
    release()
    expect((await answering).bodyText).toBe('[1,2,3]')
    expect(state.reads).toBeGreaterThan(readsWhileHeld)
  })

  it('rejects, as send does, when the body breaks off', async () => {
    const pieces: string[] = []
    // The first pull delivers the text and the second fails the stream, so the error comes after a
    // piece has already been handed over.
    const streaming = createWebHttp(fetchOf([bytes('{"code":200,'), new TypeError('network error')]).fetchImpl).stream!(REQUEST, (piece) => {
      pieces.push(piece)
    })
    await expect(streaming).rejects.toThrow('network error')
    await expect(createWebHttp(fetchOf([bytes('{"code":200,'), new TypeError('network error')]).fetchImpl).send(REQUEST)).rejects.toThrow('network error')
    // A piece delivered before the break stays delivered, so a caller can hold part of a body
    // whose request ends in a rejection.
    expect(pieces).toEqual(['{"code":200,'])
  })
})
