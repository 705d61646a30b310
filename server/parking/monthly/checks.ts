import type { FeeAnswer } from '../../../src/types/parking'
import type { Db } from '../../context'
import { ApiError, refusal } from '../../http/envelope'
import { amountFen, requireOwnAmount } from '../../http/money'
import type { Params } from '../../http/params'
import { requireInteger, requireText } from '../../http/params'
import { isUploaded, UPLOADED_URL } from '../../pictures'
import { dictItem } from '../dict'
import { areaOfPark, laneOfPark, requirePark } from '../lots'
import { isPlate, plateKey } from '../plates'
import { feeOf, MAX_MONTHS, rateOfPark } from '../rates'
import type { CheckedPlace, PassFields } from './statements'
import { statements } from './statements'

const PAY_TYPES = [1, 2, 7, 11]
const PARK_TYPE_NAMES: Record<string, 1 | 2> = { 路内: 1, 路外: 2 }
const PHOTO_GROUPS = [['driverLicenseUrl', '驾驶证'], ['drivingLicenseUrl', '行驶证'], ['idCardUrl', '身份证']] as const
const MAX_PHOTOS = 2
const MAX_PLACES = 20

function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function dateOf(params: Params, name: string, label: string): string {
  const text = requireText(params, name, label, { max: 19 })
  const day = text.slice(0, 10)
  const parsed = new Date(`${day}T00:00:00Z`)
  if (!/^\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}:\d{2})?$/.test(text) || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day)
    throw new ApiError(`${label}格式不正确`)
  return text
}

function photosOf(params: Params, name: string, label: string): string {
  const text = requireText(params, name, `${label}照片`, { max: 400 })
  const urls = text.split(',')
  if (urls.length > MAX_PHOTOS || urls.some(url => !UPLOADED_URL.test(url)))
    throw new ApiError(`${label}照片地址不正确`)
  return urls.join(',')
}

/**
 * Refuses a photo address of the right form that names no stored upload: a pass would otherwise
 * be approved on documents nobody can look at.
 */
async function requireStoredPhotos(dataDir: string, application: PassFields): Promise<void> {
  for (const [name, label] of PHOTO_GROUPS) {
    const found = await Promise.all(application[name].split(',').map(url => isUploaded(dataDir, url)))
    if (found.includes(false))
      throw refusal(`${label}照片不存在，请重新上传`)
  }
}

interface Period {
  startingTime: string
  monthCount: number
  /** The application's vehicle type, a "rate_car_type" code. */
  carType: string
}

function placeOf(db: Db, value: unknown, position: number, period: Period): CheckedPlace & { fee: FeeAnswer } {
  const label = `第${position}个车场`
  if (!isRecord(value))
    throw new ApiError(`${label}格式不正确`)
  const park = requirePark(db, requireInteger(value, 'parkKey', `${label}的车场编号`))
  const lotName = requireText(value, 'lotName', `${label}的车场类型`, { max: 8, singleLine: true })
  if (PARK_TYPE_NAMES[lotName] !== park.parkType)
    throw refusal(`${label}的车场类型与车场不符`)
  const areaId = requireInteger(value, 'areaKey', `${label}的区域`)
  if (!areaOfPark(db, areaId, park.id))
    throw refusal(`${label}的区域不属于车场:${park.lotName}`)
  const lanes = requireText(value, 'drivewayKeys', `${label}的车道`, { max: 200 }).split(',')
  const laneIds = lanes.map(key => requireInteger({ key }, 'key', `${label}的车道`))
  if (new Set(laneIds).size !== laneIds.length || laneIds.some(id => !laneOfPark(db, id, park.id)))
    throw refusal(`${label}的车道不属于车场:${park.lotName}`)
  const rateType = requireInteger(value, 'rateType', `${label}的费率类型`)
  if (rateType !== 1 && rateType !== 2)
    throw new ApiError(`${label}的费率类型不正确`)
  const rate = rateOfPark(db, requireInteger(value, 'rateId', `${label}的费率`), park.id)
  if (!rate || rate.type !== rateType)
    throw refusal(`${label}的费率不存在`)
  // An area's own rate (a discount) is not for the park's other areas.
  if (rate.areaId !== null && rate.areaId !== areaId)
    throw refusal(`${label}的费率不适用于所选区域`)
  // Rates are priced per vehicle type: a large vehicle on the small-car rate would pay too little.
  if (rate.carType !== period.carType)
    throw refusal(`${label}的费率“${rate.ruleName}”不适用于${carTypeName(db, period.carType)}`)
  const fee = feeOf(rate, period.startingTime, period.monthCount)
  const ownFen = Math.round(fee.amount * 100)
  requireOwnAmount(amountFen(value.amount, `${label}的费用`), ownFen, `${label}的费用`)
  return {
    fee,
    parkId: park.id,
    areaId,
    drivewayKeys: laneIds.join(','),
    rateType,
    rateId: rate.ruleId,
    lotName,
    amount: ownFen / 100,
    ruleName: requireText(value, 'ruleName', `${label}的费率名称`, { max: 50, singleLine: true }),
  }
}

function carTypeName(db: Db, carType: string): string {
  return dictItem(db, 'rate_car_type', carType)?.itemValue ?? '该车辆类型'
}

/**
 * The application as it will be stored, or a clear refusal of the first thing wrong with it.
 * Photos are looked for among the uploads under `dataDir`.
 */
export async function checkApplication(db: Db, body: unknown, dataDir: string): Promise<{ application: PassFields, places: CheckedPlace[] }> {
  if (!isRecord(body))
    throw new ApiError('请求内容格式不正确')
  const monthCount = requireText(body, 'monthCount', '包月月数', { max: 4 })
  if (!/^\d+$/.test(monthCount) || Number(monthCount) < 1 || Number(monthCount) > MAX_MONTHS)
    throw new ApiError(`包月月数必须是 1 到 ${MAX_MONTHS} 之间的整数`)
  const payType = requireInteger(body, 'payType', '支付方式')
  if (!PAY_TYPES.includes(payType))
    throw new ApiError('支付方式不正确')
  const carType = requireText(body, 'carType', '车辆类型', { max: 16 })
  if (!dictItem(db, 'rate_car_type', carType))
    throw refusal('车辆类型不存在')
  if (body.audit !== undefined && requireInteger(body, 'audit', '审批状态') !== 1)
    throw new ApiError('新的包月申请只能是待审批状态')
  const startingTime = dateOf(body, 'startingTime', '开始时间')
  if (!Array.isArray(body.parklist) || body.parklist.length === 0)
    throw refusal('请至少添加一个车场')
  if (body.parklist.length > MAX_PLACES)
    throw new ApiError('车场过多')
  const period = { startingTime, monthCount: Number(monthCount), carType }
  const checked = body.parklist.map((place, index) => placeOf(db, place, index + 1, period))
  const parks = checked.map(place => place.parkId)
  if (new Set(parks).size !== parks.length)
    throw refusal('同一车场不能重复申请')
  const endTime = dateOf(body, 'endTime', '结束时间')
  // Every place runs over the same months, so they share one end date.
  const ownEnd = checked[0].fee.endTime
  if (endTime.slice(0, 10) !== ownEnd)
    throw refusal(`结束时间与包月月数不符，应为${ownEnd}`)
  const totalFen = checked.reduce((sum, place) => sum + Math.round(place.amount * 100), 0)
  requireOwnAmount(amountFen(body.countAmount, '合计费用'), totalFen, '合计费用')
  const places: CheckedPlace[] = checked.map(({ fee: _fee, ...place }) => place)
  const number = requireText(body, 'number', '车牌号码', { max: 16, singleLine: true })
  if (!isPlate(number))
    throw new ApiError('车牌号码格式不正确')
  const application = {
    name: requireText(body, 'name', '车主姓名', { max: 50, singleLine: true }),
    phone: requireText(body, 'phone', '手机号码', { max: 11, pattern: /^1\d{10}$/ }),
    payType,
    startingTime,
    monthCount,
    endTime,
    driverLicenseUrl: photosOf(body, ...PHOTO_GROUPS[0]),
    drivingLicenseUrl: photosOf(body, ...PHOTO_GROUPS[1]),
    idCardUrl: photosOf(body, ...PHOTO_GROUPS[2]),
    carType,
    number,
    countAmount: totalFen / 100,
    userName: requireText(body, 'userName', '录入人', { max: 50, singleLine: true }),
  }
  await requireStoredPhotos(dataDir, application)
  return { application, places }
}

/**
 * Refuses a place in which the plate already holds or waits for a pass. Called right before the
 * application is stored, with nothing awaited in between, so that two submissions of one plate
 * cannot both pass it.
 */
export function requireFreeParks(db: Db, application: PassFields, places: CheckedPlace[]): void {
  const held = statements(db).heldParks.all(plateKey(application.number)).map(row => row.parkId)
  const clash = places.find(place => held.includes(place.parkId))
  if (clash)
    throw refusal(`车辆${application.number}在车场:${requirePark(db, clash.parkId).lotName}已有包月`)
}
