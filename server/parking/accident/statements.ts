/*
 * Defines the tables behind an accident vehicle's stay and the prepared SQL that reads and writes
 * them. A vehicle is inserted with status 1, may be quoted repeatedly, is paid for once and is
 * then closed with status 2. The tables hold each vehicle to one quote and one payment, but the
 * order of the steps is left to the callers, which run their checks and the write in one
 * transaction where it matters.
 */
import type { AccidentCarListEntry, AccidentStatus } from '../../../src/types/accident'
import { perDatabase } from '../../db/open'

/** The accident vehicles, the latest quote of each, and the payments the simulated bank took. */
export const ACCIDENT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS accident_car (
    accident_id INTEGER PRIMARY KEY,
    car_type TEXT NOT NULL,
    car_num TEXT NOT NULL,
    plate_key TEXT NOT NULL,
    frame_number TEXT NOT NULL,
    brand TEXT NOT NULL,
    brand_model TEXT NOT NULL,
    is_goods INTEGER NOT NULL CHECK (is_goods IN (0, 1)),
    send_name TEXT NOT NULL,
    send_tel TEXT NOT NULL,
    send_icardno TEXT NOT NULL,
    lot_id INTEGER NOT NULL REFERENCES park(park_id),
    driverway_msg TEXT NOT NULL,
    illegal_msg TEXT NOT NULL,
    car_source TEXT NOT NULL,
    admission_time TEXT NOT NULL,
    entry_time TEXT NOT NULL,
    driving_license_imgs TEXT NOT NULL,
    driver_license_imgs TEXT NOT NULL,
    car_imgs TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (1, 2)),
    handle_time TEXT,
    out_time TEXT,
    create_by TEXT NOT NULL,
    update_by TEXT NOT NULL,
    closed_by TEXT
  );
  CREATE INDEX IF NOT EXISTS accident_car_by_status ON accident_car (status, plate_key);
  CREATE TABLE IF NOT EXISTS accident_quote (
    accident_id INTEGER PRIMARY KEY REFERENCES accident_car(accident_id),
    handle_time TEXT NOT NULL,
    exit_time TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    quoted_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS accident_payment (
    payment_id INTEGER PRIMARY KEY,
    accident_id INTEGER NOT NULL UNIQUE REFERENCES accident_car(accident_id),
    amount_fen INTEGER NOT NULL,
    pay_type INTEGER NOT NULL,
    handle_time TEXT NOT NULL,
    exit_time TEXT NOT NULL,
    code_digest TEXT NOT NULL UNIQUE,
    order_no TEXT NOT NULL,
    paid_at TEXT NOT NULL
  );
`

/**
 * A whole accident_car row under its camelCase aliases, as the vehicle statement returns it.
 */
export interface VehicleRow {
  id: number
  carType: string
  carNum: string
  /**
   * The plate in the form plateKey() gives. Duplicate checks and the plate sent with a payment
   * compare this, not carNum. It is not unique in the table, so a departed vehicle can be
   * registered again.
   */
  plateKey: string
  frameNumber: string
  brand: string
  brandModel: string
  isGoods: number
  sendName: string
  sendTel: string
  sendIcardno: string
  lotId: number
  driverwayMsg: string
  illegalMsg: string
  carSource: string
  admissionTime: string
  entryTime: string
  /**
   * This and the next two fields hold JSON text, not parsed arrays.
   */
  drivingLicenseImgs: string
  driverLicenseImgs: string
  carImgs: string
  /**
   * 1 while on site, 2 once departed; the table refuses other values.
   */
  status: AccidentStatus
  /**
   * Null until the vehicle is closed. The handling time of a quote is kept in accident_quote and
   * does not appear here.
   */
  handleTime: string | null
  outTime: string | null
  createBy: string
  /**
   * Written at insertion and left alone by close, which records its user in closedBy.
   */
  updateBy: string
  closedBy: string | null
}

/**
 * The latest price asked for. The time of asking is stored as quoted_at but not read back here.
 */
export interface Quote {
  /**
   * In fen, and compared exactly with the client's amount: a two-hour stay is 1300 here and 13
   * yuan in the answer.
   */
  amountFen: number
  handleTime: string
  exitTime: string
}

/**
 * Column names carry no table prefix, so this suits a select from accident_car alone. The aliases
 * must match VehicleRow, because the type given to prepare is not checked against the SQL.
 */
const VEHICLE_COLUMNS = `
  accident_id AS id, car_type AS carType, car_num AS carNum, plate_key AS plateKey, frame_number AS frameNumber,
  brand, brand_model AS brandModel, is_goods AS isGoods, send_name AS sendName, send_tel AS sendTel,
  send_icardno AS sendIcardno, lot_id AS lotId, driverway_msg AS driverwayMsg, illegal_msg AS illegalMsg,
  car_source AS carSource, admission_time AS admissionTime, entry_time AS entryTime,
  driving_license_imgs AS drivingLicenseImgs, driver_license_imgs AS driverLicenseImgs, car_imgs AS carImgs,
  status, handle_time AS handleTime, out_time AS outTime, create_by AS createBy, update_by AS updateBy, closed_by AS closedBy
`
/**
 * Needs accident_car aliased as a and park as p. A vehicle still on site has a null out_time,
 * which the list shows as an empty string.
 */
const LIST_COLUMNS = `
  a.accident_id AS id, a.car_num AS carNum, a.car_type AS carType, a.car_source AS carSource, a.lot_id AS lotId,
  p.lot_name AS lotName, a.entry_time AS entryTime, COALESCE(a.out_time, '') AS outTime, a.status
`

/**
 * saveQuote replaces the vehicle's earlier quote: after quotes of 1300 and then 1600 fen, only
 * 1600 can be charged. insertPayment fails on a second payment for the same vehicle or a repeated
 * code digest, as both columns are UNIQUE. close tests neither status nor payment, so callers
 * check both first. The lists sort times as text and break ties by the higher id.
 */
export const statements = perDatabase(db => ({
  vehicle: db.prepare<[number], VehicleRow>(`SELECT ${VEHICLE_COLUMNS} FROM accident_car WHERE accident_id = ?`),
  onSiteByPlate: db.prepare<[string], { id: number }>('SELECT accident_id AS id FROM accident_car WHERE status = 1 AND plate_key = ?'),
  onSite: db.prepare<[], AccidentCarListEntry>(`
    SELECT ${LIST_COLUMNS} FROM accident_car a JOIN park p ON p.park_id = a.lot_id
    WHERE a.status = 1 ORDER BY a.entry_time DESC, a.accident_id DESC
  `),
  departed: db.prepare<[], AccidentCarListEntry>(`
    SELECT ${LIST_COLUMNS} FROM accident_car a JOIN park p ON p.park_id = a.lot_id
    WHERE a.status = 2 ORDER BY a.out_time DESC, a.accident_id DESC
  `),
  insertVehicle: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO accident_car (car_type, car_num, plate_key, frame_number, brand, brand_model, is_goods, send_name, send_tel,
      send_icardno, lot_id, driverway_msg, illegal_msg, car_source, admission_time, entry_time, driving_license_imgs,
      driver_license_imgs, car_imgs, status, create_by, update_by)
    VALUES (@carType, @carNum, @plateKey, @frameNumber, @brand, @brandModel, @isGoods, @sendName, @sendTel,
      @sendIcardno, @lotId, @driverwayMsg, @illegalMsg, @carSource, @admissionTime, @entryTime, @drivingLicenseImgs,
      @driverLicenseImgs, @carImgs, 1, @createBy, @updateBy)
  `),
  saveQuote: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO accident_quote (accident_id, handle_time, exit_time, amount_fen, quoted_at)
    VALUES (@accidentId, @handleTime, @exitTime, @amountFen, @quotedAt)
    ON CONFLICT (accident_id) DO UPDATE SET handle_time = excluded.handle_time, exit_time = excluded.exit_time,
      amount_fen = excluded.amount_fen, quoted_at = excluded.quoted_at
  `),
  quoteOf: db.prepare<[number], Quote>(
    'SELECT amount_fen AS amountFen, handle_time AS handleTime, exit_time AS exitTime FROM accident_quote WHERE accident_id = ?',
  ),
  paymentOf: db.prepare<[number], { id: number }>('SELECT payment_id AS id FROM accident_payment WHERE accident_id = ?'),
  codeUsed: db.prepare<[string], { id: number }>('SELECT payment_id AS id FROM accident_payment WHERE code_digest = ?'),
  insertPayment: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO accident_payment (accident_id, amount_fen, pay_type, handle_time, exit_time, code_digest, order_no, paid_at)
    VALUES (@accidentId, @amountFen, @payType, @handleTime, @exitTime, @codeDigest, @orderNo, @paidAt)
  `),
  close: db.prepare<[Record<string, unknown>]>(`
    UPDATE accident_car SET status = 2, handle_time = @handleTime, out_time = @outTime, closed_by = @closedBy WHERE accident_id = @id
  `),
}))
