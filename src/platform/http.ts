import type { HttpRequest, HttpResponse, HttpTransport } from './types'

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value
  })
  return headers
}

/**
 * The most of the body decoded and handed over at once. An answer already all there (a near or
 * fast server) comes as one read of megabytes; handed over whole, nothing could be drawn before
 * all of it was read. The first piece is smaller still, so that a list's first screenful is read
 * at once.
 */
const FIRST_PIECE = 16 * 1024
const PIECE = 64 * 1024

/** HTTP over `fetch`. Any status is an answer; only a missing answer (or the time-out) rejects. */
export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  /** Sends, and reads the answer with `read` while the time-out still runs: a body that stops coming is no answer. */
  async function exchange({ method, url, headers, body, timeoutMs }: HttpRequest, read: (response: Response) => Promise<string>): Promise<HttpResponse> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs)
    try {
      const response = await fetchImpl(url, { method, headers, body, signal: controller.signal, credentials: 'same-origin' })
      const bodyText = await read(response)
      return { status: response.status, headers: headersOf(response), bodyText }
    }
    finally {
      clearTimeout(timer)
    }
  }

  return {
    send: request => exchange(request, response => response.text()),
    stream: (request, onText) => exchange(request, async (response) => {
      if (!response.body || typeof TextDecoder !== 'function')
        return response.text()
      // Decoded as `text()` decodes: UTF-8, a leading byte order mark dropped, a character
      // split between two pieces joined again.
      const decoder = new TextDecoder()
      const reader = response.body.getReader()
      const pieces: string[] = []
      const hand = async (text: string) => {
        if (text) {
          pieces.push(text)
          await onText(text)
        }
      }
      let size = FIRST_PIECE
      for (;;) {
        const { done, value } = await reader.read()
        if (done) {
          await hand(decoder.decode())
          return pieces.join('')
        }
        for (let at = 0; at < value.length; at += size, size = PIECE)
          await hand(decoder.decode(value.subarray(at, at + size), { stream: true }))
      }
    }),
  }
}
