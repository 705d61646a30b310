/*
 * Keeps applications in two tables, one row per application and one per place, and holds the
 * statements that read and write them. `store` writes the application first and hangs its places
 * on the new id. The plate lookups join the two tables by that id and match on plate_key, which
 * `store` derives from the plate, so they must be given a key made by plateKey too.
 */
import type { Audit, CandidateParkEntry } from '../../../src/types/parking'
import type { Db } from '../../context'
import { perDatabase } from '../../db/open'
import { plateKey } from '../plates'

/** Monthly pass applications and their places (park, area, lanes, rate and fee). */
export const MONTHLY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS monthly_pass (
    pass_id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    pay_type INTEGER NOT NULL,
    starting_time TEXT NOT NULL,
    month_count TEXT NOT NULL,
    end_time TEXT NOT NULL,
    driver_license_url TEXT NOT NULL,
    driving_license_url TEXT NOT NULL,
    id_card_url TEXT NOT NULL,
    car_type TEXT NOT NULL,
    number TEXT NOT NULL,
    plate_key TEXT NOT NULL,
    count_amount REAL NOT NULL,
    audit INTEGER NOT NULL CHECK (audit IN (1, 2, 3)),
    user_name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS monthly_pass_by_plate ON monthly_pass (plate_key, audit);
  -- The approval queue pages one state's applications, newest first.
  CREATE INDEX IF NOT EXISTS monthly_pass_queue ON monthly_pass (audit, created_at DESC, pass_id DESC);
  CREATE TABLE IF NOT EXISTS monthly_pass_place (
    place_id INTEGER PRIMARY KEY,
    pass_id INTEGER NOT NULL REFERENCES monthly_pass(pass_id) ON DELETE CASCADE,
    park_id INTEGER NOT NULL REFERENCES park(park_id),
    area_id INTEGER NOT NULL REFERENCES park_area(area_id),
    driveway_keys TEXT NOT NULL,
    rate_type INTEGER NOT NULL,
    rate_id INTEGER NOT NULL REFERENCES rate(rule_id),
    lot_name TEXT NOT NULL,
    amount REAL NOT NULL,
    rule_name TEXT NOT NULL
  );
  -- Every queue row and every detail reads its application's places.
  CREATE INDEX IF NOT EXISTS monthly_pass_place_by_pass ON monthly_pass_place (pass_id, place_id);
`

/** One place of an application as stored. */
export interface CheckedPlace {
  parkId: number
  areaId: number
  /**
   * Kept as text, not as a reference to a lane row; the seed writes a single lane id here, turned
   * into a string.
   */
  drivewayKeys: string
  rateType: 1 | 2
  rateId: number
  /**
   * The seed writes "路内" for a park of type 1 and "路外" for any other.
   */
  lotName: string
  /**
   * Yuan for the whole period, not per month: a rate of 30000 fen over three months gives 30000 *
   * 3 / 100 = 900.
   */
  amount: number
  /**
   * A copy of the rate's name, so the row keeps the name it was stored with even if the rate is
   * renamed.
   */
  ruleName: string
}

/** An application's own fields as stored. */
export interface PassFields {
  name: string
  phone: string
  payType: number
  startingTime: string
  /**
   * Text, to match the TEXT column; the seed passes '3', not 3.
   */
  monthCount: string
  /**
   * The last day covered, itself included: three months from 2025-01-01 end on 2025-03-31.
   */
  endTime: string
  driverLicenseUrl: string
  drivingLicenseUrl: string
  idCardUrl: string
  carType: string
  /**
   * The plate as it was entered. The comparable form is not a field here, because `store` works it
   * out.
   */
  number: string
  /**
   * The seed makes this the sum of its places' amounts; `store` writes it as given and does not
   * add up the places itself.
   */
  countAmount: number
  userName: string
}

/**
 * NOT IN in `candidates` relies on park_id being NOT NULL in the place table, since one NULL in
 * the subquery would empty the whole list. With the seeded passes, park 2 is left out for
 * "苏A·8M215" (pending), while park 5 is still offered to "苏A·D6031" (returned). A plate without
 * any pass gets every park of the type.
 */
export const statements = perDatabase(db => ({
  // A returned application (3) holds nothing; a pending (1) or approved (2) one does.
  heldParks: db.prepare<[string], { parkId: number }>(`
    SELECT DISTINCT p.park_id AS parkId FROM monthly_pass m JOIN monthly_pass_place p ON p.pass_id = m.pass_id
    WHERE m.plate_key = ? AND m.audit IN (1, 2)
  `),
  candidates: db.prepare<[number, string], CandidateParkEntry>(`
    SELECT park_id AS park_key, lot_name AS park_name FROM park
    WHERE park_type = ? AND park_id NOT IN (
      SELECT p.park_id FROM monthly_pass m JOIN monthly_pass_place p ON p.pass_id = m.pass_id
      WHERE m.plate_key = ? AND m.audit IN (1, 2)
    )
    ORDER BY park_id
  `),
  insertPass: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO monthly_pass (name, phone, pay_type, starting_time, month_count, end_time, driver_license_url, driving_license_url,
      id_card_url, car_type, number, plate_key, count_amount, audit, user_name, created_at)
    VALUES (@name, @phone, @payType, @startingTime, @monthCount, @endTime, @driverLicenseUrl, @drivingLicenseUrl,
      @idCardUrl, @carType, @number, @plateKey, @countAmount, @audit, @userName, @createdAt)
  `),
  insertPlace: db.prepare<[Record<string, unknown>]>(`
    INSERT INTO monthly_pass_place (pass_id, park_id, area_id, driveway_keys, rate_type, rate_id, lot_name, amount, rule_name)
    VALUES (@passId, @parkId, @areaId, @drivewayKeys, @rateType, @rateId, @lotName, @amount, @ruleName)
  `),
}))

/** Stores an application with its places, all or nothing; answers its id. */
export function store(db: Db, application: PassFields, places: CheckedPlace[], audit: Audit, createdAt: string): number {
  const { insertPass, insertPlace } = statements(db)
  // If a place fails to insert, the exception rolls the application row back as well, so no
  // application is left with only part of its places.
  return db.transaction(() => {
    // The application must go in first because each place row carries its id. The key is derived
    // here from the same number that is stored, so the two columns cannot disagree. The driver
    // types the row id as number or bigint, hence the conversion.
    const id = Number(insertPass.run({ ...application, plateKey: plateKey(application.number), audit, createdAt }).lastInsertRowid)
    for (const place of places)
      insertPlace.run({ ...place, passId: id })
    return id
  })()
}
