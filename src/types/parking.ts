import type { UploadedPicture } from './envelope'

/**
 * Parking service records and bodies, shared by the client and the reference back end. Keys are
 * typed as numbers or texts because the service hands them over either way; compare them with
 * `sameKey`.
 */
export type Key = number | string

/** "zelApp/getParklist". */
export interface ParkEntry {
  id: Key
  lotName: string
  [field: string]: unknown
}

/** "zelApp/getDrivewaylist". */
export interface LaneEntry {
  id: Key
  laneName: string
  lotId?: Key
  [field: string]: unknown
}

/** "select/getDictSelect". */
export interface DictItem {
  itemKey: Key
  itemValue: string
  [field: string]: unknown
}

/** "parkarea/v1/queryAreaByPark". */
export interface AreaEntry {
  id: Key
  areaName: string
  [field: string]: unknown
}

/** "zelApp/getParkListNotVehicel": a park in which the vehicle may still take a monthly pass. */
export interface CandidateParkEntry {
  park_key: Key
  park_name: string
  [field: string]: unknown
}

/** "app/rate/queryMonthlyListForApp". */
export interface RateEntry {
  ruleId: Key
  ruleName: string
  [field: string]: unknown
}

/** Payload of "app/rate/countRate". */
export interface FeeAnswer {
  endTime: string
  amount: number
}

/** The dictionaries that the parking screens ask for. */
export const DICT_CODES = [
  'rate_car_type',
  'MONTHLY_CAR_RETURN_REASON',
  'ACCIDENT_CAR_TYPE',
  'ILLEGAL_TYPE',
  'PARKING_INFO',
  'CAR_SOURCE',
] as const
export type DictCode = typeof DICT_CODES[number]

/** 1 on-street ("路内"), 2 off-street ("路外"). */
export type ParkType = 1 | 2
/** 1 by month ("按月"), 2 by day ("按日"). */
export type RateType = 1 | 2
/** 1 WeChat, 2 Alipay, 7 cash, 11 China Construction Bank. */
export type PayType = 1 | 2 | 7 | 11
/** 1 pending, 2 approved, 3 returned. */
export type Audit = 1 | 2 | 3

/** One place of a monthly pass application, as "zelApp/addVehicle" receives it. */
export interface AddVehiclePlace {
  parkKey: Key | ''
  /** Lane keys joined with ",". */
  drivewayKeys: string
  rateType: RateType | ''
  areaKey: Key | ''
  rateId: Key | ''
  /** The park type's name: "路内" or "路外". */
  lotName: string
  amount: number | ''
  ruleName: string
}

/** Body of "zelApp/addVehicle". */
export interface AddVehicleBody {
  name: string
  phone: string
  payType: PayType | ''
  /** YYYY-MM-DD. */
  startingTime: string
  /** As typed. */
  monthCount: string
  endTime: string
  /** Picture addresses joined with ",". */
  driverLicenseUrl: string
  drivingLicenseUrl: string
  idCardUrl: string
  carType: Key | ''
  number: string
  countAmount: number | ''
  parklist: AddVehiclePlace[]
  audit: Audit
  userName: string
}

export type { UploadedPicture }
