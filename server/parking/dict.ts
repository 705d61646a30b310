/*
 * Stores the parking dictionaries in a table and serves one of them per request. Seeding copies
 * the constant lists into dict_item, recording each item's position, and the route reads the rows
 * back in that order. Other server code can resolve a single stored key to its text through
 * dictItem, which shares the prepared statements with the route.
 */
import Type from 'typebox'
import type { DictCode, DictItem } from '../../src/types/parking'
import { DICT_CODES } from '../../src/types/parking'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { refusal, resultsOk } from '../http/envelope'
import { fields } from '../http/fields'
import { PUBLIC } from './public'
import { declaring } from '../http/declared'

/** The parking dictionaries: codes that are stored and sent, with the texts that are shown. */

export const DICTIONARIES: Record<DictCode, Array<[string, string]>> = {
  rate_car_type: [['1', '小型车'], ['2', '大型车'], ['3', '新能源车']],
  MONTHLY_CAR_RETURN_REASON: [['1', '证件照片不清晰'], ['2', '车辆信息与证件不符'], ['3', '该车辆已办理包月'], ['4', '其他原因']],
  ACCIDENT_CAR_TYPE: [['1', '小型汽车'], ['2', '大型汽车'], ['3', '摩托车'], ['4', '新能源汽车']],
  ILLEGAL_TYPE: [['1', '交通事故'], ['2', '违法停车'], ['3', '涉案车辆'], ['4', '其他']],
  PARKING_INFO: [['1', '地面车位'], ['2', '地下车位'], ['3', '临时车位']],
  CAR_SOURCE: [['1', '交警移交'], ['2', '保险公司'], ['3', '车主自送'], ['4', '拖车公司']],
}

/**
 * The primary key spans code and key, so '1' can occur in each dictionary but only once within
 * one.
 */
export const dictModule: FamilyModule = {
  name: 'parking-dict',
  service: 'parking',
  schema: `
    CREATE TABLE IF NOT EXISTS dict_item (
      dict_code TEXT NOT NULL,
      item_key TEXT NOT NULL,
      item_value TEXT NOT NULL,
      sort INTEGER NOT NULL,
      PRIMARY KEY (dict_code, item_key)
    );
  `,
  seed(db) {
    // A plain INSERT, so seeding a table that already holds these rows fails on the primary key.
    const insert = db.prepare<[string, string, string, number]>('INSERT INTO dict_item (dict_code, item_key, item_value, sort) VALUES (?, ?, ?, ?)')
    // The array index becomes sort: in rate_car_type, '1' gets 0 and '3' gets 2. Reordering a list
    // therefore changes the order in which it is shown.
    for (const code of DICT_CODES)
      DICTIONARIES[code].forEach(([key, value], index) => insert.run(code, key, value, index))
  },
  routes(plain, { db }) {
    const app = declaring(plain)
    app.get('/select/getDictSelect', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ dictCode: fields.text('字典编码', { max: 64 }) }) },
    }, async (request) => {
      const code = request.query.dictCode
      // Without this check an unknown code would simply match no rows and be answered as an empty
      // list with success.
      if (!(DICT_CODES as readonly string[]).includes(code))
        throw refusal(`字典${code}不存在`)
      return resultsOk(statements(db).items.all(code))
    })
  },
}

const statements = perDatabase(db => ({
  items: db.prepare<[string], DictItem>('SELECT item_key AS itemKey, item_value AS itemValue FROM dict_item WHERE dict_code = ? ORDER BY sort'),
  item: db.prepare<[string, string], DictItem>('SELECT item_key AS itemKey, item_value AS itemValue FROM dict_item WHERE dict_code = ? AND item_key = ?'),
}))

/**
 * Yields undefined when the dictionary has no such key, so callers must handle that case.
 */
export function dictItem(db: Db, code: DictCode, key: string): DictItem | undefined {
  return statements(db).item.get(code, key)
}
