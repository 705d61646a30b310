import type { HistoryPort, HttpRequest, HttpResponse, ModalOptions, NetworkStatus, PickedImage, PickOptions, Platform } from '@/platform'
import { vi } from 'vitest'
import { createMemoryCredentials } from '@/platform/credentials'
import { createEventChannel } from '@/platform/events'
import { createMemoryStorage } from '@/platform/storage'

/** A request as the fake transport saw it, with its parameters decoded for assertions. */
export interface SentRequest {
  method: string
  url: string
  /** The path after the base address, without the query string, e.g. "/main/api/login/login". */
  path: string
  headers: Record<string, string>
  /** Query parameters (GET) or form fields / JSON members (POST). */
  params: Record<string, unknown>
  body?: string | FormData
}

export type Reply =
  | { status?: number, body: unknown, headers?: Record<string, string> }
  /**
   * A body that arrives in pieces: a streaming read gets each piece as it comes, any other read
   * the whole text. A piece that throws is the connection lost half way.
   */
  | { status?: number, pieces: Iterable<string> | AsyncIterable<string>, headers?: Record<string, string> }
  | 'network-error'

type Responder = (request: SentRequest) => Reply | Promise<Reply>

function decodeForm(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

function paramsOf(request: HttpRequest): Record<string, unknown> {
  const query = request.url.includes('?') ? decodeForm(request.url.slice(request.url.indexOf('?') + 1)) : {}
  if (typeof request.body !== 'string')
    return query
  const type = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? ''
  if (type.includes('json')) {
    try {
      return { ...query, ...JSON.parse(request.body) }
    }
    catch {
      return query
    }
  }
  return { ...query, ...decodeForm(request.body) }
}

/**
 * An HTTP transport driven by a script: each route is a method and a path (exact, or a RegExp)
 * with a responder. Requests without a route answer 404 with an empty body. Every request is
 * recorded in `sent`.
 */
export function scriptedHttp() {
  const routes: Array<{ method: string, path: string | RegExp, responder: Responder }> = []
  const sent: SentRequest[] = []
  const http = {
    sent,
    on(method: string, path: string | RegExp, responder: Responder | Reply) {
      routes.unshift({ method: method.toUpperCase(), path, responder: typeof responder === 'function' ? responder : () => responder })
      return http
    },
    /** The requests whose path ends with `suffix`. */
    to(suffix: string): SentRequest[] {
      return sent.filter(request => request.path.endsWith(suffix))
    },
    send: (request: HttpRequest): Promise<HttpResponse> => exchange(request),
    /** Hands over the pieces of a reply given in pieces; a reply given whole is handed over as no piece at all. */
    stream: (request: HttpRequest, onText: (text: string) => void | Promise<void>): Promise<HttpResponse> => exchange(request, onText),
  }

  async function exchange(request: HttpRequest, onText?: (text: string) => void | Promise<void>): Promise<HttpResponse> {
    const path = request.url.split('?')[0]
    const seen: SentRequest = { method: request.method, url: request.url, path, headers: request.headers, params: paramsOf(request), body: request.body }
    sent.push(seen)
    const route = routes.find(r => r.method === request.method && (typeof r.path === 'string' ? path.endsWith(r.path) : r.path.test(path)))
    const reply = route ? await route.responder(seen) : { status: 404, body: '' }
    if (reply === 'network-error')
      throw new TypeError('Failed to fetch')
    let bodyText: string
    if ('pieces' in reply) {
      bodyText = ''
      for await (const piece of reply.pieces) {
        bodyText += piece
        await onText?.(piece)
      }
    }
    else {
      bodyText = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    }
    return { status: reply.status ?? 200, headers: reply.headers ?? {}, bodyText }
  }
  return http
}

export type ScriptedHttp = ReturnType<typeof scriptedHttp>

/** A manual promise, for answers that a test releases when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

export function fakeHistory(): HistoryPort & { states: unknown[], pressBack: () => void } {
  const states: unknown[] = [null]
  let index = 0
  let handler: ((state: unknown) => void) | null = null
  return {
    states,
    push(state) {
      states.splice(index + 1)
      states.push(state)
      index++
    },
    replace(state) {
      states[index] = state
    },
    back() {
      if (index === 0)
        return
      index--
      handler?.(states[index])
    },
    listen(h) {
      handler = h
      return () => {
        handler = null
      }
    },
    /** The browser's back button. */
    pressBack() {
      this.back()
    },
  }
}

export interface FakePlatformOptions {
  storage?: Record<string, string>
  credentials?: Record<string, string>
  /** Answers of modal questions, in order; true when absent. */
  modalAnswers?: boolean[]
  /** What the image picker hands back, per call. */
  picks?: PickedImage[][]
  /** The tab's session storage, and whether the page counts as reloaded. */
  session?: Record<string, string>
  reloaded?: boolean
}

/** A network whose state the test switches. */
export function fakeNetwork(initial = true): NetworkStatus & { set: (online: boolean) => void } {
  let online = initial
  const handlers = new Set<(online: boolean) => void>()
  return {
    online: () => online,
    onChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    set(value) {
      online = value
      for (const handler of [...handlers])
        handler(value)
    },
  }
}

/** A platform of fakes; toasts, questions, previews and picks are recorded for assertions. */
export function fakePlatform(options: FakePlatformOptions = {}) {
  const http = scriptedHttp()
  const toasts: Array<{ text: string, icon: 'success' | 'none', duration?: number }> = []
  const questions: ModalOptions[] = []
  const previews: Array<{ urls: string[], start: number }> = []
  const pickRequests: PickOptions[] = []
  const opened: string[] = []
  const modalAnswers = [...(options.modalAnswers ?? [])]
  const picks = [...(options.picks ?? [])]
  const storage = createMemoryStorage(options.storage)
  const session = Object.assign(createMemoryStorage(options.session), { reloaded: () => options.reloaded ?? false })
  const platform: Platform = {
    toast: {
      show: (text, o = {}) => void toasts.push({ text, icon: o.icon ?? 'none', duration: o.duration }),
      loading: () => {},
      hide: () => {},
    },
    modal: {
      ask: async (question) => {
        questions.push(question)
        return modalAnswers.length ? modalAnswers.shift()! : true
      },
      dismiss: () => {},
    },
    preview: { show: (urls, start = 0) => void previews.push({ urls, start }), dismiss: () => {} },
    imagePicker: {
      pick: async (o) => {
        pickRequests.push(o)
        return picks.shift() ?? []
      },
    },
    // No camera unless a test grants one (platform.camera.openRear = …).
    camera: { openRear: async () => { throw new DOMException('no camera', 'NotFoundError') } },
    storage,
    session,
    credentials: createMemoryCredentials(options.credentials),
    events: createEventChannel(),
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: id => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: id => clearInterval(id),
      whenIdle: fn => setTimeout(fn, 0) as unknown as number,
      cancelIdle: id => clearTimeout(id),
      afterFrame: fn => void setTimeout(fn, 0),
      nextTask: fn => void setTimeout(fn, 0),
    },
    http,
    history: fakeHistory(),
    network: fakeNetwork(),
    openExternal: url => void opened.push(url),
  }
  return { platform, http, toasts, questions, previews, pickRequests, opened, storage, session, history: platform.history as ReturnType<typeof fakeHistory>, network: platform.network as ReturnType<typeof fakeNetwork>, modalAnswers, picks }
}

export type FakePlatform = ReturnType<typeof fakePlatform>

/** A picked picture as the picker would hand it over. */
export function pickedImage(name = 'photo.jpg'): PickedImage {
  return { file: new Blob(['x'], { type: 'image/jpeg' }), name, path: `blob:local/${name}` }
}

/** A rear camera's stream as a screen test hands it out, with its one track to check for stop(). */
export function fakeCameraStream() {
  const track = { stop: vi.fn() }
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track }
}

/**
 * Lets a screen play a fake stream into its `<video>`: the test's stream is no MediaStream of the
 * DOM, and the picture itself is not under test. Undone by vi.restoreAllMocks().
 */
export function acceptFakeVideo(): void {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
}

export { vi }
