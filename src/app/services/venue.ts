import type { EnvelopeReader } from './service'
import type { VenueEnvelope, VenueGymEnvelope } from '@/types/envelope'
import type { CardProduct, CreateCardBody, VenueReading } from '@/types/venue'
import { codeOf, dataOf, field, mainMessage, recordsOf } from './codes'
import { myRequest } from './request'
import { asRecord, callService, FORM, MAIN_AAA, nothing, venueCall } from './service'
import { sameKey } from '@/lib/loose'

/**
 * The Venue service's operations (card products, card issue, pool readings) and the Main
 * service's verification code that the card issue needs.
 */

/** Venue "jk/" paths: success is `code` 200, and the product list travels under `date` (sic). */
const VENUE_JK: EnvelopeReader = { isSuccess: body => sameKey(codeOf(body), 200), payload: body => field<VenueEnvelope>(body, 'date'), message: mainMessage }
/** "gym/getCginfowh": success is `result_code` 200, not `code`. */
const VENUE_GYM: EnvelopeReader = { isSuccess: body => sameKey(field<VenueGymEnvelope>(body, 'result_code'), 200), payload: dataOf, message: mainMessage }
/** The one Main "aaa/" operation that succeeds on 200 rather than 1. */
const SMS_CODE: EnvelopeReader = { ...MAIN_AAA, isSuccess: body => sameKey(codeOf(body), 200) }

/** The physical card products (`splx` 1). */
export function getProductsList() {
  return venueCall(VENUE_JK, 'GET', 'jk/getProductsList', FORM, { splx: 1, pageNum: 1, pageSize: 999 }, payload => recordsOf<CardProduct>(field<NonNullable<VenueEnvelope['date']>>(payload, 'content')))
}

/** Sends a code to the holder's phone, typed as it stands. */
export function getSMSVerifyCode(memberPhone: string) {
  return callService(myRequest, SMS_CODE, { url: 'aaa/member/getSMSVerifyCode', method: 'GET', contentType: FORM, data: { memberPhone } }, nothing)
}

/** The number of the issued card, under `data.cardNo`; empty when the answer names none. */
function issuedCardNo(_payload: unknown, answer: { data: unknown }): string {
  const cardNo = field<{ cardNo?: unknown }>(field<VenueEnvelope>(answer.data, 'data'), 'cardNo')
  return typeof cardNo === 'string' || typeof cardNo === 'number' ? String(cardNo).trim() : ''
}

/**
 * Issues a card; the service checks the code sent to `phone` before it does, and answers the
 * new card's number.
 */
export function appCreateCard(body: CreateCardBody) {
  return venueCall(VENUE_JK, 'POST', 'jk/appCreateCard', FORM, { ...body }, issuedCardNo)
}

/** The pool's newest reading. */
export function getCginfowh() {
  return venueCall(VENUE_GYM, 'GET', 'gym/getCginfowh', FORM, undefined, payload => asRecord<VenueReading>(payload))
}
