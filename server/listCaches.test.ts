/*
 * Runs one test server and opens a second connection, `writer`, to the same database file. Through
 * it the tests change rows without going through the server, and the expected answers are computed
 * afresh by SQL, so a kept answer that has gone stale differs from them. Server, database and the
 * two sign-ins are shared by all tests in the file, and some writes are left in place: the
 * expectations are therefore read from the database or from an earlier answer instead of being
 * fixed row counts.
 */
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIST_USER_KEY } from './config'
import { signIn, startTestServer } from './testkit'
import type { TestServer } from './testkit'

// Lists whose answers the server keeps until what they list changes: what a kept answer says must
// be what the database says now, and only to the caller it was made for.

function textOf(response: LightMyRequestResponse): string {
  // The raw bytes are still compressed. They are decoded by the encoding the answer names, not the
  // one asked for, since a short answer comes back plain even when br was requested.
  const raw = response.rawPayload
  switch (response.headers['content-encoding']) {
    case 'br': return brotliDecompressSync(raw).toString('utf8')
    case 'gzip': return gunzipSync(raw).toString('utf8')
    default: return raw.toString('utf8')
  }
}

let server: TestServer
let writer: Database.Database
let admin: { token: string, user: Record<string, unknown> }
let parking: { token: string, user: Record<string, unknown> }

beforeAll(async () => {
  // The order matters: the data folder is known once the server has started, and signing in needs
  // its app.
  server = await startTestServer()
  writer = new Database(join(server.settings.dataDir, 'quorvia.db'))
  admin = await signIn(server.app, 'admin')
  parking = await signIn(server.app, 'parking')
})
afterAll(async () => {
  writer.close()
  await server.close()
})

/**
 * `undefined` sends no Accept-Encoding header at all, which asks for the plain text.
 */
const ENCODINGS = ['br', 'gzip', undefined] as const

/**
 * Fetches a list and returns its decoded text. The header checks sit here so that they hold for a
 * freshly made answer and a repeated one alike. The token is optional because the arrears and
 * overdue lists are asked for without one.
 */
async function get(url: string, options: { token?: string, encoding?: string } = {}) {
  const headers: Record<string, string> = {}
  if (options.token)
    headers.authorization = options.token
  if (options.encoding)
    headers['accept-encoding'] = options.encoding
  const response = await server.app.inject({ method: 'GET', url, headers })
  // `no-store` binds browsers and proxies; what the server keeps for itself is a separate matter.
  expect(response.headers['cache-control']).toBe('no-store')
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
  const text = textOf(response)
  // Compressed as asked, unless too short to be worth it (as every answer of the server).
  expect(response.headers['content-encoding']).toBe(Buffer.byteLength(text) < 1024 ? undefined : options.encoding)
  // Vary tells a cache in between that the bytes depend on the request's Accept-Encoding.
  if (response.headers['content-encoding'])
    expect(response.headers.vary).toBe('accept-encoding')
  return text
}

/** The news page as the database has it now, written as the route always wrote it. */
function newsExpected(pageNum: number, pageSize: number): string {
  // The answers are compared as text, so the column order here is part of the expectation: it
  // becomes the key order of the JSON. `news_id` settles the order of articles with the same date.
  // Page 2 of 10 skips (2 - 1) * 10 = 10 rows.
  const content = writer.prepare(`
    SELECT news_id AS newsId, news_title AS newsTitle, news_types AS newsTypes, news_cover AS newsCover, news_up_date AS newsUpDate
    FROM news ORDER BY news_up_date DESC, news_id DESC LIMIT ? OFFSET ?`).all(pageSize, (pageNum - 1) * pageSize)
  // The total counts the whole table, not the page: 23 articles at 10 a page would give 3 pages,
  // whichever page is asked for.
  const total = (writer.prepare('SELECT COUNT(*) AS count FROM news').get() as { count: number }).count
  return JSON.stringify({ code: 1, message: '成功', data: { content, totalElements: total, totalPages: Math.ceil(total / pageSize), number: pageNum, size: pageSize } })
}

/**
 * Same idea for one user's messages of one type. Messages are stored under the numeric `user_id`
 * while the answer carries the user's key, so the id is looked up first.
 */
function messagesExpected(user: Record<string, unknown>, type: number, pageNum: number, pageSize: number): string {
  const { userId } = writer.prepare('SELECT user_id AS userId FROM app_user WHERE user_key = ?').get(user.userKey) as { userId: number }
  // The first `?` stands in the select list, so the user's key is bound ahead of the filter values
  // and repeated in each row.
  const content = writer.prepare(`
    SELECT message_id AS messageId, type, message_title AS messageTitle, message_content AS messageContent,
           sender, avatar, is_read AS isRead, create_time AS createTime, ? AS userKey
    FROM message WHERE user_id = ? AND type = ? ORDER BY create_time DESC, message_id DESC LIMIT ? OFFSET ?`)
    .all(user.userKey, userId, type, pageSize, (pageNum - 1) * pageSize)
  const total = (writer.prepare('SELECT COUNT(*) AS count FROM message WHERE user_id = ? AND type = ?').get(userId, type) as { count: number }).count
  return JSON.stringify({ code: 1, message: '成功', data: { content, totalElements: total, totalPages: Math.ceil(total / pageSize), number: pageNum, size: pageSize } })
}

describe('a news page', () => {
  const url = (pageNum: number, pageSize: number) => `/main/aaa/news/getNewsByApp?pageNum=${pageNum}&pageSize=${pageSize}`

  it.each(ENCODINGS)('is written exactly as the uncached answer, made and then kept (%s)', async (encoding) => {
    for (const [pageNum, pageSize] of [[1, 10], [2, 10], [1, 100], [9, 10]]) {
      // The second round asks for the same page with nothing written in between, so it can be
      // served from what the first one left. The expected text is queried again each time.
      for (let round = 0; round < 2; round++)
        expect(await get(url(pageNum, pageSize), { token: admin.token, encoding })).toBe(newsExpected(pageNum, pageSize))
    }
    // Both kinds of cover are there, so a null cover must have stayed null.
    expect(newsExpected(1, 100)).toContain('"newsCover":null')
  })

  it('follows every write to the news: a new article, a changed title, a removal', async () => {
    // This first request gives the server an answer to keep; without it the insert below would
    // have nothing stale to expose.
    await get(url(1, 10), { token: admin.token, encoding: 'br' })
    // The date 2099-01-01 sorts the article to the top, so it must show on page 1.
    const inserted = writer.prepare(`INSERT INTO news (news_title, news_types, news_cover, news_up_date, news_details) VALUES ('新的资讯', 1, NULL, '2099-01-01', '<p>x</p>')`).run()
    expect(await get(url(1, 10), { token: admin.token, encoding: 'br' })).toContain('新的资讯')
    writer.prepare(`UPDATE news SET news_title = '改过的资讯' WHERE news_id = ?`).run(inserted.lastInsertRowid)
    expect(await get(url(1, 10), { token: admin.token, encoding: 'br' })).toBe(newsExpected(1, 10))
    // Removing the article also puts the table back as it was for the tests that follow.
    writer.prepare('DELETE FROM news WHERE news_id = ?').run(inserted.lastInsertRowid)
    const after = await get(url(1, 10), { token: admin.token, encoding: 'br' })
    expect(after).not.toContain('改过的资讯')
    expect(after).toBe(newsExpected(1, 10))
  })

  it('is kept for signed-in callers only', async () => {
    // The page is requested with a token first, so that the same URL without one has a kept answer
    // it must not receive.
    await get(url(1, 10), { token: admin.token })
    const stranger = await server.app.inject({ method: 'GET', url: url(1, 10) })
    expect(stranger.json()).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
  })
})

describe('a message page', () => {
  const url = (type: number, pageNum: number, pageSize: number) => `/main/aaa/msg/getAppMsgByUserKey?type=${type}&pageNum=${pageNum}&pageSize=${pageSize}`

  it.each(ENCODINGS)('is written exactly as the uncached answer, made and then kept (%s)', async (encoding) => {
    // Type, page number and page size each differ in some case, so an answer kept under too few of
    // them would turn up in the wrong place.
    for (const [type, pageNum, pageSize] of [[1, 1, 30], [2, 1, 30], [1, 2, 30], [1, 1, 2]]) {
      for (let round = 0; round < 2; round++)
        expect(await get(url(type, pageNum, pageSize), { token: admin.token, encoding })).toBe(messagesExpected(admin.user, type, pageNum, pageSize))
    }
  })

  // Both callers use the same URL and differ in the token alone. The third request checks that the
  // second caller's answer has not replaced the first one's.
  it('is never another caller\'s, whoever asked first', async () => {
    for (const encoding of ENCODINGS) {
      const first = await get(url(2, 1, 30), { token: admin.token, encoding })
      const second = await get(url(2, 1, 30), { token: parking.token, encoding })
      expect(first).toBe(messagesExpected(admin.user, 2, 1, 30))
      expect(second).toBe(messagesExpected(parking.user, 2, 1, 30))
      // Each message row carries its owner's key, so the admin's key in this text would mean a
      // foreign row.
      expect(second).not.toContain(String(admin.user.userKey))
      expect(await get(url(2, 1, 30), { token: admin.token, encoding })).toBe(first)
    }
  })

  it('follows a message read, a new one and another account\'s write', async () => {
    const before = await get(url(2, 1, 30), { token: admin.token, encoding: 'gzip' })
    const adminId = (writer.prepare('SELECT user_id AS id FROM app_user WHERE user_key = ?').get(admin.user.userKey) as { id: number }).id
    // The seeded data must hold at least one unread type 2 message of the admin, or this update
    // changes nothing and the comparison with `before` fails.
    writer.prepare('UPDATE message SET is_read = 1 WHERE user_id = ? AND type = 2').run(adminId)
    const read = await get(url(2, 1, 30), { token: admin.token, encoding: 'gzip' })
    expect(read).not.toBe(before)
    expect(read).toBe(messagesExpected(admin.user, 2, 1, 30))
    writer.prepare(`INSERT INTO message (user_id, type, message_title, create_time) VALUES (?, 2, '新的工作消息', '2099-01-01 00:00:00')`).run(adminId)
    expect(await get(url(2, 1, 30), { token: admin.token, encoding: 'gzip' })).toContain('新的工作消息')
  })
})

describe('the arrears and overdue lists', () => {
  // The search text is encoded because plates contain Chinese characters.
  const list = (path: string, searchValue = '') => `/parking/zelApp/${path}?userKey=${DEFAULT_LIST_USER_KEY}&searchValue=${encodeURIComponent(searchValue)}`
  // Gives the ids in the order listed; the tests below compare that order too.
  const ids = async (searchValue = '') => (JSON.parse(await get(list('getArrearsList', searchValue), { encoding: 'br' })).results.data as Array<{ id: number }>).map(row => row.id)

  it.each(['getArrearsList', 'queryOverdueList'])('%s is the same text made and kept, in every encoding', async (path) => {
    const made = await get(list(path), { encoding: 'br' })
    // Guards against comparing empty lists, which would match whatever the server did.
    expect(JSON.parse(made).results.data.length).toBeGreaterThan(0)
    for (const encoding of ENCODINGS)
      expect(await get(list(path), { encoding })).toBe(made)
  })

  // Searches by the plate of the first record, then asks for the whole list again: the filtered
  // answer must not come back for the empty search. At least one record must have a different
  // plate for the shorter length to hold.
  it('keeps each search apart', async () => {
    const all = await ids()
    const plate = (writer.prepare(`SELECT car_num AS plate FROM arrears_record WHERE arrears_id = ?`).get(all[0]) as { plate: string }).plate
    const found = await ids(plate)
    expect(found).toContain(all[0])
    expect(found.length).toBeLessThan(all.length)
    expect(await ids()).toEqual(all)
  })

  it('follows a clearing, an overdue deletion, a new record and a park renamed', async () => {
    // Reading the list first gives both the record to clear and the exact remainder expected
    // afterwards, in order.
    const [first, ...rest] = await ids()
    // This write goes through the server's own route, unlike those made by `writer`. With type 1
    // the id is the arrears list's number; the overdue request below sends type 2 and a record
    // key.
    const cleared = await server.app.inject({ method: 'POST', url: '/parking/zelApp/clearArrearsMsgById', payload: `type=1&ids=${first}&userName=${encodeURIComponent('张伟')}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(cleared.json().code).toBe(200)
    expect(await ids()).toEqual(rest)

    const keys = () => get(list('queryOverdueList'), { encoding: 'gzip' }).then(text => (JSON.parse(text).results.data as Array<{ recordKey: string }>).map(row => row.recordKey))
    const [key, ...others] = await keys()
    await server.app.inject({ method: 'POST', url: '/parking/zelApp/clearArrearsMsgById', payload: `type=2&ids=${key}&userName=${encodeURIComponent('张伟')}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(await keys()).toEqual(others)

    // Selecting from `park` borrows an existing park's id, so the test need not know one.
    const newest = writer.prepare(`INSERT INTO arrears_record (record_key, kind, car_num, car_color, park_id, sum_payable_fen, clear_verify_status)
      SELECT 'QF_NEW_0001', 'arrears', '苏A12345', '蓝', park_id, 1200, '待审核' FROM park LIMIT 1`).run()
    // The row id may be a number or a bigint by its type, so it is converted before being compared
    // with an id from JSON.
    expect((await ids())[0]).toBe(Number(newest.lastInsertRowid))

    // The rename touches `park` and no arrears record, so the list must also follow a table it
    // merely takes names from. `others[0]` needs a second overdue record, as the first was deleted
    // above.
    writer.prepare(`UPDATE park SET lot_name = '改名后的停车场' WHERE park_id = (SELECT park_id FROM arrears_record WHERE record_key = ?)`).run(others[0])
    expect(await get(list('queryOverdueList'), { encoding: 'gzip' })).toContain('改名后的停车场')
  })
})
