import type { Key } from './parking'

/**
 * Arrears and overdue records of the Parking service, and the coupon write-off of the Main
 * service, shared by the client and the reference back end. Times are local date-time texts of
 * the form "2021-03-04 10:20:30"; a time that was never recorded is null.
 */

/** One row of "zelApp/getArrearsList". */
export interface ArrearsEntry {
  id: Key
  carNum: string
  sumPayable: number | string
  geomagneticEntryTime: string | null
  geomagneticExitTime: string | null
  entryTime: string | null
  exitTime: string | null
  [field: string]: unknown
}

/** One row of "zelApp/queryOverdueList". */
export interface OverdueEntry {
  recordKey: Key
  plateNumber: string
  parkName: string
  [field: string]: unknown
}

/** What a record says besides its amounts: the same in the service's store and in its answer. */
export interface ArrearsRecordFacts {
  carNum: string
  carColor: string
  lotName: string
  entryLaneName: string | null
  exitLaneName: string | null
  berth: string | null
  geomagneticEntryTime: string | null
  geomagneticExitTime: string | null
  entryTime: string | null
  exitTime: string | null
  photoNum: number
  payType: string | null
  reviewer: string | null
  auditTime: string | null
  auditType: string | null
  clearVerifyStatus: string
  reason: string | null
}

/** "zelApp/getArrearsMsgById": an arrears or overdue record in full. */
export interface ArrearsRecord extends ArrearsRecordFacts {
  sumPayable: number
  paid: number
  amountPrepay: number
  discount: number
  unpaid: number
  [field: string]: unknown
}

/** `type` of "zelApp/clearArrearsMsgById": 1 clears arrears by `id`, 2 deletes overdue records by `recordKey`. */
export type ClearType = 1 | 2

/** One entry of "api/organ/listAllCompany". */
export interface CompanyEntry {
  organKey: string
  organName: string
  [field: string]: unknown
}

/** Form body of "aaa/coupon/couponNumberToWriteOff". */
export interface CouponWriteOffBody {
  companyKey: string
  couponNumber: string
  remark: string
}
