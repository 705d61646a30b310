/*
 * Reads the seeded messages and writes to the operation log through the routes, then compares the
 * answers with MESSAGE_SEEDS or with the stored rows. The expected totals come from the seeds, so
 * changed seed numbers are followed as long as admin keeps between 31 and 60 notices. One admin
 * sign-in serves the whole run; other accounts sign in inside the tests that need them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import type { MessageRecord } from '../../src/types/messages'
import { MESSAGE_SEEDS } from './msg'

let server: TestServer
let admin: { token: string, user: Record<string, unknown> }

beforeAll(async () => {
  server = await startTestServer()
  admin = await signIn(server.app, 'admin')
})
afterAll(() => server.close())

/**
 * The default token is read at each call and not when the function is defined, so it sees the
 * admin that beforeAll has set.
 */
function get(url: string, authorization = admin.token) {
  return server.app.inject({ method: 'GET', url: `/main/aaa/msg/${url}`, headers: { authorization } })
}

/**
 * Success is code 1 on these aaa routes, where the api routes answer 200; a refused request stops
 * the test here before its missing data is read.
 */
async function page(type: number, pageNum: number, pageSize: number, authorization = admin.token) {
  const response = await get(`getAppMsgByUserKey?type=${type}&pageNum=${pageNum}&pageSize=${pageSize}`, authorization)
  const body = response.json()
  expect(body.code).toBe(1)
  return body.data as { content: MessageRecord[], totalElements: number, totalPages: number, number: number, size: number }
}

/**
 * A name without a seed gives undefined despite the assertion, and the test then fails where it
 * reads the first count.
 */
const seedOf = (loginName: string) => MESSAGE_SEEDS.find(seed => seed.loginName === loginName)!

describe('aaa/msg/getAppMsgByUserKey', () => {
  // With 45 notices the pages hold 30, 15 and 0 messages. A page past the end is an empty list,
  // not an error.
  it('pages admin\'s notices newest first, without gaps or repeats', async () => {
    const total = seedOf('admin').notices
    expect(total).toBeGreaterThan(30)
    const first = await page(1, 1, 30)
    const second = await page(1, 2, 30)
    const third = await page(1, 3, 30)
    expect(first).toMatchObject({ totalElements: total, totalPages: 2, number: 1, size: 30 })
    expect(first.content).toHaveLength(30)
    expect(second.content).toHaveLength(total - 30)
    expect(third.content).toEqual([])
    const all = [...first.content, ...second.content]
    // Counting distinct ids finds a message that appears on both pages; together with the lengths
    // above it also shows that none is left out.
    expect(new Set(all.map(message => message.messageId)).size).toBe(total)
    const times = all.map(message => message.createTime)
    // Times are fixed-width text from year down to second, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse())
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('gives the two newest for the home screen\'s small page', async () => {
    const small = await page(1, 1, 2)
    const large = await page(1, 1, 30)
    expect(small.content).toEqual(large.content.slice(0, 2))
    expect(small.content[0]).toMatchObject({ type: 1, userKey: admin.user.userKey })
    for (const field of ['messageTitle', 'messageContent', 'avatar', 'createTime'] as const)
      expect(small.content[0][field]).toBeTruthy()
  })

  // A page of 100 holds all 45 notices or all 36 work messages, so the type check covers the full
  // set and not just a first page.
  it.each([1, 2])('keeps type %i apart', async (type) => {
    const data = await page(type, 1, 100)
    const seed = seedOf('admin')
    expect(data.totalElements).toBe(type === 1 ? seed.notices : seed.work)
    expect(data.content.every(message => message.type === type)).toBe(true)
  })

  it('shows each user only their own messages', async () => {
    const clerk = await signIn(server.app, 'clerk')
    const data = await page(2, 1, 30, clerk.token)
    expect(data.totalElements).toBe(seedOf('clerk').work)
    expect(data.content.every(message => message.userKey === clerk.user.userKey)).toBe(true)
    // The query writes the caller's own userKey into each row it returns, so the check above would
    // pass even for someone else's messages. Comparing message ids is what proves the separation.
    const adminIds = new Set((await page(2, 1, 100)).content.map(message => message.messageId))
    expect(data.content.some(message => adminIds.has(message.messageId))).toBe(false)
  })

  // Each row pairs a bad query with the label of the field at fault, and the message must name
  // that field. A missing value, a wrong kind and a value out of range are all refused.
  it.each([
    ['type=3&pageNum=1&pageSize=30', '消息类型'],
    ['pageNum=1&pageSize=30', '消息类型'],
    ['type=1&pageNum=0&pageSize=30', '页码'],
    ['type=1&pageNum=abc&pageSize=30', '页码'],
    ['type=1&pageNum=1', '每页条数'],
    ['type=1&pageNum=1&pageSize=1.5', '每页条数'],
    ['type=1&pageNum=1&pageSize=100000', '每页条数'],
  ])('refuses ?%s', async (query, label) => {
    const response = await get(`getAppMsgByUserKey?${query}`)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, message: expect.stringContaining(label) })
  })

  it.each(['getAppMsgByUserKey?type=1&pageNum=1&pageSize=2', 'getMsgUnRead'])('%s needs a live token', async (url) => {
    expect((await get(url, 'expired-token')).json()).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
  })
})

describe('aaa/msg/getMsgUnRead', () => {
  // The count covers both types: 5 and 8 make 13 for admin, 0 and 2 make 2 for clerk.
  it.each(['admin', 'clerk'])('counts the unread messages of %s', async (loginName) => {
    const { token } = await signIn(server.app, loginName)
    const seed = seedOf(loginName)
    const response = await get('getMsgUnRead', token)
    expect(response.json()).toEqual({ code: 1, message: '成功', data: seed.unreadNotices + seed.unreadWork })
  })
})

describe('aaa/msg/sendAppMessages', () => {
  // Sends no authorization header, since the route is public and must work without one.
  const send = (query: string) => server.app.inject({
    method: 'GET',
    url: `/main/aaa/msg/sendAppMessages?${query}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // Ordered by log_id, so the last row is the one stored most recently.
  const rows = () => server.query<{ id: number, thing: string, userKey: string, work: string, time: string }>(
    'SELECT permission_id AS id, thing, user_key AS userKey, work, create_time AS time FROM operation_log ORDER BY log_id',
  )

  it('stores the record without a token', async () => {
    const before = rows().length
    const query = new URLSearchParams({ id: '201002007', thing: '远程开闸', userKey: String(admin.user.userKey), work: '开闸' })
    const response = await send(query.toString())
    // toEqual allows no data field with a value: the answer confirms the write and returns nothing
    // of it.
    expect(response.json()).toEqual({ code: 1, message: '成功' })
    const stored = rows()
    expect(stored).toHaveLength(before + 1)
    // The id went out as text in the query and must come back from the table as a number.
    expect(stored.at(-1)).toMatchObject({ id: 201002007, thing: '远程开闸', userKey: admin.user.userKey, work: '开闸' })
    expect(stored.at(-1)!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  // A thing made of a single space counts as empty, so blank text is refused like a missing field.
  it.each([
    ['a non-numeric id', { id: '2010x', thing: '包月录入', userKey: 'k', work: '新增' }],
    ['no id', { thing: '包月录入', userKey: 'k', work: '新增' }],
    ['an empty thing', { id: '201002001', thing: ' ', userKey: 'k', work: '新增' }],
    ['no work', { id: '201002001', thing: '包月录入', userKey: 'k' }],
    ['an empty userKey', { id: '201002001', thing: '包月录入', userKey: '', work: '新增' }],
  ])('refuses %s and stores nothing', async (_case, fields) => {
    // Counted before the request, because earlier tests may have left rows in the log.
    const before = rows().length
    const response = await send(new URLSearchParams(fields).toString())
    expect(response.statusCode).toBe(400)
    expect(response.json().code).toBe(400)
    expect(response.json().message).toBeTruthy()
    expect(rows()).toHaveLength(before)
  })
})
