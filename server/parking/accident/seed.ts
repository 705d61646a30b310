/*
 * Creates sample accident vehicles, some still on site and some already paid for and gone. Each
 * entry is dated back from the moment passed in and inserted as an on-site vehicle; one with a
 * leaving time then gets a payment and is closed. The pictures are stored first because the
 * vehicle rows embed their records. Rows go straight through the prepared statements, so the
 * checks made by the routes do not run here and the sample values must satisfy the table
 * constraints themselves.
 */
import type { Db } from '../../context'
import { formatTime } from '../../time'
import { plateKey } from '../plates'
import { codeDigest } from './bank'
import { wallTime } from './checks'
import { HOUR_MS, stayFeeFen } from './fees'
import type { SeedPicture } from './photos'
import { storeSeedPictures } from './photos'
import { statements } from './statements'

interface VehicleSeed {
  carNum: string
  carType: string
  brand: string
  brandModel: string
  /**
   * Must exist in park: both lists join on it, so a vehicle whose lot is missing there would not
   * be listed.
   */
  lotId: number
  source: string
  illegal: string
  space: string
  isGoods: 0 | 1
  /**
   * Name, phone and identity number by position, written to sendName, sendTel and sendIcardno.
   */
  sender: [string, string, string]
  /** Hours before the seed ran that the vehicle entered, and for a departed one, left. */
  enteredHoursAgo: number
  /**
   * May not exceed enteredHoursAgo, since the fee expects an exit no earlier than its start.
   */
  leftHoursAgo?: number
  /**
   * Stored in this order as drivingLicenseImgs, driverLicenseImgs and carImgs; an empty list
   * becomes the text [].
   */
  pictures: [SeedPicture[], SeedPicture[], SeedPicture[]]
}

export const ACCIDENT_SEEDS: VehicleSeed[] = [
  { carNum: '苏A·7H382', carType: '1', brand: '大众', brandModel: '朗逸 1.5L', lotId: 1, source: '1', illegal: '1', space: '1', isGoods: 0, sender: ['王建国', '13851700011', '320102198507120415'], enteredHoursAgo: 50, pictures: [['drivingLicence'], ['vehicleLicence'], ['redCar', 'whiteCar']] },
  { carNum: '苏A·Q5106', carType: '2', brand: '解放', brandModel: 'J6P 牵引车', lotId: 3, source: '4', illegal: '2', space: '3', isGoods: 1, sender: ['刘海涛', '13951800022', '32010419791123093X'], enteredHoursAgo: 26, pictures: [['drivingLicence', 'drivingLicence'], ['vehicleLicence'], ['blueCar']] },
  { carNum: '苏A·E0925', carType: '4', brand: '比亚迪', brandModel: '秦PLUS DM-i', lotId: 2, source: '2', illegal: '1', space: '2', isGoods: 0, sender: ['陈晓燕', '13770600033', '320106199203052644'], enteredHoursAgo: 5, pictures: [[], ['vehicleLicence'], ['whiteCar', 'blackCar', 'redCar']] },
  { carNum: '苏A·2L771', carType: '1', brand: '丰田', brandModel: '卡罗拉', lotId: 1, source: '1', illegal: '3', space: '1', isGoods: 0, sender: ['张卫东', '13605140044', '320111198802186018'], enteredHoursAgo: 300, leftHoursAgo: 230, pictures: [['drivingLicence'], ['vehicleLicence'], ['blackCar']] },
  { carNum: '苏A·M3390', carType: '3', brand: '雅马哈', brandModel: '巧格i 125', lotId: 4, source: '3', illegal: '4', space: '3', isGoods: 0, sender: ['周丽萍', '15850500055', '320113199509098825'], enteredHoursAgo: 200, leftHoursAgo: 190, pictures: [[], [], ['blueCar']] },
]

/** The seeded vehicles, entered some hours before `seededAt`; the departed ones paid and closed. */
export function seedAccidents(db: Db, dataDir: string, seededAt: number): void {
  const stored = storeSeedPictures(dataDir)
  const { insertVehicle, insertPayment, close } = statements(db)
  ACCIDENT_SEEDS.forEach((seed, index) => {
    const entryTime = formatTime(seededAt - seed.enteredHoursAgo * HOUR_MS)
    const [driving, driver, car] = seed.pictures.map(keys => JSON.stringify(keys.map(key => stored[key])))
    const id = Number(insertVehicle.run({
      carType: seed.carType,
      carNum: seed.carNum,
      plateKey: plateKey(seed.carNum),
      frameNumber: `LSV${String(index + 1).padStart(2, '0')}A6C8KN${String(203417 + index * 7919).padStart(6, '0')}`,
      brand: seed.brand,
      brandModel: seed.brandModel,
      isGoods: seed.isGoods,
      sendName: seed.sender[0],
      sendTel: seed.sender[1],
      sendIcardno: seed.sender[2],
      lotId: seed.lotId,
      driverwayMsg: seed.space,
      illegalMsg: seed.illegal,
      carSource: seed.source,
      admissionTime: entryTime.slice(0, 10),
      entryTime,
      drivingLicenseImgs: driving,
      driverLicenseImgs: driver,
      carImgs: car,
      createBy: '系统管理员',
      updateBy: '系统管理员',
    }).lastInsertRowid)
    // Ends this vehicle only; forEach goes on with the next.
    if (seed.leftHoursAgo === undefined)
      return
    const outTime = formatTime(seededAt - seed.leftHoursAgo * HOUR_MS)
    // Both times are read back from the stored text, so the fee agrees with the row. The fourth
    // seed stays 300 - 230 = 70 hours and owes 1000 + 300 * 69 = 21700 fen.
    const fen = stayFeeFen(wallTime(entryTime)!, wallTime(outTime)!)
    // The id keeps each digest input distinct, as code_digest is UNIQUE.
    insertPayment.run({ accidentId: id, amountFen: fen, payType: 2, handleTime: entryTime, exitTime: outTime, codeDigest: codeDigest(`seed-${id}`), orderNo: `CCB-SEED-${id}`, paidAt: outTime })
    close.run({ id, handleTime: entryTime, outTime, closedBy: '系统管理员' })
  })
}
