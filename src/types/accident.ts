import type { UploadedPicture } from './envelope'
import type { Key } from './parking'

/**
 * Accident vehicles, shared by the client and the reference back end: the record of
 * "zelApp/getAccidentCarMsg", the entries of "zelApp/getAccidentCarlist", and the bodies and
 * answers of registration, pricing and payment.
 */

/** 1 on site ("在场"), 2 departed ("离场"). */
export type AccidentStatus = 1 | 2

/** "zelApp/getAccidentCarMsg". */
export interface AccidentCarRecord {
  id: Key
  carType: Key
  carNum: string
  frameNumber: string
  brand: string
  brandModel: string
  /** 1 carries goods, 0 does not. */
  isGoods: Key
  sendName: string
  sendTel: string
  sendIcardno: string
  lotId: Key
  driverwayMsg: Key
  illegalMsg: Key
  carSource: Key
  /** YYYY-MM-DD. */
  admissionTime: string
  /** Entered under "驾驶证". */
  drivingLicenseImgs: UploadedPicture[]
  /** Entered under "行驶证". */
  driverLicenseImgs: UploadedPicture[]
  carImgs: UploadedPicture[]
  [field: string]: unknown
}

/** One entry of "zelApp/getAccidentCarlist"; handed whole to the departure screen. */
export interface AccidentCarListEntry {
  id: Key
  carNum: string
  /** The vehicle source key as stored, not its dictionary text. */
  carSource: Key
  /** YYYY-MM-DD HH:mm:ss. */
  entryTime: string
  /** YYYY-MM-DD HH:mm:ss; empty while the vehicle is on site. */
  outTime?: string | null
  [field: string]: unknown
}

/** Body of "zelApp/addAccidentCar"; members in the order the registration form sends them. */
export interface AddAccidentCarBody {
  admissionTime: string
  brand: string
  brandModel: string
  carImgs: UploadedPicture[]
  carNum: string
  carSource: Key | ''
  carType: Key | ''
  driverLicenseImgs: UploadedPicture[]
  drivingLicenseImgs: UploadedPicture[]
  frameNumber: string
  illegalMsg: Key | ''
  isGoods: '1' | '0' | ''
  lotId: Key | ''
  sendIcardno: string
  sendName: string
  sendTel: string
  driverwayMsg: Key | ''
  createBy: string
  updateBy: string
}

/** Payload of "zelApp/countAmount": yuan, with at most two decimals. */
export interface AccidentAmountAnswer {
  amount: number
}

/** Pay types offered in the payment dialog; the payment itself always travels as 2. */
export const ACCIDENT_PAY_TYPES = [
  { value: 1, name: '微信' },
  { value: 2, name: '支付宝' },
  { value: 3, name: '线下' },
  { value: 4, name: '建行龙支付' },
  { value: 5, name: '银联' },
] as const

export type AccidentPayType = typeof ACCIDENT_PAY_TYPES[number]['value']

/** Most photos per group of the registration form. */
export const ACCIDENT_PHOTO_LIMITS = {
  drivingLicenseImgs: 2,
  driverLicenseImgs: 2,
  carImgs: 4,
} as const
