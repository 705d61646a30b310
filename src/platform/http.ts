import type { HttpTransport } from './types'

/** HTTP over `fetch`. Any status is an answer; only a missing answer (or the time-out) rejects. */
export function createWebHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return {
    async send({ method, url, headers, body, timeoutMs }) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs)
      try {
        const response = await fetchImpl(url, { method, headers, body, signal: controller.signal, credentials: 'same-origin' })
        const bodyText = await response.text()
        const answerHeaders: Record<string, string> = {}
        response.headers.forEach((value, name) => {
          answerHeaders[name.toLowerCase()] = value
        })
        return { status: response.status, headers: answerHeaders, bodyText }
      }
      finally {
        clearTimeout(timer)
      }
    },
  }
}
