import type { Audit } from '../../../src/types/parking'
import type { Db } from '../../context'
import { seedPhotoUrl } from '../seedPhotos'
import type { CheckedPlace } from './statements'
import { store } from './statements'

export interface PassSeed {
  number: string
  name: string
  phone: string
  parks: number[]
  audit: Audit
  /** A "rate_car_type" code; default 1. */
  carType?: string
  /** Which of the seeded document photos the application carries; default 0. */
  photos?: number
  /** Default "2025-01-01 09:00:00". */
  createdAt?: string
}

/** Plates that hold or wait for a pass, so that the candidate park lookup has parks to leave out. */
export const PASS_SEEDS: PassSeed[] = [
  { number: '苏A·3K729', name: '陈明', phone: '13905150001', parks: [1, 4], audit: 2 },
  { number: '苏A·8M215', name: '赵丽', phone: '13905150002', parks: [2], audit: 1 },
  { number: '苏A·D6031', name: '孙强', phone: '13905150003', parks: [5], audit: 3 },
  { number: '苏A·5Q880', name: '周敏', phone: '13905150004', parks: [3], audit: 1 },
]

/**
 * Stores seeded applications as the entry form would have sent them: the first area, first lane
 * and first monthly rate of each park for the vehicle's type, three months from 2025-01-01.
 * Answers their ids in order.
 */
export function seedPasses(db: Db, seeds: readonly PassSeed[]): number[] {
  const area = db.prepare<[number], { id: number }>('SELECT area_id AS id FROM park_area WHERE park_id = ? ORDER BY area_id LIMIT 1')
  const lane = db.prepare<[number], { id: number }>('SELECT lane_id AS id FROM lane WHERE park_id = ? ORDER BY lane_id LIMIT 1')
  const rate = db.prepare<[number, string], { id: number, name: string, fen: number }>(
    'SELECT rule_id AS id, rule_name AS name, monthly_price_fen AS fen FROM rate WHERE park_id = ? AND type = 1 AND car_type = ? ORDER BY rule_id LIMIT 1',
  )
  const parkType = db.prepare<[number], { parkType: number }>('SELECT park_type AS parkType FROM park WHERE park_id = ?')
  return seeds.map((seed) => {
    const carType = seed.carType ?? '1'
    const places: CheckedPlace[] = seed.parks.map((parkId) => {
      const r = rate.get(parkId, carType)!
      return {
        parkId,
        areaId: area.get(parkId)!.id,
        drivewayKeys: String(lane.get(parkId)!.id),
        rateType: 1,
        rateId: r.id,
        lotName: parkType.get(parkId)!.parkType === 1 ? '路内' : '路外',
        amount: (r.fen * 3) / 100,
        ruleName: r.name,
      }
    })
    const photos = seed.photos ?? 0
    return store(db, {
      name: seed.name,
      phone: seed.phone,
      payType: 1,
      startingTime: '2025-01-01',
      monthCount: '3',
      endTime: '2025-03-31',
      driverLicenseUrl: seedPhotoUrl('driver', photos),
      drivingLicenseUrl: seedPhotoUrl('driving', photos),
      idCardUrl: seedPhotoUrl('idCard', photos),
      carType,
      number: seed.number,
      countAmount: places.reduce((sum, place) => sum + place.amount, 0),
      userName: 'admin',
    }, places, seed.audit, seed.createdAt ?? '2025-01-01 09:00:00')
  })
}
