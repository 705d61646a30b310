import type { Route } from '@/app/pages'
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform'
import type { OperationLogRecord } from '@/types/records'
import { isExpiredCode, codeOf } from './codes'
import { appHost } from '@/app/runtime'
import { NETWORK_TIMEOUT_MS, settings } from '@/app/settings'
import { usePlatform } from '@/platform'
import { readToken } from '@/store/signIn'

export type Params = Record<string, unknown>

/** A request's data: named members, or a list that a JSON body carries as it is. */
export type RequestData = Params | readonly unknown[]

/** What a screen hands to a request function. */
export interface RequestDescriptor {
  /** The operation's path relative to the service, e.g. "api/login/login". */
  url: string
  /** "get", "post", "GET" or "POST", as the screen writes it. */
  method: string
  /** Defaults to "application/json" when absent or empty. */
  contentType?: string
  /** A list travels only as a JSON body; in a query or form it would have no names. */
  data?: RequestData
}

/** The HTTP answer as received: any status is an answer, the envelope decides. */
export interface Answer<T = unknown> {
  /** The body parsed from JSON, or the raw text when it is not JSON. */
  data: T
  statusCode: number
  /** Answer headers by name, in lower case. */
  header: Record<string, string>
}

export const TRANSPORT_FAILURE_TOAST = '请求接口失败'
const LOGIN_ROUTE: Route = 'pages/index/index'
const FORM = 'application/x-www-form-urlencoded'

function encodeValue(value: unknown): string {
  if (value === null || value === undefined)
    return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Query string or form body: undefined members are left out, null travels as empty text. */
export function encodeForm(data: Params = {}): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(encodeValue(value))}`)
    .join('&')
}

function withQuery(url: string, query: string): string {
  if (!query)
    return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function parseBody(text: string): unknown {
  if (!text)
    return ''
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

/**
 * Reads an answer's body while it arrives, for the few lists long enough to be drawn before
 * their end: fed each piece of text, then asked for the body it read. Where it cannot say, or the
 * transport hands over no pieces, the whole text is parsed as for any other answer.
 */
export interface BodyReader {
  push: (text: string) => void | Promise<void>
  /** The parsed body, or undefined to have the whole text parsed. */
  end: () => { value: unknown } | undefined
}

interface SendOptions {
  base: string
  descriptor: RequestDescriptor
  headers: Record<string, string>
  reader?: BodyReader
}

/**
 * The answer's body read by `reader` as it arrives. A reader that fails is only a reader lost:
 * it is fed no more, and the whole text is parsed as usual.
 */
async function streamed(http: HttpTransport & Required<Pick<HttpTransport, 'stream'>>, request: HttpRequest, reader: BodyReader): Promise<{ response: HttpResponse, data: unknown }> {
  let sound = true
  const response = await http.stream(request, async (text) => {
    if (!sound)
      return
    try {
      await reader.push(text)
    }
    catch {
      sound = false
    }
  })
  let read: { value: unknown } | undefined
  try {
    read = sound ? reader.end() : undefined
  }
  catch {
    read = undefined
  }
  return { response, data: read ? read.value : parseBody(response.bodyText) }
}

async function send<T>({ base, descriptor, headers, reader }: SendOptions): Promise<Answer<T>> {
  const { http, toast } = usePlatform()
  const method = (descriptor.method || 'GET').toUpperCase()
  const contentType = headers['content-type'] ?? headers['Content-Type'] ?? ''
  let url = base + descriptor.url
  let body: string | undefined
  const named = Array.isArray(descriptor.data) ? undefined : descriptor.data as Params | undefined
  if (method === 'GET' || method === 'HEAD') {
    url = withQuery(url, encodeForm(named))
  }
  else if (contentType.toLowerCase().includes('json')) {
    body = JSON.stringify(descriptor.data ?? {})
  }
  else {
    body = encodeForm(named)
  }
  const request: HttpRequest = { method, url, headers, body, timeoutMs: NETWORK_TIMEOUT_MS }
  try {
    if (reader && http.stream) {
      const { response, data } = await streamed(http as Parameters<typeof streamed>[0], request, reader)
      return { data: data as T, statusCode: response.status, header: response.headers }
    }
    const response = await http.send(request)
    return { data: parseBody(response.bodyText) as T, statusCode: response.status, header: response.headers }
  }
  catch (error) {
    toast.show(TRANSPORT_FAILURE_TOAST)
    throw error
  }
}

function contentTypeOf(descriptor: RequestDescriptor): string {
  return descriptor.contentType || 'application/json'
}

/** Never settles: the action that waited for an expired sign-in must not resume. */
function forever<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/**
 * Main service. Carries the stored token; an answer saying that the sign-in expired brings back
 * the login screen, once however many answers say so, and the waiting call never completes.
 */
export async function myRequest<T = unknown>(descriptor: RequestDescriptor): Promise<Answer<T>> {
  const host = appHost()
  const generation = host.generation
  const answer = await send<T>({
    base: settings.mainBase,
    descriptor,
    headers: { 'content-type': contentTypeOf(descriptor), 'authorization': readToken() },
  })
  // On the login screen there is no sign-in to lose: such an answer refuses the sign-in itself,
  // and bringing the login screen back would only wipe what was typed into it.
  if (isExpiredCode(codeOf(answer.data)) && host.top?.route !== LOGIN_ROUTE) {
    // An answer to a screen that a relaunch already closed has nobody left to bring back.
    if (host.generation === generation)
      host.relaunch(LOGIN_ROUTE, { reason: 'expired' })
    return forever()
  }
  return answer
}

/** Parking service; with `reader`, the answer's body is read as it arrives (same request). */
export function myRequestTc<T = unknown>(descriptor: RequestDescriptor, reader?: BodyReader): Promise<Answer<T>> {
  return send<T>({ base: settings.parkingBase, descriptor, headers: { 'content-type': contentTypeOf(descriptor) }, reader })
}

/** Venue service. */
export function myRequestYyg<T = unknown>(descriptor: RequestDescriptor): Promise<Answer<T>> {
  return send<T>({ base: settings.venueBase, descriptor, headers: { 'content-type': contentTypeOf(descriptor) } })
}

/** Official-account service. */
export function myRequestGzh<T = unknown>(descriptor: RequestDescriptor): Promise<Answer<T>> {
  return send<T>({ base: settings.gzhBase, descriptor, headers: { 'content-type': contentTypeOf(descriptor) } })
}

/** Upload service as a form request; the descriptor's content type is ignored. */
export function myRequestImg<T = unknown>(descriptor: RequestDescriptor): Promise<Answer<T>> {
  return send<T>({ base: settings.uploadBase, descriptor: { ...descriptor, contentType: FORM }, headers: { 'Content-Type': FORM } })
}

/**
 * Reports a successful parking operation to the Main service. Fire and forget: its answer is
 * ignored, and it carries no token.
 */
export function addLog(record: OperationLogRecord): void {
  send({
    base: settings.mainBase,
    descriptor: { url: 'aaa/msg/sendAppMessages', method: 'GET', data: { ...record } },
    headers: { 'Content-Type': FORM },
  }).catch(() => {})
}
