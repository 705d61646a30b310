import type { CompanyEntry, CouponWriteOffBody } from '@/types/arrears'
import { recordsOf } from './codes'
import { FORM, mainCall, nothing } from './service'

/** The company list and the coupon write-off, on the Main service. */

/** Every company; a refusal's text travels in `results.msg`. */
export function listAllCompany() {
  return mainCall('GET', 'api/organ/listAllCompany', FORM, undefined, payload => recordsOf<CompanyEntry>(payload), { messageIn: 'results' })
}

/** Succeeds on code 1 only, like every "aaa/" operation. */
export function couponNumberToWriteOff(body: CouponWriteOffBody) {
  return mainCall('POST', 'aaa/coupon/couponNumberToWriteOff', FORM, { ...body }, nothing)
}
