import type { Result } from './result'
import type { Read } from './service'
import type { AccidentAmountAnswer, AccidentCarListEntry, AccidentCarRecord, AccidentStatus, AddAccidentCarBody } from '@/types/accident'
import type { UploadedPicture } from '@/types/envelope'
import type { Key } from '@/types/parking'
import { recordsOf } from './codes'
import { asRecord, FORM, JSON_TYPE, nothing, parkingCall } from './service'
import { settings } from '@/app/settings'

/**
 * The Parking service's accident vehicle operations: registration, the record and the lists,
 * the amount of a stay, payment by a scanned code and the closing of the record. One record key
 * travels under a different name in each operation; the names stand here and nowhere else.
 */

function picturesOf(value: unknown): UploadedPicture[] {
  return recordsOf<Partial<UploadedPicture>>(value)
    .filter((picture): picture is UploadedPicture => typeof picture.url === 'string' && picture.url !== '')
    .map(picture => ({ url: picture.url, name: typeof picture.name === 'string' ? picture.name : '' }))
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The record with every member the screens read present and of its type. */
const readRecord: Read<AccidentCarRecord> = (payload) => {
  const record = asRecord<Record<string, unknown>>(payload)
  if (!record)
    return undefined
  return {
    ...record,
    id: record.id as Key,
    carType: record.carType as Key,
    carNum: text(record.carNum),
    frameNumber: text(record.frameNumber),
    brand: text(record.brand),
    brandModel: text(record.brandModel),
    isGoods: record.isGoods as Key,
    sendName: text(record.sendName),
    sendTel: text(record.sendTel),
    sendIcardno: text(record.sendIcardno),
    lotId: record.lotId as Key,
    driverwayMsg: record.driverwayMsg as Key,
    illegalMsg: record.illegalMsg as Key,
    carSource: record.carSource as Key,
    admissionTime: text(record.admissionTime),
    drivingLicenseImgs: picturesOf(record.drivingLicenseImgs),
    driverLicenseImgs: picturesOf(record.driverLicenseImgs),
    carImgs: picturesOf(record.carImgs),
  }
}

const readList: Read<AccidentCarListEntry[]> = payload => recordsOf<AccidentCarListEntry>(payload)

/** An amount that is not a number cannot be charged: it reads as a refusal. */
const readAmount: Read<AccidentAmountAnswer> = (payload) => {
  const raw = asRecord<Record<string, unknown>>(payload)?.amount
  const amount = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof amount === 'number' && Number.isFinite(amount) ? { amount } : undefined
}

export function addAccidentCar(body: AddAccidentCarBody): Promise<Result<true>> {
  return parkingCall('POST', 'zelApp/addAccidentCar', JSON_TYPE, { ...body }, nothing)
}

export function getAccidentCarMsg(id: Key): Promise<Result<AccidentCarRecord>> {
  return parkingCall('GET', 'zelApp/getAccidentCarMsg', FORM, { accidentCarKey: id }, readRecord)
}

export function getAccidentCarlist(status: AccidentStatus): Promise<Result<AccidentCarListEntry[]>> {
  return parkingCall('GET', 'zelApp/getAccidentCarlist', JSON_TYPE, { userKey: settings.listUserKey, status }, readList)
}

export interface StayTimes {
  /** "2021-03-04 09:05:00". */
  handlingTime: string
  /** "2021-3-4 09:05:07". */
  leavingTime: string
}

export function countAmount(id: Key, times: StayTimes): Promise<Result<AccidentAmountAnswer>> {
  return parkingCall('POST', 'zelApp/countAmount', FORM, { accidentCarId: id, exitTime: times.leavingTime, handleTime: times.handlingTime }, readAmount)
}

export interface ScanCodePayment {
  id: Key
  code: string
  amount: number | string
  plateNumber: string
}

/** The bank's scan-code payment; it always travels as pay type 2, whatever the dialog chose. */
export function accidentCarScanCodePay(payment: ScanCodePayment): Promise<Result<true>> {
  return parkingCall('POST', 'CCBPay/accidentCarScanCodePay', FORM, {
    QRCode: payment.code,
    payType: 2,
    amount: payment.amount,
    accidentKey: payment.id,
    plateNumber: payment.plateNumber,
  }, nothing)
}

/** Marks the vehicle as departed (status 2) with its times and who closed it. */
export function updateAccidentCar(id: Key, times: StayTimes, createBy: string): Promise<Result<true>> {
  return parkingCall('POST', 'zelApp/updateAccidentCar', FORM, {
    createBy,
    accidentKey: id,
    handlTime: times.handlingTime,
    outTime: times.leavingTime,
    status: 2,
  }, nothing)
}
