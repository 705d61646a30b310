import type { Params } from './request'
import type { AddVehicleBody, AreaEntry, CandidateParkEntry, DictCode, DictItem, FeeAnswer, Key, LaneEntry, ParkEntry, ParkType, RateEntry, RateType } from '@/types/parking'
import { listOf, resultsData, resultsMessage, sameCode } from './codes'
import { myRequestTc } from './request'

/**
 * The Parking service's operations as the screens call them. Every answer becomes a value: the
 * payload on code 200, otherwise the service's own text. A transport failure still rejects, after
 * the client's toast, so that the screen's action ends there.
 */
export type ParkingResult<T> = { ok: true, data: T } | { ok: false, message: string }

const FORM = 'application/x-www-form-urlencoded'

async function call<T>(method: 'GET' | 'POST', url: string, data: Params, read: (payload: unknown) => T): Promise<ParkingResult<T>> {
  const answer = await myRequestTc({ url, method, contentType: method === 'GET' ? FORM : 'application/json', data })
  const body = answer.data
  if (!sameCode((body as { code?: unknown } | null)?.code, 200))
    return { ok: false, message: resultsMessage(body) }
  return { ok: true, data: read(resultsData(body)) }
}

function get<T>(url: string, data: Params, read: (payload: unknown) => T): Promise<ParkingResult<T>> {
  return call('GET', url, data, read)
}

const asList = <T>(payload: unknown) => listOf<T>(payload)
const ignore = () => undefined

/** Parks; `lotModel` 2 selects the parks whose barriers can be driven remotely. */
export function getParklist(params: { lotModel?: number } = {}) {
  return get<ParkEntry[]>('zelApp/getParklist', params, asList)
}

/** The lanes of one park, or of every park when no park is named (for naming lane keys). */
export function getDrivewaylist(lotId?: Key) {
  return get<LaneEntry[]>('zelApp/getDrivewaylist', lotId === undefined ? {} : { lotId }, asList)
}

export function getDictSelect(dictCode: DictCode) {
  return get<DictItem[]>('select/getDictSelect', { dictCode }, asList)
}

export function queryAreaByPark(parkKey: Key) {
  return get<AreaEntry[]>('parkarea/v1/queryAreaByPark', { parkKey }, asList)
}

/** Parks in which the vehicle does not hold a pass yet. */
export function getParkListNotVehicel(params: { parkType: ParkType, plateNumber: string, carType: Key }) {
  return get<CandidateParkEntry[]>('zelApp/getParkListNotVehicel', params, asList)
}

export type GateCommand = 'open' | 'close'

/** Raises ("remoteOpen") or lowers ("closeDeice") a lane's barrier; only the code and text are read. */
export function driveGate(command: GateCommand, params: { parkKey: Key | '', drivewayKey: Key | '' }) {
  const url = command === 'open' ? 'parkingLot/lane/remoteOpen' : 'parkingLot/lane/closeDeice'
  return get<void>(url, params, ignore)
}

/** A park's rate terms for a vehicle type; the form keeps them but shows nothing of them. */
export function queryRateList(params: { parkId: Key, carType: Key | '' }) {
  return get<unknown>('zelApp/queryRateList', params, payload => payload)
}

export function queryMonthlyListForApp(params: { parkKey: Key, areaKey: Key | '', type: RateType }) {
  return get<RateEntry[]>('app/rate/queryMonthlyListForApp', params, asList)
}

function feeOf(payload: unknown): FeeAnswer {
  const record = (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<FeeAnswer>
  return { endTime: typeof record.endTime === 'string' ? record.endTime : '', amount: typeof record.amount === 'number' ? record.amount : Number(record.amount) || 0 }
}

export function countRate(params: { rateId: Key | '', beginTime: string, monthCount: string }) {
  return get<FeeAnswer>('app/rate/countRate', params, feeOf)
}

export function addVehicle(body: AddVehicleBody) {
  return call<void>('POST', 'zelApp/addVehicle', { ...body }, ignore)
}
