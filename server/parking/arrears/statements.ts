import type { ClearType } from '../../../src/types/arrears'
import type { Db } from '../../context'
import { perDatabase } from '../../db/open'
import { versionedBy } from '../../db/versions'
import { refusal } from '../../http/envelope'
import type { RecordRow } from './fees'

/** The version of both lists: every write to the records, and a park renamed or removed. */
export const ARREARS_LISTING = 'arrears'

/**
 * Arrears and overdue records are one table told apart by `kind`. Nothing is deleted: a
 * clearing stamps who did it and when, and the lists leave such records out.
 */
export const ARREARS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS arrears_record (
    arrears_id INTEGER PRIMARY KEY,
    record_key TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('arrears', 'overdue')),
    car_num TEXT NOT NULL,
    car_color TEXT NOT NULL,
    park_id INTEGER NOT NULL REFERENCES park(park_id),
    entry_lane_id INTEGER REFERENCES lane(lane_id),
    exit_lane_id INTEGER REFERENCES lane(lane_id),
    berth TEXT,
    geomagnetic_entry_time TEXT,
    geomagnetic_exit_time TEXT,
    entry_time TEXT,
    exit_time TEXT,
    photo_num INTEGER NOT NULL DEFAULT 0,
    sum_payable_fen INTEGER NOT NULL CHECK (sum_payable_fen >= 0),
    paid_fen INTEGER NOT NULL DEFAULT 0,
    prepay_fen INTEGER NOT NULL DEFAULT 0,
    discount_fen INTEGER NOT NULL DEFAULT 0,
    pay_type TEXT,
    reviewer TEXT,
    audit_time TEXT,
    audit_type TEXT,
    clear_verify_status TEXT NOT NULL,
    reason TEXT,
    cleared_by TEXT,
    cleared_at TEXT
  );
  -- The lists read the open records of a kind newest first, straight off this index.
  CREATE INDEX IF NOT EXISTS arrears_record_listed ON arrears_record (kind, cleared_at, arrears_id);
  ${versionedBy(ARREARS_LISTING, 'arrears_record')}
  ${versionedBy(ARREARS_LISTING, 'park', ['UPDATE', 'DELETE'])}
`

const RECORD_COLUMNS = `
  a.arrears_id AS id, a.record_key AS recordKey, a.car_num AS carNum, a.car_color AS carColor, p.lot_name AS lotName,
  le.lane_name AS entryLaneName, lx.lane_name AS exitLaneName, a.berth,
  a.geomagnetic_entry_time AS geomagneticEntryTime, a.geomagnetic_exit_time AS geomagneticExitTime,
  a.entry_time AS entryTime, a.exit_time AS exitTime, a.photo_num AS photoNum,
  a.sum_payable_fen AS sumPayableFen, a.paid_fen AS paidFen, a.prepay_fen AS prepayFen, a.discount_fen AS discountFen,
  a.pay_type AS payType, a.reviewer, a.audit_time AS auditTime, a.audit_type AS auditType,
  a.clear_verify_status AS clearVerifyStatus, a.reason
  FROM arrears_record a
  JOIN park p ON p.park_id = a.park_id
  LEFT JOIN lane le ON le.lane_id = a.entry_lane_id
  LEFT JOIN lane lx ON lx.lane_id = a.exit_lane_id
`

/** Fen as yuan, whole yuan without a fraction: 1200 gives 12 and 1250 gives 12.5. */
const YUAN = (column: string) => `CASE WHEN ${column} % 100 = 0 THEN ${column} / 100 ELSE ${column} / 100.0 END`

// instr() rather than LIKE, so that "%" and "_" in a search are only characters.
const SEARCH = `(@search = '' OR instr(a.car_num, @plate) > 0 OR instr(p.lot_name, @search) > 0)`

/**
 * The open records of a kind that match the search, newest first, read in that order off the
 * listing index. The order lives in a subquery rather than in the aggregate: an ORDER BY inside
 * json_group_array sorts every row again in a temporary tree, and SQLite never flattens an
 * ordered subquery into an aggregate, so the aggregate takes the rows in the order given.
 */
const listed = (kind: 'arrears' | 'overdue') => `(
  SELECT a.*, p.lot_name FROM arrears_record a JOIN park p ON p.park_id = a.park_id
  WHERE a.kind = '${kind}' AND a.cleared_at IS NULL AND ${SEARCH}
  ORDER BY a.arrears_id DESC
) a`

export interface Search {
  search: string
  /** The search as a plate is stored: without spaces or dots, in capitals. */
  plate: string
}

export const statements = perDatabase((db) => {
  const clearSet = `SET cleared_by = ?, cleared_at = ?, clear_verify_status = ?, reviewer = ?, audit_time = ?, audit_type = '人工清除'`
  const named = (column: string) => `WHERE kind = ? AND ${column} IN (SELECT value FROM json_each(?))`
  type ClearArgs = [string, string, string, string, string, string, string]
  return {
    arrearsList: db.prepare<[Search], { list: string }>(`
      SELECT json_group_array(json_object(
        'id', a.arrears_id, 'carNum', a.car_num, 'sumPayable', ${YUAN('a.sum_payable_fen')},
        'geomagneticEntryTime', a.geomagnetic_entry_time, 'geomagneticExitTime', a.geomagnetic_exit_time,
        'entryTime', a.entry_time, 'exitTime', a.exit_time
      )) AS list
      FROM ${listed('arrears')}
    `),
    overdueList: db.prepare<[Search], { list: string }>(`
      SELECT json_group_array(json_object(
        'recordKey', a.record_key, 'plateNumber', a.car_num, 'parkName', a.lot_name
      )) AS list
      FROM ${listed('overdue')}
    `),
    byId: db.prepare<[number], RecordRow>(`SELECT ${RECORD_COLUMNS} WHERE a.arrears_id = ?`),
    byKey: db.prepare<[string], RecordRow>(`SELECT ${RECORD_COLUMNS} WHERE a.record_key = ?`),
    countById: db.prepare<[string, string], { count: number }>(`SELECT COUNT(*) AS count FROM arrears_record ${named('arrears_id')}`),
    countByKey: db.prepare<[string, string], { count: number }>(`SELECT COUNT(*) AS count FROM arrears_record ${named('record_key')}`),
    clearById: db.prepare<ClearArgs>(`UPDATE arrears_record ${clearSet} ${named('arrears_id')} AND cleared_at IS NULL`),
    clearByKey: db.prepare<ClearArgs>(`UPDATE arrears_record ${clearSet} ${named('record_key')} AND cleared_at IS NULL`),
  }
})

/**
 * Clears the named records, or none of them when one is unknown. A record that is already cleared
 * (by someone else, or by this user a moment ago from a list that is now stale) counts as done:
 * the user wants it cleared and it is, and its first clearer is kept.
 */
export function clear(db: Db, type: ClearType, ids: string[], userName: string, at: string): number {
  const kind = type === 1 ? 'arrears' : 'overdue'
  const { countById, countByKey, clearById, clearByKey } = statements(db)
  const list = JSON.stringify(type === 1 ? ids.map(Number) : ids)
  return db.transaction(() => {
    const known = (type === 1 ? countById : countByKey).get(kind, list)?.count ?? 0
    if (known !== ids.length)
      throw refusal(`有${ids.length - known}条记录不存在，请刷新后重试`)
    const status = type === 1 ? '已清除' : '已删除'
    return (type === 1 ? clearById : clearByKey).run(userName, at, status, userName, at, kind, list).changes
  })()
}
