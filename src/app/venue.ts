import type { CardProduct, CreateCardBody, VenueReading } from '@/types/venue'
import { mainMessage, recordsOf, sameCode } from './codes'
import { myRequest, myRequestYyg } from './request'

export type Result<T> = { ok: true, data: T } | { ok: false, message: string, transport?: true }

/**
 * The Venue service's operations (card products, card issue, pool readings) and the Main
 * service's verification code that the card issue needs.
 */

const FORM = 'application/x-www-form-urlencoded'
type Send = typeof myRequest

async function call<T>(send: Send, method: 'GET' | 'POST', url: string, data: Record<string, unknown>, success: (body: unknown) => boolean, read: (body: unknown) => T | undefined): Promise<Result<T>> {
  let answer
  try {
    answer = await send({ url, method, contentType: FORM, data })
  }
  catch {
    return { ok: false, message: '', transport: true }
  }
  if (!success(answer.data))
    return { ok: false, message: mainMessage(answer.data) }
  const value = read(answer.data)
  return value === undefined ? { ok: false, message: mainMessage(answer.data) } : { ok: true, data: value }
}

const field = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined
const codeIs = (name: string, code: number) => (body: unknown) => sameCode(field(body, name), code)

/** The physical card products (`splx` 1); the list travels under `date.content`. */
export function getProductsList() {
  return call(myRequestYyg, 'GET', 'jk/getProductsList', { splx: 1, pageNum: 1, pageSize: 999 }, codeIs('code', 200), body => recordsOf<CardProduct>(field(field(body, 'date'), 'content')))
}

/** Sends a code to the holder's phone; this one Main "aaa/" operation succeeds on 200. */
export function getSMSVerifyCode(memberPhone: string) {
  return call(myRequest, 'GET', 'aaa/member/getSMSVerifyCode', { memberPhone }, codeIs('code', 200), () => true as const)
}

export function appCreateCard(body: CreateCardBody) {
  return call(myRequestYyg, 'POST', 'jk/appCreateCard', { ...body }, codeIs('code', 200), () => true as const)
}

/** The pool's newest reading; this operation's success is `result_code`, not `code`. */
export function getCginfowh() {
  return call(myRequestYyg, 'GET', 'gym/getCginfowh', {}, codeIs('result_code', 200), (body) => {
    const data = field(body, 'data')
    return typeof data === 'object' && data !== null && !Array.isArray(data) ? data as VenueReading : undefined
  })
}
