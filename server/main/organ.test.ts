/*
 * Checks who may read which employee record, using one test server and an administrator's token
 * prepared in beforeAll. Cases about other accounts sign in again and take the employee key from
 * the showTop of that sign-in. The requests only read records, so the order of the cases does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { NOT_YOUR_EMPLOYEE_TEXT } from './organ'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = (await signIn(server.app, 'admin')).token
})
afterAll(() => server.close())

function selectEmployee(query: string, authorization = token) {
  return server.app.inject({ method: 'GET', url: `/main/api/organ/selectEmployee${query}`, headers: { authorization } })
}

describe('api/organ/selectEmployee', () => {
  it.each([
    ['admin', '张伟', '江城城市发展集团有限公司', '信息技术部'],
    ['parking', '李娜', '江城城市停车管理有限公司', '停车运营部'],
    ['venue', '王芳', '江城体育场馆运营有限公司', '场馆运营部'],
  ])('finds the employee of %s by the showTop of the sign-in', async (loginName, userName, company, department) => {
    const { user } = await signIn(server.app, loginName)
    const response = await selectEmployee(`?employeeKey=${user.showTop}`)
    expect(response.json()).toMatchObject({
      code: 200,
      data: { userName, employeeKey: user.showTop, company: { organName: company }, department: { organName: department } },
    })
  })

  // The refused rows cover an ordinary reader asking for another ordinary account's record and for
  // the administrator's; the last row shows that administration opens a record that is not the
  // reader's own.
  it.each([
    ['parking', 'parking', true],
    ['venue', 'venue', true],
    ['parking', 'venue', false],
    ['venue', 'admin', false],
    ['liuyang', 'parking', false],
    ['admin', 'parking', true],
  ])('lets %s read the employee of %s only when it is their own or they administer (%s)', async (reader, owner, allowed) => {
    // When reader and owner are the same account it signs in twice, and the request then uses the
    // first token, so that token has to outlive the second sign-in.
    const { token: readerToken } = await signIn(server.app, reader)
    const { user } = await signIn(server.app, owner)
    const response = await selectEmployee(`?employeeKey=${user.showTop}`, readerToken)
    if (allowed)
      expect(response.json()).toMatchObject({ code: 200, data: { employeeKey: user.showTop } })
    else
      expect(response.json()).toEqual({ code: 500, message: NOT_YOUR_EMPLOYEE_TEXT, results: { msg: NOT_YOUR_EMPLOYEE_TEXT } })
  })

  it('never hands a clerk without an employee record anyone\'s phone number', async () => {
    const { token: clerk } = await signIn(server.app, 'clerk')
    // Takes the keys straight from the table, so the clerk asks with keys that do exist and a
    // refusal cannot be put down to an unknown one.
    const keys = server.query<{ key: string }>('SELECT employee_key AS key FROM employee')
    for (const { key } of keys)
      expect((await selectEmployee(`?employeeKey=${key}`, clerk)).json()).not.toHaveProperty('data')
  })

  it('refuses an unknown key with its text in results.msg', async () => {
    // Needs the administrator's token: anyone else is turned away before the lookup and would get
    // the other text.
    const response = await selectEmployee('?employeeKey=00000000000000000000000000000000')
    expect(response.json()).toMatchObject({ code: 500, message: '未找到员工', results: { msg: '未找到员工' } })
  })

  // A repeated name is parsed into an array instead of a string, so it has to be refused like a
  // missing or empty key.
  it.each([
    ['no key', ''],
    ['an empty key', '?employeeKey='],
    ['a repeated key', '?employeeKey=a&employeeKey=b'],
  ])('answers %s with a bad-input envelope', async (_case, query) => {
    const response = await selectEmployee(query)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, results: { msg: expect.stringContaining('员工编号') } })
  })

  it('needs a live token', async () => {
    const response = await selectEmployee('?employeeKey=x', 'stale')
    expect(response.json().code).toBe(10006)
  })
})
