import type { Page, Request, Route } from '@playwright/test'
import { expect } from './fixtures'

/** Every request to a back end the screens talk to (not the app's own files, not the update check). */
export const SERVICE_REQUEST = /^https?:\/\/[^/]+\/(main|parking|venue|gzh|upload)\//

const ENVELOPE_KEYS = new Set(['code', 'result_code', 'message', 'msg'])

/** The envelope with its code and texts but none of its payload members. */
export function withoutPayload(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return {}
  const kept: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(body)) {
    if (ENVELOPE_KEYS.has(key))
      kept[key] = value
    else if (key === 'results' && typeof value === 'object' && value !== null && 'msg' in value)
      kept[key] = { msg: (value as { msg: unknown }).msg }
  }
  return kept
}

/**
 * Every value below the envelope in a type it was not: texts become numbers, numbers and flags
 * texts, null a number, and a list inside a record a comma text (the payload's own list stays a
 * list, so that its entries are tried too).
 */
export function wrongTypes(body: unknown): unknown {
  const turn = (value: unknown, depth: number): unknown => {
    if (Array.isArray(value))
      return depth > 1 ? value.map(String).join(',') || 'a,b' : value.map(entry => turn(entry, depth + 1))
    if (value === null)
      return 0
    if (typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, turn(entry, depth + 1)]))
    if (typeof value === 'string')
      return 7
    return `x${String(value)}`
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return body
  return Object.fromEntries(Object.entries(body).map(([key, value]) => [key, ENVELOPE_KEYS.has(key) ? value : turn(value, 0)]))
}

/** Answers with the real answer reshaped; pictures and other bodies that are not JSON pass. */
async function reshaped(route: Route, shape: (body: unknown) => unknown) {
  const response = await route.fetch()
  let body: unknown
  try {
    body = await response.json()
  }
  catch {
    return route.fulfill({ response })
  }
  return route.fulfill({ response, json: shape(body) })
}

export interface Fault {
  name: string
  answer: (route: Route) => Promise<void>
  /** Held answers are let go by the client's own time limit: the page's clock runs past it. */
  held?: true
  /** Brings back the login screen instead of the screen. */
  signsOut?: true
  /** Built on the real answer, so a saving that the service did may be taken as done. */
  realCode?: true
}

const HOLD: Fault['answer'] = () => new Promise<void>(() => {})

export const FAULTS: Fault[] = [
  { name: 'non-JSON body', answer: route => route.fulfill({ status: 200, contentType: 'text/plain', body: 'Service Unavailable {' }) },
  { name: '500 with HTML', answer: route => route.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><title>500</title><h1>Internal Server Error</h1>' }) },
  { name: 'empty body', answer: route => route.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'time-out', answer: HOLD, held: true },
  { name: 'refused connection', answer: route => route.abort('connectionrefused') },
  { name: 'envelope without payload', answer: route => reshaped(route, withoutPayload), realCode: true },
  { name: 'wrong types', answer: route => reshaped(route, wrongTypes), realCode: true },
  // Last: it ends at the login screen.
  { name: '10006 storm', answer: route => route.fulfill({ status: 200, json: { code: 10006, message: '登录失效' } }), signsOut: true },
]

// Longer than the client's own limit on a request.
const PAST_THE_TIME_LIMIT = 61_000

/**
 * Watches the page's service requests, answers them with a fault while one is set, and tells
 * when the page has gone quiet (every request answered, failed, or held for the time limit).
 */
export class FaultRig {
  private inFlight = new Set<Request>()
  private held = new Set<Request>()
  private fault: Fault | null = null
  /** Requests that a fault answered since the last `reset`. */
  answered = 0

  constructor(private page: Page) {}

  async install() {
    // The clock only runs ahead when a held request waits for the client's time limit.
    await this.page.clock.install()
    const done = (request: Request) => {
      this.inFlight.delete(request)
      this.held.delete(request)
    }
    this.page.on('request', (request) => {
      if (SERVICE_REQUEST.test(request.url()))
        this.inFlight.add(request)
    })
    this.page.on('requestfinished', done)
    this.page.on('requestfailed', done)
    await this.page.route(SERVICE_REQUEST, async (route) => {
      const fault = this.fault
      if (!fault)
        return route.fallback()
      this.answered++
      if (fault.held)
        this.held.add(route.request())
      await fault.answer(route).catch(() => {})
    })
  }

  set(fault: Fault | null) {
    this.fault = fault
    this.answered = 0
  }

  /** Waits until nothing is on its way but held requests, lets the held ones time out, and again. */
  async settle() {
    const moving = () => this.inFlight.size - this.held.size
    for (let look = 0; look < 20; look++) {
      await expect.poll(moving, { intervals: [100, 200, 300], message: `answers still on their way: ${[...this.inFlight].map(r => r.url()).join(' ')}` }).toBe(0)
      // Still quiet a moment later: an answer may start the next request.
      await this.page.waitForTimeout(250)
      if (moving() !== 0)
        continue
      if (this.held.size === 0)
        return
      await this.page.clock.fastForward(PAST_THE_TIME_LIMIT)
    }
    throw new Error(`the page kept sending requests: ${[...this.inFlight].map(r => r.url()).join(' ')}`)
  }
}
