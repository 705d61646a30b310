import Type from 'typebox'
import type { AccidentCarRecord } from '../../../src/types/accident'
import { ACCIDENT_PHOTO_LIMITS } from '../../../src/types/accident'
import type { UploadedPicture } from '../../../src/types/envelope'
import type { DictCode } from '../../../src/types/parking'
import type { Db } from '../../context'
import { ApiError, refusal } from '../../http/envelope'
import { fields } from '../../http/fields'
import { isUploaded } from '../../pictures'
import { formatTime } from '../../time'
import { dictItem } from '../dict'
import { requirePark } from '../lots'
import { plateKey } from '../plates'
import type { VehicleRow } from './statements'
import { statements } from './statements'

/** How far ahead of the service's clock a phone's leaving time may run. */
const CLOCK_SKEW_MS = 5 * 60_000

/** Addresses the Upload service hands out; nothing else may be stored as a photo. */
const UPLOADED_URL = /^\/upload\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/** A wall time as the phone writes it; whether it is a real moment is checked by `wallTime`. */
const time = (label: string) => fields.text(label, { max: 19 })

/** A photo group: pictures the Upload service handed out, at most `ACCIDENT_PHOTO_LIMITS` of them. */
function photoGroup(name: keyof typeof ACCIDENT_PHOTO_LIMITS, label: string) {
  const address = `${label}照片地址不正确`
  const picture = Type.Object({
    url: Type.String({ pattern: UPLOADED_URL.source, 'x-message': address }),
    name: Type.Optional(Type.String()),
  }, { 'x-message': address })
  return Type.Optional(Type.Array(picture, {
    maxItems: ACCIDENT_PHOTO_LIMITS[name],
    'x-message': { type: `${label}照片格式不正确`, maxItems: `${label}照片最多${ACCIDENT_PHOTO_LIMITS[name]}张` },
  }))
}

/** An accident vehicle's registration as the entry form sends it (JSON). */
export const Registration = Type.Object({
  admissionTime: fields.text('入场时间', { max: 10, pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  isGoods: fields.text('是否载物', { max: 1, pattern: '^[01]$' }),
  carNum: fields.text('车牌号', { max: 16, singleLine: true }),
  lotId: fields.integer('车场'),
  carType: fields.text('车辆类型', { max: 16 }),
  frameNumber: fields.optionalText('车架号', { max: 32, singleLine: true }),
  brand: fields.optionalText('品牌名称', { max: 50, singleLine: true }),
  brandModel: fields.optionalText('品牌型号', { max: 50, singleLine: true }),
  sendName: fields.text('送车人姓名', { max: 50, singleLine: true }),
  sendTel: fields.phone('送车人手机号码'),
  sendIcardno: fields.identityNumber('送车人身份证号'),
  driverwayMsg: fields.text('车位信息', { max: 16 }),
  illegalMsg: fields.text('违法信息', { max: 16 }),
  carSource: fields.text('车辆来源', { max: 16 }),
  drivingLicenseImgs: photoGroup('drivingLicenseImgs', '驾驶证'),
  driverLicenseImgs: photoGroup('driverLicenseImgs', '行驶证'),
  carImgs: photoGroup('carImgs', '车辆'),
  createBy: fields.text('录入人', { max: 50 }),
  updateBy: fields.text('录入人', { max: 50 }),
}, { 'x-message': { type: '请求内容格式不正确' } })

export const QuoteBody = Type.Object({
  accidentCarId: fields.integer('事故车编号'),
  handleTime: time('处理时间'),
  exitTime: time('离场时间'),
})

export const PaymentBody = Type.Object({
  QRCode: fields.text('付款码', { max: 64 }),
  payType: fields.integer('支付方式', { values: [1, 2, 3, 4, 5], message: { enum: '支付方式不正确' } }),
  amount: fields.amount('支付金额', { message: { minimum: '支付金额格式不正确', maximum: '支付金额格式不正确' } }),
  accidentKey: fields.integer('事故车编号'),
  plateNumber: fields.optionalText('车牌号', { max: 16 }),
})

export const ClosingBody = Type.Object({
  status: fields.integer('状态', { values: [2], message: { enum: '状态不正确' } }),
  createBy: fields.text('操作人', { max: 50 }),
  handlTime: time('处理时间'),
  outTime: time('离场时间'),
  accidentKey: fields.integer('事故车编号'),
})

const WALL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/

/**
 * A "YYYY-M-D HH:mm:ss" text (month and day with or without a leading zero) as milliseconds of
 * the wall clock, or undefined when it is not a real moment. Wall clocks compare directly:
 * the company's time zone has no daylight saving.
 */
export function wallTime(text: string): number | undefined {
  const match = WALL_TIME.exec(text)
  if (!match)
    return undefined
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day, hour, minute, second)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59)
    return undefined
  return ms
}

/** Wall-clock milliseconds in the service's own "YYYY-MM-DD HH:mm:ss" form. */
export function formatWall(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

function requireTime(text: string, label: string): { text: string, ms: number } {
  const ms = wallTime(text)
  if (ms === undefined)
    throw new ApiError(`${label}格式不正确`)
  return { text, ms }
}

/**
 * Handling and leaving time of a stay, checked against each other and against the clock: neither
 * may lie after the moment the stay is priced or closed.
 */
export function stayTimes(handleText: string, exitText: string, nowMs: number) {
  const handle = requireTime(handleText, '处理时间')
  const exit = requireTime(exitText, '离场时间')
  const latest = (wallTime(formatTime(nowMs)) ?? 0) + CLOCK_SKEW_MS
  if (handle.ms > latest)
    throw refusal('处理时间不能晚于当前时间')
  if (exit.ms > latest)
    throw refusal('离场时间不能晚于当前时间')
  if (handle.ms > exit.ms)
    throw refusal('处理时间不能晚于离场时间')
  return { handle, exit }
}

const MINUTE_MS = 60_000

/**
 * Refuses a handling time before the vehicle's stored entry: a stay cannot be handled before the
 * vehicle was brought in, and counting from earlier would charge hours it never stood. The phone
 * picks the handling time on the whole minute, so the entry's own minute counts as after it.
 */
export function requireHandledAfterEntry(handleMs: number, vehicle: Pick<VehicleRow, 'entryTime'>): void {
  const entry = wallTime(vehicle.entryTime)
  if (entry !== undefined && handleMs < entry - (entry % MINUTE_MS))
    throw refusal(`处理时间不能早于入场时间${vehicle.entryTime.slice(0, 16)}`)
}

/** The stored name of each picture is the one in its address, not the one the client claimed. */
function photosOf(pictures: Array<{ url: string }> = []): UploadedPicture[] {
  return pictures.map(({ url }) => ({ url, name: UPLOADED_URL.exec(url)![1] }))
}

function dictKey(db: Db, key: string, code: DictCode, label: string): string {
  if (!dictItem(db, code, key))
    throw refusal(`${label}不存在`)
  return key
}

function admissionOf(text: string, today: string): string {
  if (wallTime(`${text} 00:00:00`) === undefined)
    throw new ApiError('入场时间格式不正确')
  if (text > today)
    throw refusal('入场时间不能晚于今天')
  return text
}

/** Refuses a photo address of the right form that names no stored upload. */
async function requireStoredPhotos(dataDir: string, groups: Array<[UploadedPicture[], string]>): Promise<void> {
  for (const [photos, label] of groups) {
    const found = await Promise.all(photos.map(photo => isUploaded(dataDir, photo.url)))
    if (found.includes(false))
      throw refusal(`${label}照片不存在，请重新上传`)
  }
}

/**
 * The registration as it will be stored, or a clear refusal of the first thing wrong with it.
 * Photos are looked for among the uploads under `dataDir`.
 */
export async function checkRegistration(db: Db, body: Type.Static<typeof Registration>, nowMs: number, dataDir: string) {
  const now = formatTime(nowMs)
  const admissionTime = admissionOf(body.admissionTime, now.slice(0, 10))
  const { carNum } = body
  const park = requirePark(db, body.lotId)
  const photos = {
    drivingLicenseImgs: photosOf(body.drivingLicenseImgs),
    driverLicenseImgs: photosOf(body.driverLicenseImgs),
    carImgs: photosOf(body.carImgs),
  }
  const registration = {
    carType: dictKey(db, body.carType, 'ACCIDENT_CAR_TYPE', '车辆类型'),
    carNum,
    plateKey: plateKey(carNum),
    frameNumber: body.frameNumber ?? '',
    brand: body.brand ?? '',
    brandModel: body.brandModel ?? '',
    isGoods: Number(body.isGoods),
    sendName: body.sendName,
    sendTel: body.sendTel,
    sendIcardno: body.sendIcardno.toUpperCase(),
    lotId: park.id,
    driverwayMsg: dictKey(db, body.driverwayMsg, 'PARKING_INFO', '车位信息'),
    illegalMsg: dictKey(db, body.illegalMsg, 'ILLEGAL_TYPE', '违法信息'),
    carSource: dictKey(db, body.carSource, 'CAR_SOURCE', '车辆来源'),
    admissionTime,
    // A vehicle registered on the day it arrived entered now; one registered later is counted
    // from the start of its entry day, the earliest it can have been brought in.
    entryTime: admissionTime === now.slice(0, 10) ? now : `${admissionTime} 00:00:00`,
    drivingLicenseImgs: JSON.stringify(photos.drivingLicenseImgs),
    driverLicenseImgs: JSON.stringify(photos.driverLicenseImgs),
    carImgs: JSON.stringify(photos.carImgs),
    createBy: body.createBy,
    updateBy: body.updateBy,
  }
  await requireStoredPhotos(dataDir, [[photos.drivingLicenseImgs, '驾驶证'], [photos.driverLicenseImgs, '行驶证'], [photos.carImgs, '车辆']])
  return registration
}

export function requireVehicle(db: Db, id: number): VehicleRow {
  const vehicle = statements(db).vehicle.get(id)
  if (!vehicle)
    throw refusal('事故车记录不存在')
  return vehicle
}

function pictures(text: string): UploadedPicture[] {
  const parsed: unknown = JSON.parse(text)
  return Array.isArray(parsed) ? parsed as UploadedPicture[] : []
}

/** A stored vehicle as the detail answers it. */
export function recordOf(row: VehicleRow): AccidentCarRecord {
  const { plateKey: _plate, drivingLicenseImgs, driverLicenseImgs, carImgs, ...rest } = row
  return {
    ...rest,
    drivingLicenseImgs: pictures(drivingLicenseImgs),
    driverLicenseImgs: pictures(driverLicenseImgs),
    carImgs: pictures(carImgs),
  }
}
