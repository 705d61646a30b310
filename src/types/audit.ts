import type { Audit, Key } from './parking'

/**
 * The approval queue, the review of one application and the duty sign-ins, shared by the client
 * and the reference back end. Keys are numbers or texts, as the service hands them over.
 */

/** One application of "zelApp/getVehicleList"; the whole record is handed to the review screen. */
export interface VehicleListRecord {
  id: Key
  /** The owner. */
  name: string
  /** YYYY-MM-DD. */
  startingTime: string
  /** The names of the application's parks, joined with ",". */
  parkName: string
  /** The plate. */
  number?: string
  audit?: Audit
  /** Why the application was returned (state 3); empty otherwise. */
  remarks?: string
  [field: string]: unknown
}

/** `certificateDTO` of the detail: each member is picture addresses joined with ",". */
export interface CertificateDTO {
  driverLicenseUrl: string
  drivingLicenseUrl: string
  idCardUrl: string
}

/** Payload of "zelApp/getVehicleMsgById". */
export interface VehicleDetail {
  id: Key
  name: string
  phone: string
  startingTime: string
  monthCount: string
  certificateDTO: CertificateDTO
  /** An "ACCIDENT_CAR_TYPE" code. */
  carType: Key
  carNumber: string
  /** Park type names ("路内", "路外"), one per place, joined with ",". */
  parkModule: string
  parkName: string
  areaName: string
  /** Rate type names ("按月", "按日"), one per place, joined with ",". */
  type: string
  ruleName: string
  amount: number | string
  /** Lane keys of every place, joined with ",". */
  drivewayIds: string
  audit?: Audit
  [field: string]: unknown
}

/** Body of "zelApp/approvalBatch" (form fields). */
export interface ApprovalBatchBody {
  /** Application ids joined with ",". */
  ids: string
  audit: 2
}

/** Body of "zelApp/approvalById" (form fields). */
export interface ApprovalByIdBody {
  id: Key
  audit: 2 | 3
  /** The return reason's `itemKey`; empty for an approval. */
  remarks: Key | ''
}

/** One attendant on duty, from "duty/signinLog/selectCheckInformation". */
export interface SigninRecord {
  id: Key
  userName: string
  userKey: Key
  signinAddress: string
  parkKey?: Key
  parkName?: string
  signinTime?: string
  [field: string]: unknown
}

/** The park entry that stands for every park in the check-out screen. */
export const ALL_PARKS = '全部'

/** Body of "duty/signinLog/forciblyCheckout" (JSON). */
export interface ForciblyCheckoutBody {
  collectorId: Key
  signoutAddress: string
  /** A park's key, or "全部" when every park is shown. */
  parkId: Key
}
