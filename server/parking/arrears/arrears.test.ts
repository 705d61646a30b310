/*
 * Exercises the arrears and overdue endpoints through requests to a test server, and reads the
 * database directly where an answer does not show what was stored. The list tests only read, so
 * they share one server and its seeded records. Clearing changes those records, so each clearing
 * test gets a newly started server, and the seeding cases start and close their own. The small
 * helpers above the suites return parsed bodies or bare rows, which keeps the tests to comparing
 * data and messages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ArrearsEntry, OverdueEntry } from '../../../src/types/arrears'
import { stayMs } from '../../../src/lib/duration'
import { DEFAULT_LIST_USER_KEY } from '../../config'
import { parkingApi, startTestServer } from '../../testkit'
import type { TestServer } from '../../testkit'

/**
 * Must contain a lower-case letter, or the upper-cased copy in the key test would equal it and be
 * accepted.
 */
const KEY = DEFAULT_LIST_USER_KEY

/**
 * Returns the parsed body without checking its code, so the same helper serves both answers and
 * refusals.
 */
async function get(server: TestServer, path: string, query: Record<string, string>) {
  return (await parkingApi(() => server).get(`zelApp/${path}`, query)).json()
}
const arrears = async (server: TestServer, searchValue = ''): Promise<ArrearsEntry[]> =>
  (await get(server, 'getArrearsList', { userKey: KEY, searchValue })).results.data
const overdue = async (server: TestServer, searchValue = ''): Promise<OverdueEntry[]> =>
  (await get(server, 'queryOverdueList', { userKey: KEY, searchValue })).results.data
/**
 * The fields are spread last, so a case can replace the default operator, as the blank userName
 * case does.
 */
async function clear(server: TestServer, fields: Record<string, string>) {
  return (await parkingApi(() => server).postForm('zelApp/clearArrearsMsgById', { userName: '张伟', ...fields })).json()
}

describe('arrears and overdue lists', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it.each(['getArrearsList', 'queryOverdueList'])('%s answers only to the installation\'s list key', async (path) => {
    // A missing key is refused by the query's declaration, a wrong one by listSearch, which
    // compares exactly and so tells upper from lower case.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, '用户标识不能为空'],
      [{ userKey: '0'.repeat(32) }, '用户标识不正确，无权查看'],
      // A signed-in user's own key is not the list key either.
      [{ userKey: KEY.toUpperCase() }, '用户标识不正确，无权查看'],
    ]
    for (const [query, msg] of cases)
      expect(await get(server, path, query)).toEqual({ code: 500, results: { msg } })
  })

  it('seeds 60 arrears and 15 overdue records with every mix of time pairs', async () => {
    const rows = await arrears(server)
    expect(rows).toHaveLength(60)
    // Newest first.
    expect(rows.map(row => row.id)).toEqual(rows.map(row => row.id).sort((a, b) => Number(b) - Number(a)))
    // One overdue record is seeded for every four arrears: 60 / 4 = 15.
    expect(await overdue(server)).toHaveLength(15)
    for (const row of rows) {
      // One Chinese character, one capital, then five or six capitals or digits: 7 or 8 characters
      // in all. The search test slices plates by these positions.
      expect(row.carNum).toMatch(/^[\u4E00-\u9FA5][A-Z][A-Z0-9]{5,6}$/)
      expect(typeof row.sumPayable).toBe('number')
    }
    const has = (value: unknown) => value !== null
    // Reduces each row to which of its four times are present, the geomagnetic pair first. A row
    // with only the geomagnetic pair becomes 'true,true,false,false', and the set keeps each
    // pattern once.
    const shapes = new Set(rows.map(row => [row.geomagneticEntryTime, row.geomagneticExitTime, row.entryTime, row.exitTime].map(has).join()))
    // Other patterns may occur beside these three, and the check for a stay of unknown length
    // relies on that.
    expect([...shapes]).toEqual(expect.arrayContaining([
      'true,true,true,true',
      'true,true,false,false',
      'false,false,true,true',
    ]))
    // Some stay has no whole pair, so its length, and its price, is unknown.
    expect(rows.some(row => stayMs(row) === undefined)).toBe(true)
    expect(rows.filter(row => stayMs(row) !== undefined).every(row => stayMs(row)! > 0)).toBe(true)
  })

  it('searches plates as typed (any case, dots and spaces) and park names, with no wildcards', async () => {
    const rows = await arrears(server)
    const plate = rows[0].carNum
    // For a plate such as 京AB7C12 this gives 京A·b7c: a dot after the second character, lower case,
    // and only the first five characters of the plate.
    const typed = `${plate.slice(0, 2)}·${plate.slice(2, 5).toLowerCase()}`
    const byPlate = await arrears(server, typed)
    expect(byPlate.map(row => row.id)).toContain(rows[0].id)
    expect(byPlate.every(row => row.carNum.includes(plate.slice(0, 5)))).toBe(true)

    // Finds the park through the record's own park_id, so the search result is checked against the
    // tables.
    const parkOf = (id: unknown) => server.query<{ name: string }>('SELECT p.lot_name AS name FROM arrears_record a JOIN park p ON p.park_id = a.park_id WHERE a.arrears_id = ?', id)[0].name
    const byPark = await arrears(server, '中山路')
    // every() holds for an empty list, so the search must first be shown to find something.
    expect(byPark.length).toBeGreaterThan(0)
    expect(byPark.every(row => parkOf(row.id) === '中山路路侧停车场')).toBe(true)
    const overdueByPark = await overdue(server, '人民广场')
    expect(overdueByPark.every(row => row.parkName === '人民广场地下停车场')).toBe(true)

    // In a LIKE pattern % matches any text and _ any one character, so either would bring back
    // rows if it were not taken literally.
    for (const text of ['%', '_', '\' OR 1=1 --', '无此车牌'])
      expect(await arrears(server, text)).toEqual([])
  })

  it('looks a record up by its id or by its overdue key, with the unpaid share worked out', async () => {
    const [row] = await arrears(server)
    const answer = await get(server, 'getArrearsMsgById', { id: String(row.id) })
    expect(answer.code).toBe(200)
    const record = answer.results.data
    expect(record).toMatchObject({ carNum: row.carNum, sumPayable: row.sumPayable, clearVerifyStatus: '待审核', geomagneticEntryTime: row.geomagneticEntryTime })
    // The server subtracts in fen and then divides, while this subtracts yuan and can pick up a
    // rounding error: 30 fen less 10 is 0.2, but 0.3 - 0.1 is 0.19999999999999998. Two digits
    // allow a difference under half a fen.
    expect(record.unpaid).toBeCloseTo(record.sumPayable - record.paid - record.amountPrepay - record.discount, 2)
    expect(record.unpaid).toBeGreaterThan(0)

    const [late] = await overdue(server)
    expect(late.recordKey).toMatch(/^YQ\d{14}$/)
    // The YQ form sends the lookup to the record key instead of the numeric id. The details name
    // the plate and park differently from the overdue list, hence the crossed field names below.
    const lateRecord = (await get(server, 'getArrearsMsgById', { id: String(late.recordKey) })).results.data
    expect(lateRecord).toMatchObject({ carNum: late.plateNumber, lotName: late.parkName, clearVerifyStatus: '未审核' })
  })

  // The unknown id and key are well formed and reach the table, while the malformed id matches
  // neither form and is refused without a query. All three get the same message.
  it.each([
    ['no id', {}, '记录编号不能为空'],
    ['an unknown id', { id: '999999' }, '记录不存在'],
    ['an unknown key', { id: 'YQ20000101000000' }, '记录不存在'],
    ['a malformed id', { id: '1 OR 1=1' }, '记录不存在'],
  ])('refuses the details of %s', async (_case, query, msg) => {
    expect(await get(server, 'getArrearsMsgById', query)).toEqual({ code: 500, results: { msg } })
  })
})

describe('zelApp/clearArrearsMsgById', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer({ SEED_ARREARS: '12' })
  })
  afterEach(() => server.close())

  // Counts uncleared records of both kinds, since they share one table.
  const open = () => server.query<{ n: number }>('SELECT COUNT(*) AS n FROM arrears_record WHERE cleared_at IS NULL')[0].n

  it('clears exactly the named arrears, whatever their order, and keeps who did it', async () => {
    const rows = await arrears(server)
    // Picked out of list order, so the result cannot depend on the order in which ids are sent.
    const chosen = [rows[7].id, rows[2].id, rows[5].id]
    expect(await clear(server, { ids: chosen.join(','), type: '1' })).toEqual({ code: 200, results: { data: null, msg: '清除成功' } })
    const left = (await arrears(server)).map(row => row.id)
    expect(left).toEqual(rows.map(row => row.id).filter(id => !chosen.includes(id)))
    // Read from the table, because cleared records no longer appear in the list.
    const stamped = server.query<{ by: string, status: string, at: string }>(
      `SELECT cleared_by AS by, clear_verify_status AS status, cleared_at AS at FROM arrears_record WHERE arrears_id IN (${chosen.join(',')})`,
    )
    expect(stamped).toHaveLength(3)
    for (const row of stamped)
      expect(row).toEqual({ by: '张伟', status: '已清除', at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // The details of a cleared record can still be read.
    expect((await get(server, 'getArrearsMsgById', { id: String(chosen[0]) })).results.data.clearVerifyStatus).toBe('已清除')
  })

  it('deletes overdue records by key with a text that counts them', async () => {
    const rows = await overdue(server)
    expect(rows).toHaveLength(3)
    const keys = [rows[2].recordKey, rows[0].recordKey]
    expect(await clear(server, { ids: keys.join(','), type: '2' })).toEqual({ code: 200, results: { data: null, msg: '成功删除2条逾期记录' } })
    expect((await overdue(server)).map(row => row.recordKey)).toEqual([rows[1].recordKey])
    // The arrears share the table with the deleted overdue records, and all 12 must remain.
    expect(await arrears(server)).toHaveLength(12)
  })

  it('refuses a clearing that names anything it cannot clear, and clears nothing of it', async () => {
    const [first] = await arrears(server)
    const [late] = await overdue(server)
    const before = open()
    // Two cases mix a record that could be cleared with unknown ones. The message counts only the
    // unknown, and the valid record must stay open too.
    const cases: Array<[Record<string, string>, string]> = [
      [{ ids: '', type: '1' }, '请选择要清除的欠费记录'],
      [{ ids: ' , ', type: '2' }, '请选择要删除的逾期记录'],
      [{ ids: `${first.id},999999,999998`, type: '1' }, '有2条记录不存在，请刷新后重试'],
      [{ ids: `${late.recordKey},YQ20000101000000`, type: '2' }, '有1条记录不存在，请刷新后重试'],
      // An overdue record is not an arrears record, and an arrears id is not an overdue key.
      [{ ids: String(server.query<{ id: number }>('SELECT arrears_id AS id FROM arrears_record WHERE record_key = ?', late.recordKey)[0].id), type: '1' }, '有1条记录不存在，请刷新后重试'],
      [{ ids: String(first.id), type: '2' }, '记录编号格式不正确'],
      [{ ids: `${first.id};DELETE`, type: '1' }, '记录编号格式不正确'],
      [{ ids: String(first.id), type: '3' }, '清除类型不正确'],
      [{ ids: String(first.id) }, '清除类型不能为空'],
      [{ ids: String(first.id), type: '1', userName: ' ' }, '操作人不能为空'],
    ]
    // The message is also passed as the label of the assertion, so a failure tells which case
    // broke.
    for (const [fields, msg] of cases)
      expect(await clear(server, fields), msg).toEqual({ code: 500, results: { msg } })
    expect(open()).toBe(before)
  })

  it('takes an identifier named twice once, and one cleared before as done, keeping its first clearer', async () => {
    const [first, second] = await arrears(server)
    expect((await clear(server, { ids: `${first.id},${first.id}`, type: '1' })).code).toBe(200)
    // The repeated id counts once: 12 - 1 = 11.
    expect(await arrears(server)).toHaveLength(11)
    // The same id again, from a list that has not caught up, with one more beside it.
    expect(await clear(server, { ids: `${first.id},${second.id}`, type: '1', userName: '李娜' })).toMatchObject({ code: 200, results: { msg: '清除成功' } })
    // Descending ids put the first row ahead of the second, as in the list. The second request
    // came from 李娜, yet the first row keeps 张伟.
    expect(server.query('SELECT arrears_id AS id, cleared_by AS by FROM arrears_record WHERE arrears_id IN (?, ?) ORDER BY arrears_id DESC', first.id, second.id))
      .toEqual([{ id: first.id, by: '张伟' }, { id: second.id, by: '李娜' }])

    const [late] = await overdue(server)
    await clear(server, { ids: String(late.recordKey), type: '2' })
    // Nothing is left to delete, so the count is 0 and the answer is a success with a text that
    // gives no number.
    expect(await clear(server, { ids: String(late.recordKey), type: '2' })).toMatchObject({ code: 200, results: { msg: '所选逾期记录已删除' } })
  })
})

describe('SEED_ARREARS', () => {
  // Zero must still answer with empty arrays, and 10,000 / 4 gives the 2,500 overdue records.
  it.each([[0, 0], [10_000, 2_500]])('seeds %i arrears and %i overdue records', async (count, late) => {
    const server = await startTestServer({ SEED_ARREARS: String(count) })
    try {
      const rows = await arrears(server)
      expect(rows).toHaveLength(count)
      expect(await overdue(server)).toHaveLength(late)
      // A set drops repeats, so a size equal to the count proves that no id is listed twice.
      expect(new Set(rows.map(row => row.id)).size).toBe(count)
    }
    finally {
      // No hook closes this server, so it is closed here even when an expectation fails.
      await server.close()
    }
  })
})
