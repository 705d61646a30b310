import type { Params } from './request'
import type { Result } from './result'
import type { Read } from './service'
import type { AddVehicleBody, AreaEntry, CandidateParkEntry, DictCode, DictItem, FeeAnswer, Key, LaneEntry, ParkEntry, ParkType, RateEntry, RateType } from '@/types/parking'
import { listOf } from './codes'
import { asIs, FORM, JSON_TYPE, nothing, parkingCall } from './service'

/**
 * The Parking service's operations as the screens call them. Every answer becomes a value: the
 * payload on code 200, otherwise the service's own text (see `Result`).
 */
export type ParkingResult<T> = Result<T>

const get = <T>(url: string, data: Params, read: Read<T>) => parkingCall('GET', url, FORM, data, read)

const asList = <T>(payload: unknown) => listOf<T>(payload)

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
  return get(url, params, nothing)
}

/** A park's rate terms for a vehicle type; the form keeps them but shows nothing of them. */
export function queryRateList(params: { parkId: Key, carType: Key | '' }) {
  return get('zelApp/queryRateList', params, asIs)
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
  return parkingCall('POST', 'zelApp/addVehicle', JSON_TYPE, { ...body }, nothing)
}
