/*
 * Holds the parks with their lanes and areas, and answers the listings that clients choose from.
 * Seeding inserts each park first and uses its new id for the lanes and areas below it. The routes
 * validate a given park through requirePark before they query its children. The duty and gates
 * modules rely on the same park table and lookups, so a change to the ids or refusals here reaches
 * them too.
 */
import Type from 'typebox'
import type { AreaEntry, LaneEntry, ParkEntry } from '../../src/types/parking'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { refusal, resultsOk } from '../http/envelope'
import { fields } from '../http/fields'
import { PUBLIC } from './public'
import { declaring } from '../http/declared'

/**
 * Car parks, their lanes and their areas. `park_type` is 1 on-street or 2 off-street; `lot_model`
 * 2 marks the parks whose barriers can be driven remotely. Each lane keeps its barrier state.
 */

interface ParkSeed {
  name: string
  parkType: 1 | 2
  /**
   * Only 2 admits remote barrier commands; the gates module refuses any other value.
   */
  lotModel: 1 | 2
  lanes: string[]
  areas: string[]
}

/**
 * The order matters beyond display. On an empty table the parks receive ids 1 to 6 in this
 * sequence, and the attendant seeds refer to them by those numbers, so 4 means the fourth entry.
 * Inserting a park in the middle would move attendants to other parks; adding one at the end does
 * not.
 */
export const PARK_SEEDS: ParkSeed[] = [
  { name: '人民广场地下停车场', parkType: 2, lotModel: 2, lanes: ['东入口', '东出口', '西入口', '西出口'], areas: ['B1层', 'B2层'] },
  { name: '江城体育中心停车场', parkType: 2, lotModel: 2, lanes: ['南入口', '南出口', '北出口'], areas: ['A区', 'B区'] },
  { name: '火车站南广场停车场', parkType: 2, lotModel: 2, lanes: ['1号入口', '1号出口'], areas: ['长途区', '短停区'] },
  { name: '滨江路路侧停车场', parkType: 1, lotModel: 1, lanes: ['滨江路北口', '滨江路南口'], areas: ['一段', '二段'] },
  { name: '中山路路侧停车场', parkType: 1, lotModel: 2, lanes: ['中山路东口', '中山路西口'], areas: ['一段'] },
  { name: '解放路路侧停车场', parkType: 1, lotModel: 1, lanes: ['解放路口'], areas: ['一段', '二段'] },
]

/**
 * The lane table admits just the two barrier words, so a mistyped state fails in the database
 * instead of being stored. A park name must be unique, whereas lane names may repeat from park to
 * park.
 */
export const lotsModule: FamilyModule = {
  name: 'parking-lots',
  service: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS park (
      park_id INTEGER PRIMARY KEY,
      lot_name TEXT NOT NULL UNIQUE,
      park_type INTEGER NOT NULL CHECK (park_type IN (1, 2)),
      lot_model INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS lane (
      lane_id INTEGER PRIMARY KEY,
      park_id INTEGER NOT NULL REFERENCES park(park_id),
      lane_name TEXT NOT NULL,
      barrier TEXT NOT NULL DEFAULT 'closed' CHECK (barrier IN ('open', 'closed')),
      barrier_changed_at TEXT
    );
    CREATE TABLE IF NOT EXISTS park_area (
      area_id INTEGER PRIMARY KEY,
      park_id INTEGER NOT NULL REFERENCES park(park_id),
      area_name TEXT NOT NULL
    );
  `,
  seed(db) {
    const park = db.prepare<[string, number, number]>('INSERT INTO park (lot_name, park_type, lot_model) VALUES (?, ?, ?)')
    // Barrier and change time are not given, so every seeded lane starts closed with a null
    // barrier_changed_at until the first command.
    const lane = db.prepare<[number | bigint, string]>('INSERT INTO lane (park_id, lane_name) VALUES (?, ?)')
    const area = db.prepare<[number | bigint, string]>('INSERT INTO park_area (park_id, area_name) VALUES (?, ?)')
    for (const seed of PARK_SEEDS) {
      // The id generated for the park is needed as the foreign key of its lanes and areas, which
      // is why the park goes in first.
      const id = park.run(seed.name, seed.parkType, seed.lotModel).lastInsertRowid
      for (const name of seed.lanes)
        lane.run(id, name)
      for (const name of seed.areas)
        area.run(id, name)
    }
  },
  routes(plain, { db }) {
    const app = declaring(plain)
    app.get('/zelApp/getParklist', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ lotModel: fields.optionalInteger('车场模式') }) },
    }, async (request) => {
      const { lotModel } = request.query
      const { all, byModel } = statements(db)
      // Any model number is accepted: one that no park has gives an empty list, not a refusal.
      // Comparing with undefined keeps 0 a real filter value.
      return resultsOk(lotModel === undefined ? all.all() : byModel.all(lotModel))
    })

    app.get('/zelApp/getDrivewaylist', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ lotId: fields.optionalInteger('车场编号') }) },
    }, async (request) => {
      // Leaving lotId out asks for the lanes of every park; each entry carries its lotId, so the
      // caller can still group them.
      if (request.query.lotId === undefined)
        return resultsOk(statements(db).allLanes.all())
      // Without this lookup an unknown park would look the same as a park that has no lanes.
      const park = requirePark(db, request.query.lotId)
      return resultsOk(statements(db).lanesOf.all(park.id))
    })

    app.get('/parkarea/v1/queryAreaByPark', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ parkKey: fields.integer('车场编号') }) },
    }, async (request) => {
      // Here the park is mandatory, and the returned areas carry no park id of their own.
      const park = requirePark(db, request.query.parkKey)
      return resultsOk(statements(db).areasOf.all(park.id))
    })
  },
}

export interface ParkRow extends ParkEntry {
  id: number
  parkType: 1 | 2
  /**
   * Typed as a plain number because the lot_model column has no CHECK, unlike park_type, which the
   * table limits to 1 and 2.
   */
  lotModel: number
}

/**
 * Column aliases produce the property names of the row types, so renaming one changes what clients
 * receive. Sorting by id returns rows in the order they were seeded. The two-parameter lookups
 * take the child id first and the park id second; both are numbers, so swapping them would go
 * unnoticed by the compiler.
 */
const statements = perDatabase(db => ({
  all: db.prepare<[], ParkRow>('SELECT park_id AS id, lot_name AS lotName, park_type AS parkType, lot_model AS lotModel FROM park ORDER BY park_id'),
  byModel: db.prepare<[number], ParkRow>('SELECT park_id AS id, lot_name AS lotName, park_type AS parkType, lot_model AS lotModel FROM park WHERE lot_model = ? ORDER BY park_id'),
  park: db.prepare<[number], ParkRow>('SELECT park_id AS id, lot_name AS lotName, park_type AS parkType, lot_model AS lotModel FROM park WHERE park_id = ?'),
  allLanes: db.prepare<[], LaneEntry>('SELECT lane_id AS id, lane_name AS laneName, park_id AS lotId FROM lane ORDER BY lane_id'),
  lanesOf: db.prepare<[number], LaneEntry>('SELECT lane_id AS id, lane_name AS laneName, park_id AS lotId FROM lane WHERE park_id = ? ORDER BY lane_id'),
  areasOf: db.prepare<[number], AreaEntry>('SELECT area_id AS id, area_name AS areaName FROM park_area WHERE park_id = ? ORDER BY area_id'),
  laneOf: db.prepare<[number, number], { id: number, barrier: string }>('SELECT lane_id AS id, barrier FROM lane WHERE lane_id = ? AND park_id = ?'),
  areaOf: db.prepare<[number, number], { id: number }>('SELECT area_id AS id FROM park_area WHERE area_id = ? AND park_id = ?'),
}))

/** The park with that key, or a refusal naming the problem. */
export function requirePark(db: Db, id: number): ParkRow {
  // Throwing the refusal here spares callers a null check: whatever follows the call can use the
  // park directly.
  const park = statements(db).park.get(id)
  if (!park)
    throw refusal('车场不存在')
  return park
}

/** Whether the lane belongs to the park. */
export function laneOfPark(db: Db, laneId: number, parkId: number): { id: number, barrier: string } | undefined {
  // Matching both ids in one query makes an unknown lane and a lane of another park
  // indistinguishable: either gives undefined. Callers can use the returned row as a truth value.
  return statements(db).laneOf.get(laneId, parkId)
}

/**
 * Applies the same test to an area, but reduces the row to a boolean: false covers both an unknown
 * area and one of another park.
 */
export function areaOfPark(db: Db, areaId: number, parkId: number): boolean {
  return statements(db).areaOf.get(areaId, parkId) !== undefined
}

