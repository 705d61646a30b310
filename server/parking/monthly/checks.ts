import type { ErrorObject } from 'ajv'
import type { FastifySchemaValidationError } from 'fastify'
import Type from 'typebox'
import type { FeeAnswer } from '../../../src/types/parking'
import type { Db } from '../../context'
import { refusalText } from '../../http/declared'
import { ApiError, refusal } from '../../http/envelope'
import { fen, fields } from '../../http/fields'
import { requireOwnAmount } from '../../http/money'
import { isUploaded, UPLOADED_URL } from '../../pictures'
import { dictItem } from '../dict'
import { areaOfPark, laneOfPark, requirePark } from '../lots'
import { plateKey } from '../plates'
import { feeOf, MAX_MONTHS, rateOfPark } from '../rates'
import type { CheckedPlace, PassFields } from './statements'
import { statements } from './statements'

const PAY_TYPES = [1, 2, 7, 11]
const PARK_TYPE_NAMES: Record<string, 1 | 2> = { 路内: 1, 路外: 2 }
const PHOTO_GROUPS = [['driverLicenseUrl', '驾驶证'], ['drivingLicenseUrl', '行驶证'], ['idCardUrl', '身份证']] as const
const MAX_PHOTOS = 2
const MAX_PLACES = 20
const DATE = '^\\d{4}-\\d{2}-\\d{2}(?: \\d{2}:\\d{2}:\\d{2})?$'
const MONTHS = `包月月数必须是 1 到 ${MAX_MONTHS} 之间的整数`

/** An amount whose every wrong form is worded alike: "…格式不正确". */
const amount = (label: string) => fields.amount(label, { message: { minimum: `${label}格式不正确`, maximum: `${label}格式不正确` } })

/** One place of an application. Its refusals name the place by its position ("第2个车场的…"). */
const Place = Type.Object({
  parkKey: fields.integer('车场的车场编号'),
  lotName: fields.text('车场的车场类型', { max: 8, singleLine: true }),
  areaKey: fields.integer('车场的区域'),
  drivewayKeys: fields.text('车场的车道', { max: 200, pattern: '^\\d{1,15}(?:,\\d{1,15})*$' }),
  rateType: fields.integer('车场的费率类型', { values: [1, 2], message: { enum: '车场的费率类型不正确' } }),
  rateId: fields.integer('车场的费率'),
  amount: amount('车场的费用'),
  ruleName: fields.text('车场的费率名称', { max: 50, singleLine: true }),
}, { title: '车场' })

/** A monthly pass application as the entry form sends it (JSON). */
export const Application = Type.Object({
  monthCount: fields.text('包月月数', { max: 4, pattern: '^\\d+$', message: { maxLength: MONTHS, pattern: MONTHS } }),
  payType: fields.integer('支付方式', { values: PAY_TYPES, message: { enum: '支付方式不正确' } }),
  carType: fields.text('车辆类型', { max: 16 }),
  audit: Type.Optional(fields.integer('审批状态', { values: [1], message: { enum: '新的包月申请只能是待审批状态' } })),
  startingTime: fields.text('开始时间', { max: 19, pattern: DATE }),
  parklist: Type.Array(Place, {
    title: '车场',
    maxItems: MAX_PLACES,
    'x-message': { required: '请至少添加一个车场', type: '请至少添加一个车场', minItems: '请至少添加一个车场', maxItems: '车场过多' },
    minItems: 1,
  }),
  endTime: fields.text('结束时间', { max: 19, pattern: DATE }),
  countAmount: amount('合计费用'),
  number: fields.plate('车牌号码'),
  name: fields.text('车主姓名', { max: 50, singleLine: true }),
  phone: fields.phone('手机号码'),
  driverLicenseUrl: fields.text('驾驶证照片', { max: 400 }),
  drivingLicenseUrl: fields.text('行驶证照片', { max: 400 }),
  idCardUrl: fields.text('身份证照片', { max: 400 }),
  userName: fields.text('录入人', { max: 50, singleLine: true }),
}, { 'x-message': { type: '请求内容格式不正确' } })

type ApplicationBody = Type.Static<typeof Application>
type PlaceBody = Type.Static<typeof Place>

/**
 * The refusal of an application that its declaration refuses, naming a place by its position
 * ("第2个车场的费用格式不正确"), since the form shows the places as a numbered list.
 */
export function applicationErrors(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0] as unknown as ErrorObject | undefined
  if (!first)
    return new ApiError('请求参数错误')
  const place = /^\/parklist\/(\d+)/.exec(first.instancePath)
  return new ApiError(place ? `第${Number(place[1]) + 1}个${refusalText(first)}` : refusalText(first))
}

/** A calendar date (with or without a midnight clock) that exists. */
function requireDate(text: string, label: string): string {
  const day = text.slice(0, 10)
  const parsed = new Date(`${day}T00:00:00Z`)
  if (Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day)
    throw new ApiError(`${label}格式不正确`)
  return text
}

function photosOf(text: string, label: string): string {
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

function carTypeName(db: Db, carType: string): string {
  return dictItem(db, 'rate_car_type', carType)?.itemValue ?? '该车辆类型'
}

function placeOf(db: Db, value: PlaceBody, position: number, period: Period): CheckedPlace & { fee: FeeAnswer } {
  const label = `第${position}个车场`
  const park = requirePark(db, value.parkKey)
  const { lotName, areaKey: areaId } = value
  if (PARK_TYPE_NAMES[lotName] !== park.parkType)
    throw refusal(`${label}的车场类型与车场不符`)
  if (!areaOfPark(db, areaId, park.id))
    throw refusal(`${label}的区域不属于车场:${park.lotName}`)
  const laneIds = value.drivewayKeys.split(',').map(Number)
  if (new Set(laneIds).size !== laneIds.length || laneIds.some(id => !laneOfPark(db, id, park.id)))
    throw refusal(`${label}的车道不属于车场:${park.lotName}`)
  const rateType = value.rateType as 1 | 2
  const rate = rateOfPark(db, value.rateId, park.id)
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
  requireOwnAmount(fen(value.amount), ownFen, `${label}的费用`)
  return {
    fee,
    parkId: park.id,
    areaId,
    drivewayKeys: laneIds.join(','),
    rateType,
    rateId: rate.ruleId,
    lotName,
    amount: ownFen / 100,
    ruleName: value.ruleName,
  }
}

/**
 * The application as it will be stored, or a clear refusal of the first thing wrong with it.
 * Photos are looked for among the uploads under `dataDir`.
 */
export async function checkApplication(db: Db, body: ApplicationBody, dataDir: string): Promise<{ application: PassFields, places: CheckedPlace[] }> {
  const { monthCount, payType, carType } = body
  if (Number(monthCount) < 1 || Number(monthCount) > MAX_MONTHS)
    throw new ApiError(MONTHS)
  if (!dictItem(db, 'rate_car_type', carType))
    throw refusal('车辆类型不存在')
  const startingTime = requireDate(body.startingTime, '开始时间')
  const period = { startingTime, monthCount: Number(monthCount), carType }
  const checked = body.parklist.map((place, index) => placeOf(db, place, index + 1, period))
  const parks = checked.map(place => place.parkId)
  if (new Set(parks).size !== parks.length)
    throw refusal('同一车场不能重复申请')
  const endTime = requireDate(body.endTime, '结束时间')
  // Every place runs over the same months, so they share one end date.
  const ownEnd = checked[0].fee.endTime
  if (endTime.slice(0, 10) !== ownEnd)
    throw refusal(`结束时间与包月月数不符，应为${ownEnd}`)
  const totalFen = checked.reduce((sum, place) => sum + Math.round(place.amount * 100), 0)
  requireOwnAmount(fen(body.countAmount), totalFen, '合计费用')
  const places: CheckedPlace[] = checked.map(({ fee: _fee, ...place }) => place)
  const application = {
    name: body.name,
    phone: body.phone,
    payType,
    startingTime,
    monthCount,
    endTime,
    driverLicenseUrl: photosOf(body.driverLicenseUrl, PHOTO_GROUPS[0][1]),
    drivingLicenseUrl: photosOf(body.drivingLicenseUrl, PHOTO_GROUPS[1][1]),
    idCardUrl: photosOf(body.idCardUrl, PHOTO_GROUPS[2][1]),
    carType,
    number: body.number,
    countAmount: totalFen / 100,
    userName: body.userName,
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
