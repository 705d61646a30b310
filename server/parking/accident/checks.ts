import type { AccidentCarRecord } from '../../../src/types/accident'
import { ACCIDENT_PHOTO_LIMITS } from '../../../src/types/accident'
import type { UploadedPicture } from '../../../src/types/envelope'
import type { DictCode } from '../../../src/types/parking'
import type { Db } from '../../context'
import { ApiError, refusal } from '../../http/envelope'
import type { Params } from '../../http/params'
import { optionalText, requireInteger, requireText } from '../../http/params'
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

function requireTime(params: Params, name: string, label: string): { text: string, ms: number } {
  const text = requireText(params, name, label, { max: 19 })
  const ms = wallTime(text)
  if (ms === undefined)
    throw new ApiError(`${label}格式不正确`)
  return { text, ms }
}

/**
 * Handling and leaving time of a stay, checked against each other and against the clock: neither
 * may lie after the moment the stay is priced or closed.
 */
export function stayTimes(params: Params, handleName: string, exitName: string, nowMs: number) {
  const handle = requireTime(params, handleName, '处理时间')
  const exit = requireTime(params, exitName, '离场时间')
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

function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function photosOf(body: Params, name: keyof typeof ACCIDENT_PHOTO_LIMITS, label: string): UploadedPicture[] {
  const value = body[name] ?? []
  if (!Array.isArray(value))
    throw new ApiError(`${label}照片格式不正确`)
  if (value.length > ACCIDENT_PHOTO_LIMITS[name])
    throw refusal(`${label}照片最多${ACCIDENT_PHOTO_LIMITS[name]}张`)
  return value.map((picture) => {
    const url = isRecord(picture) && typeof picture.url === 'string' ? picture.url : ''
    const stored = UPLOADED_URL.exec(url)
    if (!stored)
      throw new ApiError(`${label}照片地址不正确`)
    return { url, name: stored[1] }
  })
}

function dictKey(db: Db, body: Params, name: string, code: DictCode, label: string): string {
  const key = requireText(body, name, label, { max: 16 })
  if (!dictItem(db, code, key))
    throw refusal(`${label}不存在`)
  return key
}

function admissionOf(body: Params, today: string): string {
  const text = requireText(body, 'admissionTime', '入场时间', { max: 10 })
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || wallTime(`${text} 00:00:00`) === undefined)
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
export async function checkRegistration(db: Db, body: unknown, nowMs: number, dataDir: string) {
  if (!isRecord(body))
    throw new ApiError('请求内容格式不正确')
  const now = formatTime(nowMs)
  const admissionTime = admissionOf(body, now.slice(0, 10))
  const isGoods = requireText(body, 'isGoods', '是否载物', { max: 1 })
  if (isGoods !== '0' && isGoods !== '1')
    throw new ApiError('是否载物格式不正确')
  const carNum = requireText(body, 'carNum', '车牌号', { max: 16 })
  const park = requirePark(db, requireInteger(body, 'lotId', '车场'))
  const photos = {
    drivingLicenseImgs: photosOf(body, 'drivingLicenseImgs', '驾驶证'),
    driverLicenseImgs: photosOf(body, 'driverLicenseImgs', '行驶证'),
    carImgs: photosOf(body, 'carImgs', '车辆'),
  }
  const registration = {
    carType: dictKey(db, body, 'carType', 'ACCIDENT_CAR_TYPE', '车辆类型'),
    carNum,
    plateKey: plateKey(carNum),
    frameNumber: optionalText(body, 'frameNumber', '车架号', 32),
    brand: optionalText(body, 'brand', '品牌名称', 50),
    brandModel: optionalText(body, 'brandModel', '品牌型号', 50),
    isGoods: Number(isGoods),
    sendName: requireText(body, 'sendName', '送车人姓名', { max: 50 }),
    sendTel: requireText(body, 'sendTel', '送车人手机号码', { max: 11, pattern: /^1\d{10}$/ }),
    sendIcardno: requireText(body, 'sendIcardno', '送车人身份证号', { max: 18, pattern: /^\d{17}[\dX]$/i }).toUpperCase(),
    lotId: park.id,
    driverwayMsg: dictKey(db, body, 'driverwayMsg', 'PARKING_INFO', '车位信息'),
    illegalMsg: dictKey(db, body, 'illegalMsg', 'ILLEGAL_TYPE', '违法信息'),
    carSource: dictKey(db, body, 'carSource', 'CAR_SOURCE', '车辆来源'),
    admissionTime,
    // A vehicle registered on the day it arrived entered now; one registered later is counted
    // from the start of its entry day, the earliest it can have been brought in.
    entryTime: admissionTime === now.slice(0, 10) ? now : `${admissionTime} 00:00:00`,
    drivingLicenseImgs: JSON.stringify(photos.drivingLicenseImgs),
    driverLicenseImgs: JSON.stringify(photos.driverLicenseImgs),
    carImgs: JSON.stringify(photos.carImgs),
    createBy: requireText(body, 'createBy', '录入人', { max: 50 }),
    updateBy: requireText(body, 'updateBy', '录入人', { max: 50 }),
  }
  await requireStoredPhotos(dataDir, [[photos.drivingLicenseImgs, '驾驶证'], [photos.driverLicenseImgs, '行驶证'], [photos.carImgs, '车辆']])
  return registration
}

export function requireVehicle(db: Db, params: Params, name: string): VehicleRow {
  const vehicle = statements(db).vehicle.get(requireInteger(params, name, '事故车编号'))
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
