import type { Answer, Params, RequestData, RequestDescriptor } from './request'
import type { Failure, Result } from './result'
import type { BodyReader } from './request'
import { codeOf, dataOf, isExpiredCode, mainMessage, recordsOf, resultsData, resultsMessage } from './codes'
import { myRequest, myRequestTc, myRequestYyg, TRANSPORT_FAILURE_TOAST } from './request'
import type { JsonListReader } from '@/lib/jsonList'
import { sameKey } from '@/lib/loose'

export const FORM = 'application/x-www-form-urlencoded'
export const JSON_TYPE = 'application/json'

/** Where a family's envelope keeps its success code, its payload and its refusal text. */
export interface EnvelopeReader {
  isSuccess: (body: unknown) => boolean
  payload: (body: unknown) => unknown
  message: (body: unknown) => string
  /** Member names from the body to a list payload, for lists read as they arrive. */
  listPath?: readonly string[]
}

const codeIs = (code: number) => (body: unknown) => sameKey(codeOf(body), code)

/** Main service, "api/" paths: success is 200. */
export const MAIN_API: EnvelopeReader = { isSuccess: codeIs(200), payload: dataOf, message: mainMessage }
/** Main service, "aaa/" paths: success is 1. */
export const MAIN_AAA: EnvelopeReader = { isSuccess: codeIs(1), payload: dataOf, message: mainMessage }
/** Parking service: success is 200, payload and text both under `results`. */
export const PARKING: EnvelopeReader = { isSuccess: codeIs(200), payload: resultsData, message: resultsMessage, listPath: ['results', 'data'] }

/**
 * Shapes a payload for the screen, never throwing on a bad shape. Answering undefined says that
 * the payload cannot be used, which the screen then sees as a refusal with the envelope's text.
 */
export type Read<T> = (payload: unknown, answer: Answer) => T | undefined

type Send = (descriptor: RequestDescriptor) => Promise<Answer>

const TRANSPORT_FAILURE: Failure = { ok: false, message: TRANSPORT_FAILURE_TOAST, transport: true }

export async function callService<T>(send: Send, envelope: EnvelopeReader, descriptor: RequestDescriptor, read: Read<T>): Promise<Result<T>> {
  let answer: Answer
  try {
    answer = await send(descriptor)
  }
  catch {
    // The client has shown its toast; the screen only needs to know that nothing came back.
    return TRANSPORT_FAILURE
  }
  const body = answer.data
  if (!envelope.isSuccess(body)) {
    // Elsewhere the request function has already brought back the login screen; on that screen
    // the sign-in's own steps need to tell an expiry from a plain refusal.
    return isExpiredCode(codeOf(body)) ? { ok: false, message: envelope.message(body), expired: true } : { ok: false, message: envelope.message(body) }
  }
  const data = read(envelope.payload(body), answer)
  return data === undefined ? { ok: false, message: envelope.message(body) } : { ok: true, data }
}

export type Method = 'GET' | 'POST'

/** The page a paged operation is asked for, counted from 1. */
export interface PageAsk {
  pageNum: number
  pageSize: number
}

export interface CallOptions {
  /** Some Main lookups keep their refusal text in `results.msg` instead of `message`. */
  messageIn?: 'results'
}

/** A Main service operation; the path family ("api/" or "aaa/") decides the success code. */
export function mainCall<T>(method: Method, url: string, contentType: string, data: RequestData | undefined, read: Read<T>, options: CallOptions = {}): Promise<Result<T>> {
  const family = url.startsWith('aaa/') ? MAIN_AAA : MAIN_API
  const envelope = options.messageIn === 'results' ? { ...family, message: resultsMessage } : family
  return callService(myRequest, envelope, { url, method, contentType, data }, read)
}

/** A Parking service operation. */
export function parkingCall<T>(method: Method, url: string, contentType: string, data: Params | undefined, read: Read<T>): Promise<Result<T>> {
  return callService(myRequestTc, PARKING, { url, method, contentType, data }, read)
}

/**
 * Takes the records of a list answer as they are read, before the answer is complete. A promise
 * holds the reading back until it settles (e.g. until the first rows are drawn).
 */
export type RowsListener<T> = (records: T[]) => void | Promise<void>

/**
 * A Parking operation that answers a whole list of records (`recordsOf`), the same request and
 * result as `parkingCall`. With `onRows`, the answer is read as it arrives and its records are
 * handed over run by run, but only once the envelope has said success before its list; the
 * result's records are then the very ones handed over. Whatever else the answer turns out to be
 * (a refusal, a list cut short, a shape not expected) settles as `parkingCall` would settle it,
 * so what was handed over is only a preview until the result says success.
 */
export function parkingListCall<T extends object>(method: Method, url: string, contentType: string, data: Params | undefined, onRows?: RowsListener<T>): Promise<Result<T[]>> {
  const descriptor: RequestDescriptor = { url, method, contentType, data }
  const read: Read<T[]> = payload => recordsOf<T>(payload)
  if (!onRows)
    return callService(myRequestTc, PARKING, descriptor, read)
  // The list reader comes with the first list read this way, not with the start-up, whose every
  // byte the login screen waits for; should it fail to come, the list is read whole, as ever.
  return import('@/lib/jsonList').then(({ createJsonListReader }) => {
    const list: JsonListReader = createJsonListReader({ path: PARKING.listPath!, ready: head => PARKING.isSuccess(head) })
    const reader: BodyReader = {
      push(text) {
        const entries = list.push(text)
        return entries.length > 0 ? onRows(recordsOf<T>(entries)) : undefined
      },
      end: () => list.end(),
    }
    return callService(d => myRequestTc(d, reader), PARKING, descriptor, read)
  }, () => callService(myRequestTc, PARKING, descriptor, read))
}

/** A Venue service operation; its paths answer in envelopes of their own, so the caller names the reader. */
export function venueCall<T>(envelope: EnvelopeReader, method: Method, url: string, contentType: string, data: Params | undefined, read: Read<T>): Promise<Result<T>> {
  return callService(myRequestYyg, envelope, { url, method, contentType, data }, read)
}

/** Readers for the usual payloads. */
export const asIs: Read<unknown> = payload => payload
/** For operations whose payload nobody reads: success is all there is. */
export const nothing: Read<true> = () => true

/** A record, or undefined for anything else (null, a list, a number). */
export function asRecord<T extends object>(value: unknown): T | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as T : undefined
}
