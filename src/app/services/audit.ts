import type { ApprovalBatchBody, ApprovalByIdBody, CertificateDTO, ForciblyCheckoutBody, SigninRecord, VehicleDetail, VehicleListRecord } from '@/types/audit'
import type { Audit, Key } from '@/types/parking'
import { recordsOf } from './codes'
import type { Read } from './service'
import { asRecord, FORM, JSON_TYPE, nothing, parkingCall } from './service'

/**
 * The approval of monthly passes and the forced check-out of attendants, as the screens call
 * them on the Parking service. Each resolves to a `Result`; see src/app/result.ts.
 */

/**
 * Said on the app's event channel, with the application's id, once a decision on one application
 * has been taken, so that the queue below the review no longer lists it.
 */
export const MONTHLY_DECIDED = 'monthlyDecided'

export interface VehicleListAsk {
  audit: Audit
  pageNum: number
  pageSize: number
  searchValue: string
}

/** One page of the applications in one approval state. */
export function getVehicleList(ask: VehicleListAsk) {
  return parkingCall('GET', 'zelApp/getVehicleList', FORM, { ...ask }, payload => recordsOf<VehicleListRecord>(payload))
}

/** Approves every listed application; `ids` are the ticked ids joined with ",". */
export function approvalBatch(ids: readonly string[]) {
  const body: ApprovalBatchBody = { ids: ids.join(','), audit: 2 }
  return parkingCall('POST', 'zelApp/approvalBatch', FORM, { ...body }, nothing)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function certificateOf(value: unknown): CertificateDTO {
  const record = asRecord<Record<string, unknown>>(value) ?? {}
  return {
    driverLicenseUrl: text(record.driverLicenseUrl),
    drivingLicenseUrl: text(record.drivingLicenseUrl),
    idCardUrl: text(record.idCardUrl),
  }
}

/** The text of a successful answer, which some screens show; empty when it carries none. */
const successText: Read<string> = (_payload, answer) =>
  text(asRecord<{ msg?: unknown }>(asRecord<{ results?: unknown }>(answer.data)?.results)?.msg)

/** The detail record, with a `certificateDTO` that is always a record of three texts. */
function detailOf(payload: unknown): VehicleDetail | undefined {
  const record = asRecord<VehicleDetail>(payload)
  return record && { ...record, certificateDTO: certificateOf(record.certificateDTO) }
}

export function getVehicleMsgById(id: Key) {
  return parkingCall('GET', 'zelApp/getVehicleMsgById', FORM, { id }, detailOf)
}

/** The decision on one application; the service's text is what the screen says on success. */
export function approvalById(body: ApprovalByIdBody) {
  return parkingCall('POST', 'zelApp/approvalById', FORM, { ...body }, successText)
}

/** The attendants on duty at one park, or at every park when no key is given. */
export function selectCheckInformation(parkKey?: Key) {
  return parkingCall('GET', 'duty/signinLog/selectCheckInformation', FORM, parkKey === undefined ? {} : { parkKey }, payload => recordsOf<SigninRecord>(payload))
}

/** Signs an attendant out; the service's text is shown whatever the answer. */
export function forciblyCheckout(body: ForciblyCheckoutBody) {
  return parkingCall('POST', 'duty/signinLog/forciblyCheckout', `${JSON_TYPE};charset=UTF-8`, { ...body }, successText)
}
