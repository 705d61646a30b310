import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'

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
    expect(user).toMatchObject({ loginName: 'clerk', system: 1, showTop: '', nickName: '赵敏' })
  })

  it('lets a signed-in user look up another user', async () => {
    const { token } = await signIn(server.app, 'admin')
    const { user } = await signIn(server.app, 'venue')
    const response = await server.app.inject({
      method: 'GET',
      url: `/main/api/user/selectUser?userKey=${user.userKey}`,
      headers: { authorization: token },
    })
    expect(response.json().data).toMatchObject({ loginName: 'venue', system: 3 })
  })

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
