import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../auth/passwords'
import { DEMO_PASSWORD, formBody, signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer({ TOKEN_TTL_MINUTES: '30' })
})
afterAll(() => server.close())

function login(fields: Record<string, string>) {
  return server.app.inject({ method: 'POST', url: '/main/api/login/login', ...formBody(fields) })
}

describe('api/login/login', () => {
  it.each([
    ['admin', 1, true],
    ['parking', 2, true],
    ['venue', 3, true],
    ['clerk', 1, false],
  ])('signs %s in with the demo password (system %i)', async (loginName, system, hasEmployee) => {
    const response = await login({ loginName, pwd: md5Hex(DEMO_PASSWORD), system: '4' })
    expect(response.json()).toMatchObject({ code: 200, data: { loginName, system } })
    const { data } = response.json()
    expect(data.userKey).toMatch(/^[0-9a-f]{32}$/)
    expect(data.permissionIdList.every((id: unknown) => typeof id === 'number')).toBe(true)
    expect(data.showTop !== '').toBe(hasEmployee)
    expect(data).not.toHaveProperty('passwordHash')
    expect(response.headers.authorization).toMatch(/^[\w-]{40,}$/)
  })

  it('issues a new token at every sign-in', async () => {
    const first = await signIn(server.app, 'admin')
    const second = await signIn(server.app, 'admin')
    expect(first.token).not.toBe(second.token)
  })

  it.each([
    ['a wrong password', { loginName: 'admin', pwd: md5Hex('wrong'), system: '4' }],
    ['an unknown name', { loginName: 'nobody', pwd: md5Hex(DEMO_PASSWORD), system: '4' }],
  ])('refuses %s with one text and no token', async (_case, fields) => {
    const response = await login(fields)
    expect(response.json()).toMatchObject({ code: 500, message: '用户名或密码错误' })
    expect(response.headers.authorization).toBeUndefined()
  })

  it('accepts the digest in capitals', async () => {
    const response = await login({ loginName: 'admin', pwd: md5Hex(DEMO_PASSWORD).toUpperCase(), system: '4' })
    expect(response.json().code).toBe(200)
  })

  it.each([
    ['an empty login name', { loginName: '', pwd: md5Hex(DEMO_PASSWORD), system: '4' }, '用户名不能为空'],
    ['a plain password instead of its digest', { loginName: 'admin', pwd: DEMO_PASSWORD, system: '4' }, '密码格式不正确'],
    ['no password', { loginName: 'admin', system: '4' }, '密码不能为空'],
  ])('answers %s with a bad-input envelope', async (_case, fields, message) => {
    const response = await login(fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, message })
  })

  it('takes a JSON body as well as a form', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/main/api/login/login',
      payload: { loginName: 'venue', pwd: md5Hex(DEMO_PASSWORD), system: 4 },
    })
    expect(response.json()).toMatchObject({ code: 200, data: { loginName: 'venue' } })
  })

  it('stores neither the digest nor the token', async () => {
    const { token } = await signIn(server.app, 'clerk')
    const users = server.query<{ hash: string }>('SELECT password_hash AS hash FROM app_user')
    expect(users.length).toBeGreaterThan(0)
    for (const { hash } of users) {
      expect(hash).toMatch(/^scrypt\$/)
      expect(hash).not.toContain(md5Hex(DEMO_PASSWORD))
    }
    const sessions = server.query<{ tokenHash: string }>('SELECT token_hash AS tokenHash FROM session')
    expect(sessions.map(row => row.tokenHash)).not.toContain(token)
    expect(JSON.stringify(sessions)).not.toContain(token)
  })
})

describe('the token', () => {
  const selectUser = (authorization?: string, userKey = 'x') => server.app.inject({
    method: 'GET',
    url: `/main/api/user/selectUser?userKey=${userKey}`,
    headers: authorization === undefined ? {} : { authorization },
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token-that-was-issued'],
  ])('is refused with 10006 when it is %s', async (_case, authorization) => {
    const response = await selectUser(authorization)
    expect(response.json()).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
  })

  it('is accepted only exactly as issued', async () => {
    const { token, user } = await signIn(server.app, 'admin')
    expect((await selectUser(token, String(user.userKey))).json().code).toBe(200)
    expect((await selectUser(`Bearer ${token}`, String(user.userKey))).json().code).toBe(10006)
  })

  it('expires after TOKEN_TTL_MINUTES', async () => {
    const { token, user } = await signIn(server.app, 'admin')
    server.advance(29 * 60_000)
    expect((await selectUser(token, String(user.userKey))).json().code).toBe(200)
    server.advance(2 * 60_000)
    expect((await selectUser(token, String(user.userKey))).json().code).toBe(10006)
  })
})
