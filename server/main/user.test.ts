/*
 * Exercises the `api/user/selectUser` route over one server that `beforeAll` starts and every case
 * shares, and `afterAll` closes. Most cases sign in with a seeded account, take the token and send
 * it in the `authorization` header of an injected request. The answers are then held against the
 * sign-in record, the shared refusal text or literal envelope values. One case skips HTTP and
 * reads the seeded `app_user` rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../auth/passwords'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { NOT_YOURS_TEXT } from './user'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('api/user/selectUser', () => {
  it('answers the same user record as the sign-in', async () => {
    const { token, user } = await signIn(server.app, 'clerk')
    const response = await server.app.inject({
      method: 'GET',
      url: `/main/api/user/selectUser?userKey=${user.userKey}`,
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(response.json()).toEqual({ code: 200, message: '成功', data: user })
    // `showTop` is empty because the seeded clerk has no employee, and `userRecord` turns that
    // null key into an empty string.
    expect(user).toMatchObject({ loginName: 'clerk', system: 1, showTop: '', nickName: '赵敏' })
  })

  it.each([
    ['clerk', 'venue', false],
    ['parking', 'admin', false],
    ['venue', 'clerk', false],
    ['admin', 'venue', true],
  ])('lets %s read the record of %s only with an administration function (%s)', async (reader, owner, allowed) => {
    const { token } = await signIn(server.app, reader)
    // The owner signs in as well, just to learn its `userKey`: keys are random per seeding, so no
    // literal could stand here.
    const { user } = await signIn(server.app, owner)
    const response = await server.app.inject({
      method: 'GET',
      url: `/main/api/user/selectUser?userKey=${user.userKey}`,
      headers: { authorization: token },
    })
    if (allowed)
      expect(response.json().data).toMatchObject({ loginName: owner })
    else
      expect(response.json()).toEqual({ code: 500, message: NOT_YOURS_TEXT, results: { msg: NOT_YOURS_TEXT } })
  })

  it('answers an unknown key to a clerk as it answers someone else\'s, so keys cannot be probed', async () => {
    const { token } = await signIn(server.app, 'clerk')
    const response = await server.app.inject({ method: 'GET', url: '/main/api/user/selectUser?userKey=ffffffffffffffffffffffffffffffff', headers: { authorization: token } })
    expect(response.json().message).toBe(NOT_YOURS_TEXT)
  })

  it('seeds random keys, not digests of the login names', () => {
    const rows = server.query<{ loginName: string, userKey: string, employeeKey: string | null }>(
      'SELECT login_name AS loginName, user_key AS userKey, employee_key AS employeeKey FROM app_user',
    )
    for (const row of rows) {
      expect(row.userKey).toMatch(/^[0-9a-f]{32}$/)
      for (const guess of [row.loginName, `user:${row.loginName}`])
        expect(row.userKey).not.toBe(md5Hex(guess))
    }
    // A set drops duplicates, so equal sizes mean no two accounts share a key.
    expect(new Set(rows.map(row => row.userKey)).size).toBe(rows.length)
  })

  // Both cases use the admin account because a clerk would be turned away before the lookup. An
  // unknown key passes the schema and is refused in the handler, as HTTP 200 with code 500; a
  // missing key fails the schema, so the HTTP status itself is 400.
  it.each([
    ['an unknown key', '?userKey=ffffffffffffffffffffffffffffffff', 200, 500, '未找到用户'],
    ['no key', '', 400, 400, '用户编号不能为空'],
  ])('refuses %s', async (_case, query, status, code, message) => {
    const { token } = await signIn(server.app, 'admin')
    const response = await server.app.inject({ method: 'GET', url: `/main/api/user/selectUser${query}`, headers: { authorization: token } })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code, message })
  })
})
