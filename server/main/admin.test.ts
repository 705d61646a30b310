/*
 * Sends requests to a test server and checks how the account administration endpoints answer, from
 * listing and filtering through creation and deletion to who is let in. One server and one admin
 * token are set up before the tests and shared by them, and nothing is reset in between, so
 * accounts and roles made by one test are still there for the next. Tests that compare whole lists
 * therefore depend on their place in the order. The helpers go through the HTTP interface, so a
 * test sees what a client would see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AccountRecord, EmployeeEntry, RoleRecord } from '../../src/types/admin'
import { md5Hex } from '../auth/passwords'
import { DEMO_PASSWORD, mainApi, signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { NO_ADMIN_RIGHT_TEXT } from './adminAccess'

/**
 * Both are filled in beforeAll, so they are undefined while the describe blocks and their case
 * tables are being built.
 */
let server: TestServer
let admin: string

beforeAll(async () => {
  server = await startTestServer()
  admin = (await signIn(server.app, 'admin')).token
})
afterAll(() => server.close())

/**
 * The server and token are passed as functions because this line runs before beforeAll has set
 * them; passing the values would hand over undefined for good.
 */
const { get, postJson } = mainApi(() => server, () => admin)

/**
 * Without a query this returns the whole list, which many tests use to count accounts before and
 * after a call. The code is checked first, so a refused request fails here with its code and not
 * later on missing content.
 */
async function accounts(query: Record<string, string> = {}): Promise<AccountRecord[]> {
  const body = (await get('user/listUser', query)).json()
  expect(body.code).toBe(200)
  return body.data.content
}

async function roles(): Promise<RoleRecord[]> {
  return (await get('role/listRole')).json().data.content
}

/**
 * Takes the first role of that name. The name is given to expect as its message, so a failure says
 * which role was looked for.
 */
async function roleNamed(name: string): Promise<RoleRecord> {
  const role = (await roles()).find(entry => entry.roleName === name)
  expect(role, name).toBeDefined()
  return role!
}

/**
 * A page of 999 holds all the seeded employees at once, so the name can be searched for without
 * walking pages.
 */
async function employeeNamed(name: string): Promise<EmployeeEntry> {
  const list: EmployeeEntry[] = (await get('organ/listEmployee', { pageNum: '1', pageSize: '999' })).json().data.content
  return list.find(entry => entry.userName === name)!
}

/**
 * Shared by the whole file and never reset, which keeps login names such as new1 and new2 distinct
 * across tests.
 */
let created = 0
/** A fresh account through the service; its login name is unique in the run. */
async function createAccount(overrides: Record<string, unknown> = {}) {
  // Raised before the first await, so calls that overlap still get different numbers.
  created++
  // The overrides are spread last and win over the defaults. An account made without a pwd
  // override signs in with the password secret, which several tests rely on.
  const body = { loginName: `new${created}`, roleList: [], employeeKey: '', status: 1, pwd: md5Hex('secret'), ...overrides }
  const response = await postJson('user/addUser', body)
  expect(response.json(), JSON.stringify(body)).toMatchObject({ code: 200 })
  return body.loginName as string
}

describe('api/user/listUser', () => {
  it('pages the accounts by the size asked, and answers every account without a page', async () => {
    const all = await accounts()
    // More than 20 accounts are needed for a second page to exist. The comparison below also needs
    // at most 40, since it joins just two pages of 20.
    expect(all.length).toBeGreaterThan(20)
    const first = await accounts({ pageNum: '1', pageSize: '20' })
    const second = await accounts({ pageNum: '2', pageSize: '20' })
    expect(first).toHaveLength(20)
    expect([...first, ...second].map(account => account.loginName)).toEqual(all.map(account => account.loginName))
    // A page past the end is an empty list and not an error.
    expect(await accounts({ pageNum: '9', pageSize: '20' })).toEqual([])
  })

  it('describes an account with its roles, employee and status, never its password', async () => {
    const [record] = await accounts({ loginName: 'admin' })
    expect(record).toMatchObject({
      loginName: 'admin',
      companyName: '江城城市发展集团有限公司',
      employeeName: '张伟',
      status: 1,
      roleList: [{ roleName: '超级管理员', roleKey: expect.stringMatching(/^[0-9a-f]{32}$/) }],
      userKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // The search covers the serialized record, keys and values alike, so a password field would be
    // caught by its name and a hash by the word scrypt in its value.
    expect(JSON.stringify(record)).not.toMatch(/password|scrypt/i)
    // The clerk account has no employee linked; the missing name must arrive as an empty text, not
    // as null.
    const [clerk] = await accounts({ loginName: 'clerk' })
    expect(clerk.employeeName).toBe('')
  })

  // Expected names stand in the order of account creation, because the list is sorted by user id.
  // Both ends of a day range count. The case with a start day alone adds a login name, since the
  // 22 listed accounts of the seed share that day and would all match. The role case must run
  // before a later test gives the same role to a new account.
  it.each([
    ['part of a login name', { loginName: 'er' }, ['clerk']],
    ['a role name', { role: '场馆管理' }, ['venue', 'zhuxia', 'linfeng', 'luotao', 'xiehui', 'hanbing', 'caolin', 'xiaoyun']],
    ['an employee name', { employeeKey: '李' }, ['parking']],
    ['a creation day range', { startTime: '2024-09-01', endTime: '2024-09-02' }, ['liuyang', 'zhouting']],
    ['a start day alone', { startTime: '2025-02-10', loginName: 'sun' }, ['sunhao']],
    ['an end day alone', { endTime: '2024-03-01' }, ['admin', 'parking', 'venue', 'clerk']],
    ['a LIKE wildcard taken literally', { loginName: '%' }, []],
  ])('filters by %s', async (_case, query, expected) => {
    expect((await accounts(query)).map(account => account.loginName)).toEqual(expected)
  })

  // One query field, employeeKey, takes either a full key or part of a name; the table above
  // covers the name and this test the key.
  it('filters by the exact key of an employee and by status', async () => {
    const employee = await employeeNamed('王芳')
    expect((await accounts({ employeeKey: String(employee.employeeKey) })).map(a => a.loginName)).toEqual(['venue'])
    // The next line expects this account to be the sole disabled one, so no earlier test may leave
    // another behind. The tests that create accounts with status 0 come later.
    const disabled = await createAccount({ status: '0' })
    expect((await accounts({ status: '0' })).map(a => a.loginName)).toEqual([disabled])
    expect((await accounts({ status: '1' })).map(a => a.loginName)).not.toContain(disabled)
  })

  // The date 2024-13-45 has the right shape but names no real day. A page number without a page
  // size is refused too: paging needs both or neither.
  it.each([
    [{ status: '2' }, '状态格式不正确'],
    [{ startTime: '2024/01/01' }, '开始时间格式不正确'],
    [{ endTime: '2024-13-45' }, '结束时间格式不正确'],
    [{ startTime: '2025-01-02', endTime: '2025-01-01' }, '开始时间不能晚于结束时间'],
    [{ pageNum: '0', pageSize: '20' }, '页码超出范围'],
    [{ pageNum: '1' }, '每页条数不能为空'],
  ])('refuses the filters %o', async (query, message) => {
    const response = await get('user/listUser', query)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, message })
  })
})

// The count of 10 is that of the seeded employees. No test here adds any, so it holds wherever
// this block runs.
describe('api/organ/listEmployee', () => {
  it('lists every employee with key and name', async () => {
    const response = await get('organ/listEmployee', { pageNum: '1', pageSize: '999' })
    const content: EmployeeEntry[] = response.json().data.content
    expect(content).toHaveLength(10)
    expect(content[0]).toMatchObject({ userName: '张伟', employeeKey: expect.stringMatching(/^[0-9a-f]{32}$/), companyName: '江城城市发展集团有限公司' })
  })
})

describe('api/user/addUser', () => {
  it('creates an account that signs in with its password, holds its roles and shows its employee', async () => {
    const venueRole = await roleNamed('场馆管理员')
    const clerkRole = await roleNamed('停车收费员')
    const employee = await employeeNamed('徐丽')
    // The whole role records are sent, as they came from the role list, although the service reads
    // just the roleKey of each.
    const loginName = await createAccount({ roleList: [venueRole, clerkRole], employeeKey: employee.employeeKey, pwd: md5Hex('xuli-2026') })
    const [record] = await accounts({ loginName })
    expect(record).toMatchObject({ employeeName: '徐丽', companyName: '江城城发物业服务有限公司', departmentName: '客户服务部', status: 1 })
    // The order comes from the role ids and not from the order in which the roles were sent.
    expect(record.roleList!.map(role => role.roleName)).toEqual(['场馆管理员', '停车收费员'])
    const { user } = await signIn(server.app, loginName, 'xuli-2026')
    expect(user).toMatchObject({ loginName, nickName: '徐丽', system: 1, showTop: employee.employeeKey })
    // One account holds the permissions of both its roles together; arrayContaining leaves room
    // for further ones.
    expect(user.permissionIdList).toEqual(expect.arrayContaining([201003001, 201002001]))
  })

  // The status may be sent as a number or as text, but it is stored and answered as a number.
  it.each([
    ['the number 1', 1, 1],
    ['the text "1"', '1', 1],
    ['the text "0"', '0', 0],
  ])('takes the status as %s', async (_case, status, stored) => {
    const loginName = await createAccount({ status })
    expect((await accounts({ loginName }))[0].status).toBe(stored)
  })

  // Creation itself succeeds with status 0; it is the sign-in that must fail, even with the right
  // password.
  it('keeps a disabled account from signing in', async () => {
    const loginName = await createAccount({ status: '0' })
    await expect(signIn(server.app, loginName, 'secret')).rejects.toThrow('账号已停用')
  })

  // Code 400 marks a body that is wrong in itself, and 500 a well-formed one that clashes with
  // stored data, such as a taken name or an unknown role. The digest of an empty password has a
  // valid shape, so it needs a check of its own.
  it.each([
    ['a taken login name', { loginName: 'clerk' }, 500, '账户名称已存在'],
    ['an empty login name', { loginName: ' ' }, 400, '账户名称不能为空'],
    ['a login name with spaces inside', { loginName: 'a b' }, 400, '账户名称格式不正确'],
    ['no password digest', { pwd: '' }, 400, '账户密码不能为空'],
    ['the digest of an empty password', { pwd: md5Hex('') }, 400, '账户密码不能为空'],
    ['a password in the clear', { pwd: 'secret' }, 400, '账户密码格式不正确'],
    ['an unknown role', { roleList: [{ roleKey: 'ffffffffffffffffffffffffffffffff', roleName: 'x' }] }, 500, '关联角色不存在，请重新选择'],
    ['a role list that is not a list', { roleList: 'admin' }, 400, '关联角色格式不正确'],
    ['a role without a key', { roleList: [{ roleName: '超级管理员' }] }, 400, '关联角色格式不正确'],
    ['an unknown employee', { employeeKey: 'ffffffffffffffffffffffffffffffff' }, 500, '关联员工不存在，请重新选择'],
    ['an unknown status', { status: 2 }, 400, '状态格式不正确'],
  ])('refuses %s and creates nothing', async (_case, overrides, code, message) => {
    // Counting before and after shows that a refusal left no account behind, whichever check
    // raised it.
    const before = (await accounts()).length
    const response = await postJson('user/addUser', { loginName: 'refused', roleList: [], employeeKey: '', status: 1, pwd: md5Hex('secret'), ...overrides })
    expect(response.json()).toMatchObject({ code, message })
    expect(await accounts()).toHaveLength(before)
  })

  it('creates one account of a name asked for twice at once: the password is hashed while other requests are answered', async () => {
    const body = { loginName: 'twice', roleList: [], employeeKey: '', status: 1, pwd: md5Hex('secret') }
    // Both requests can pass the first name check before either has inserted its row, so this
    // exercises the second check inside the transaction. Which of the two wins is not fixed, hence
    // the sorted codes.
    const answers = await Promise.all([postJson('user/addUser', body), postJson('user/addUser', body)])
    expect(answers.map(answer => answer.json().code).sort()).toEqual([200, 500])
    expect(answers.map(answer => answer.json().message)).toContain('账户名称已存在')
    expect(await accounts({ loginName: 'twice' })).toHaveLength(1)
  })
})

describe('api/user/deleteUser', () => {
  it('deletes the listed accounts, keys as texts, and ends their sign-ins', async () => {
    const first = await createAccount()
    const second = await createAccount()
    // Signed in before the deletion, so that the token can be shown to stop working afterwards.
    const { token } = await signIn(server.app, first, 'secret')
    const keys = (await accounts()).filter(a => a.loginName === first || a.loginName === second).map(a => String(a.userKey))
    expect((await postJson('user/deleteUser', keys)).json()).toMatchObject({ code: 200 })
    expect((await accounts()).map(a => a.loginName)).not.toEqual(expect.arrayContaining([first]))
    expect((await accounts()).map(a => a.loginName)).not.toContain(second)
    // Code 10006 is the same answer that a token unknown to the service gets.
    expect((await get('user/selectUser', {}, token)).json()).toMatchObject({ code: 10006 })
    await expect(signIn(server.app, first, 'secret')).rejects.toThrow()
  })

  it('accepts the empty list and deletes nothing', async () => {
    const before = (await accounts()).length
    expect((await postJson('user/deleteUser', [])).json()).toMatchObject({ code: 200 })
    expect(await accounts()).toHaveLength(before)
  })

  // The keys come from functions because the table is built before the server starts; each is
  // called inside its test. In the second case a known key stands first, so a service that deleted
  // while still looking up keys would lose that account and fail the count.
  it.each([
    ['the signed-in account', async () => [(await accounts({ loginName: 'admin' }))[0].userKey], '不能删除当前登录的账户'],
    ['an unknown key beside a known one', async () => [(await accounts({ loginName: 'sunhao' }))[0].userKey, 'ffffffffffffffffffffffffffffffff'], '用户不存在或已被删除'],
  ])('refuses %s and deletes nothing', async (_case, keysOf, message) => {
    const before = (await accounts()).length
    const response = await postJson('user/deleteUser', await keysOf())
    expect(response.json()).toMatchObject({ code: 500, message })
    expect(await accounts()).toHaveLength(before)
  })

  it.each([
    ['an object', { userKey: 'x' }],
    ['a list of records', [{ userKey: 'x' }]],
    ['an empty key', ['']],
  ])('refuses a body that is %s', async (_case, body) => {
    expect((await postJson('user/deleteUser', body)).statusCode).toBe(400)
  })

  it('refuses deleting the last enabled account that can manage permissions', async () => {
    // A user manager without permission management, beside admin: deleting admin would leave
    // nobody able to grant anything back.
    const userManagers = await createRoleWith('用户管理员', ['home:authority:user'])
    // The account gets DEMO_PASSWORD so that signIn can be called without a password, as for the
    // seeded accounts.
    const manager = await createAccount({ roleList: [userManagers], pwd: md5Hex(DEMO_PASSWORD) })
    const { token } = await signIn(server.app, manager)
    const adminKey = (await accounts({ loginName: 'admin' }))[0].userKey
    // Sent with the manager's token on purpose: admin deleting itself would be stopped earlier,
    // with the message about the signed-in account.
    const response = await postJson('user/deleteUser', [adminKey], token)
    expect(response.json()).toMatchObject({ code: 500, message: '不能删除最后一个拥有权限管理的账户' })
    expect(await accounts({ loginName: 'admin' })).toHaveLength(1)
  })
})

/** A role made through the service, holding the permissions of the given keys. */
async function createRoleWith(roleName: string, permissionKeys: string[]): Promise<RoleRecord> {
  // Works as admin in two steps: the role is created first and then found by name, because the
  // permission call needs its key.
  expect((await postJson('role/addRole', { roleName, status: '1' })).json()).toMatchObject({ code: 200 })
  const role = await roleNamed(roleName)
  // This endpoint is sent a form, not JSON, so postJson does not fit. The list of permission keys
  // travels as JSON text inside one form field.
  const response = await server.app.inject({
    method: 'POST',
    url: '/main/api/role/modifyRolePermission',
    headers: { 'authorization': admin, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ system: '4', roleKey: String(role.roleKey), permissionKeyList: JSON.stringify(permissionKeys) }).toString(),
  })
  expect(response.json()).toMatchObject({ code: 200 })
  return role
}

describe('who may administer accounts', () => {
  // The bodies are well formed, so the refusal can come from the missing right alone. The envelope
  // is compared with toEqual, which allows no extra fields.
  it.each([
    ['GET', 'user/listUser', undefined],
    ['GET', 'organ/listEmployee', undefined],
    ['POST', 'user/addUser', { loginName: 'intruder', roleList: [], employeeKey: '', status: 1, pwd: md5Hex('x') }],
    ['POST', 'user/deleteUser', []],
  ])('refuses clerk %s %s in the Main envelope', async (method, url, body) => {
    const { token } = await signIn(server.app, 'clerk')
    const response = method === 'GET' ? await get(url, {}, token) : await postJson(url, body, token)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toEqual({ code: 403, message: NO_ADMIN_RIGHT_TEXT, results: { msg: NO_ADMIN_RIGHT_TEXT } })
  })

  // Rights are checked per function: the same token gets 200 for roles and 403 for accounts.
  it('lets a holder of role management alone list roles but not accounts', async () => {
    const roleKeepers = await createRoleWith('角色维护员', ['system:role'])
    const keeper = await createAccount({ roleList: [roleKeepers], pwd: md5Hex(DEMO_PASSWORD) })
    const { token } = await signIn(server.app, keeper)
    expect((await get('role/listRole', {}, token)).json().code).toBe(200)
    expect((await get('user/listUser', {}, token)).json().code).toBe(403)
  })

  it('asks for a live sign-in first', async () => {
    // A bad token gets the sign-in code 10006 and not 403, so the sign-in is settled before any
    // right is looked at.
    expect((await get('user/listUser', {}, 'not-a-token')).json()).toMatchObject({ code: 10006 })
  })
})
