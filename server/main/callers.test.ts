/*
 * Sends every operation as every caller to one running test server and compares what the caller
 * check did with a table of expectations. `beforeAll` signs the callers in and creates the roles;
 * the request builders read those tokens and keys only when a test runs. The later groups use the
 * same server and accounts to check which roles may be handed out, the text of input refusals, and
 * that malformed requests are answered without a server error. Writes stay in the shared database,
 * so requests that create something take a fresh number from `unique`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RoleRecord } from '../../src/types/admin'
import { md5Hex } from '../auth/passwords'
import { formBody, mainApi, signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { NO_ESCALATION_TEXT } from './admin'
import { NO_ADMIN_RIGHT_TEXT } from './adminAccess'
import { seededCouponNumber } from './coupon'

/**
 * Who may call which Main operation: every seeded demo account, a one-function administrator
 * (user management only) and a caller without a token, against every Main operation.
 */

type Caller = 'anonymous' | 'admin' | 'parking' | 'venue' | 'clerk' | 'usermgr'
/**
 * The type has no value at run time, so the callers are listed again for building the table; a
 * caller added to the type alone would not be tested.
 */
const CALLERS: Caller[] = ['anonymous', 'admin', 'parking', 'venue', 'clerk', 'usermgr']

let server: TestServer
/**
 * `anonymous` never gets an entry, so looking it up gives undefined and `send` leaves the
 * authorization header out.
 */
const tokens: Partial<Record<Caller, string>> = {}
const userKeys: Partial<Record<Caller, string>> = {}
let throwawayRole = ''
let usermgrRole = ''
let companyKey = ''

/**
 * Server and token are passed as functions because both are assigned in `beforeAll`, after this
 * line has run.
 */
const { get, postJson } = mainApi(() => server, () => tokens.admin!)

/** The key of the role of that name, as the client sends it back. */
async function roleNamed(name: string): Promise<{ roleKey: string }> {
  // The response to `role/addRole` is only checked for its code, so the key of a new role is found
  // by its name; names of roles looked up this way must therefore be unique.
  const list: RoleRecord[] = (await get('role/listRole')).json().data.content
  return { roleKey: String(list.find(role => role.roleName === name)!.roleKey) }
}

/** Gives a role exactly these permissions, as the administrator. */
function grant(roleKey: string, permissionKeys: string[]) {
  // The list travels as JSON text inside a form field, not as a JSON body. The result is the raw
  // response, so callers have to check its code themselves.
  return send({ method: 'POST', url: 'api/role/modifyRolePermission', form: { system: '4', roleKey, permissionKeyList: JSON.stringify(permissionKeys) } }, tokens.admin)
}

beforeAll(async () => {
  // Everything below depends on this order: the administrator's token is needed to create the
  // role, the role's key to fill and assign it, and the account to sign in as `usermgr`.
  server = await startTestServer({ DEV_SMS_OUTBOX: '0' })
  for (const name of ['admin', 'parking', 'venue', 'clerk'] as const) {
    const { token, user } = await signIn(server.app, name)
    tokens[name] = token
    userKeys[name] = String(user.userKey)
  }
  // A role that holds user management alone, and an account holding it.
  expect((await postJson('role/addRole', { roleName: '仅用户管理', status: '1' })).json().code).toBe(200)
  usermgrRole = (await roleNamed('仅用户管理')).roleKey
  expect((await grant(usermgrRole, ['home:authority', 'home:authority:user'])).json().code).toBe(200)
  // The password is sent as its MD5 hex text.
  const account = { loginName: 'usermgr', pwd: md5Hex('demo1234'), status: 1, employeeKey: '', roleList: [{ roleKey: usermgrRole }] }
  expect((await postJson('user/addUser', account)).json().code).toBe(200)
  const signedIn = await signIn(server.app, 'usermgr')
  tokens.usermgr = signedIn.token
  userKeys.usermgr = String(signedIn.user.userKey)
  expect((await postJson('role/addRole', { roleName: '待改角色', status: '1' })).json().code).toBe(200)
  // The role that the table's permission operations read and overwrite, kept apart from
  // `usermgrRole`, whose permissions the expectations for `usermgr` rest on.
  throwawayRole = (await roleNamed('待改角色')).roleKey
  companyKey = (await get('organ/listAllCompany')).json().data[0].organKey
})
afterAll(() => server.close())

interface Call {
  method: 'GET' | 'POST'
  url: string
  query?: Record<string, string>
  json?: unknown
  form?: Record<string, string>
}

/**
 * In a full run the six SMS rows take 1 to 6, so the six coupon rows take 7 to 12 and use coupons
 * 107 to 112. Only 200 coupons are seeded, so the counter must stay at or below 100 when a coupon
 * request is built.
 */
let serial = 0
/** A value unique in the run, so that a write made by one caller never stands in another's way. */
const unique = () => ++serial

/**
 * Name, request builder and allowed callers. The builder is a function because `companyKey`,
 * `throwawayRole` and `userKeys` are still empty while the tests are being collected; it also
 * makes each request draw its own number.
 */
type Operation = [string, (caller: Caller) => Call, readonly Caller[] | 'everyone' | 'signed-in']

/**
 * Both hold user management. Operations that `usermgr` must not reach, such as adding a role, list
 * `admin` alone.
 */
const ADMINS: Caller[] = ['admin', 'usermgr']
/**
 * Read-only paths with the same rule, expanded below into one operation each, allowed to `admin`
 * alone.
 */
const STATISTICS = ['order/getHeatMap', 'member/getMemberAddNumsUseApp', 'member/getMemberCardUseApp', 'order/getOrderTotalNums', 'order/getOrderAddNumsUseApp', 'ad/getAdTypeNums', 'order/getOrderSystemNumsApp']

/** Each operation, a well-formed request for a caller, and who passes the caller check. */
const OPERATIONS: Operation[] = [
  ['api/login/login', () => ({ method: 'POST', url: 'api/login/login', form: { loginName: 'nobody', pwd: md5Hex('x'), system: '4' } }), 'everyone'],
  ['aaa/msg/sendAppMessages', caller => ({ method: 'GET', url: 'aaa/msg/sendAppMessages', query: { id: '201002007', thing: '远程开闸', userKey: userKeys[caller] ?? 'k', work: '开闸' } }), 'everyone'],
  ['aaa/news/picture/:name', () => ({ method: 'GET', url: 'aaa/news/picture/none.svg' }), 'everyone'],
  ['api/permission/listAllPermissionByApp', () => ({ method: 'GET', url: 'api/permission/listAllPermissionByApp' }), 'signed-in'],
  ['api/user/selectUser', caller => ({ method: 'GET', url: 'api/user/selectUser', query: { userKey: userKeys[caller] ?? 'k' } }), 'signed-in'],
  ['api/organ/selectEmployee', () => ({ method: 'GET', url: 'api/organ/selectEmployee', query: { employeeKey: 'no-such-employee' } }), 'signed-in'],
  ['api/user/updateImg', () => ({ method: 'POST', url: 'api/user/updateImg', json: { headImgUrl: 'https://elsewhere.example/a.png' } }), 'signed-in'],
  ['api/user/updatePwd', () => ({ method: 'POST', url: 'api/user/updatePwd', form: { pwd: md5Hex('not the password'), newPwd: md5Hex('new') } }), 'signed-in'],
  ['aaa/msg/getAppMsgByUserKey', () => ({ method: 'GET', url: 'aaa/msg/getAppMsgByUserKey', query: { type: '1', pageNum: '1', pageSize: '2' } }), 'signed-in'],
  ['aaa/msg/getMsgUnRead', () => ({ method: 'GET', url: 'aaa/msg/getMsgUnRead' }), 'signed-in'],
  ['aaa/news/getNewsByApp', () => ({ method: 'GET', url: 'aaa/news/getNewsByApp', query: { pageNum: '1', pageSize: '5' } }), 'signed-in'],
  ['aaa/common/getNewsType', () => ({ method: 'GET', url: 'aaa/common/getNewsType' }), 'signed-in'],
  ['aaa/news/getNewsById', () => ({ method: 'GET', url: 'aaa/news/getNewsById', query: { pageNum: '1', pageSize: '1', newsId: '1' } }), 'signed-in'],
  ...STATISTICS.map((path): Operation => [`aaa/${path}`, () => ({ method: 'GET', url: `aaa/${path}` }), ['admin']]),
  ['aaa/member/getSMSVerifyCode', () => ({ method: 'GET', url: 'aaa/member/getSMSVerifyCode', query: { memberPhone: `1390000${String(unique()).padStart(4, '0')}` } }), ['admin', 'venue']],
  ['api/organ/listAllCompany', () => ({ method: 'GET', url: 'api/organ/listAllCompany' }), ['admin', 'parking', 'venue']],
  ['aaa/coupon/couponNumberToWriteOff', () => ({ method: 'POST', url: 'aaa/coupon/couponNumberToWriteOff', form: { companyKey, couponNumber: seededCouponNumber(100 + unique()), remark: '' } }), ['admin', 'parking', 'venue']],
  ['api/user/listUser', () => ({ method: 'GET', url: 'api/user/listUser', query: { pageNum: '1', pageSize: '5' } }), ADMINS],
  ['api/organ/listEmployee', () => ({ method: 'GET', url: 'api/organ/listEmployee', query: { pageNum: '1', pageSize: '5' } }), ADMINS],
  ['api/user/addUser', () => ({ method: 'POST', url: 'api/user/addUser', json: { loginName: `table${unique()}`, pwd: md5Hex('secret'), status: 1, employeeKey: '', roleList: [] } }), ADMINS],
  ['api/user/deleteUser', () => ({ method: 'POST', url: 'api/user/deleteUser', json: [] }), ADMINS],
  ['api/role/listRole', () => ({ method: 'GET', url: 'api/role/listRole' }), ADMINS],
  ['api/role/addRole', () => ({ method: 'POST', url: 'api/role/addRole', json: { roleName: `表角色${unique()}`, status: '1' } }), ['admin']],
  ['api/role/deleteRole', () => ({ method: 'POST', url: 'api/role/deleteRole', json: [] }), ['admin']],
  ['api/permission/listAllMenuPermission', () => ({ method: 'GET', url: 'api/permission/listAllMenuPermission', query: { system: '4', roleKey: throwawayRole } }), ['admin']],
  ['api/role/modifyRolePermission', () => ({ method: 'POST', url: 'api/role/modifyRolePermission', form: { system: '4', roleKey: throwawayRole, permissionKeyList: '[]' } }), ['admin']],
]

/**
 * Turns a `Call` into an injected request under `/main/`. If a call had both `form` and `json`,
 * the form would be sent. JSON is compared with undefined, so null or an empty array still goes
 * out as a body, while a call with neither gets no payload at all.
 */
function send(call: Call, token: string | undefined) {
  const search = call.query ? `?${new URLSearchParams(call.query)}` : ''
  const headers: Record<string, string> = token ? { authorization: token } : {}
  const body = call.form
    ? formBody(call.form)
    : call.json !== undefined
      ? { headers: { 'content-type': 'application/json;charset=UTF-8' }, payload: JSON.stringify(call.json) }
      : { headers: {} }
  return server.app.inject({ method: call.method, url: `/main/${call.url}${search}`, headers: { ...headers, ...body.headers }, ...('payload' in body ? { payload: body.payload } : {}) })
}

/** What the caller check made of a request: refused for want of a sign-in, for want of a function, or let through. */
type Outcome = 'expired' | 'refused' | 'passed'

/**
 * Refusals are recognised by text rather than by status 403, because handing out a role beyond
 * one's own is also answered with 403, and there the caller check has been passed. A new refusal
 * text has to be added here, or its refusals count as passed.
 */
const CALLER_REFUSALS = new Set([NO_ADMIN_RIGHT_TEXT, '没有权限执行此操作', '无权办理会员卡', '无权查看统计数据'])

/**
 * `passed` means only that the caller was let through, not that the operation succeeded: signing
 * in as `nobody` or changing a password with a wrong old one counts as passed, whatever error
 * follows.
 */
async function outcomeOf(call: Call, token: string | undefined): Promise<Outcome> {
  const response = await send(call, token)
  // A response that is not JSON, such as a picture, becomes an empty object, which matches neither
  // refusal and so counts as passed.
  const body = response.headers['content-type']?.toString().startsWith('application/json') ? response.json() : {}
  if (body.code === 10006)
    return 'expired'
  if (CALLER_REFUSALS.has(body.message)) {
    // A refusal of the caller never carries data.
    expect(body).not.toHaveProperty('data')
    return 'refused'
  }
  return 'passed'
}

/**
 * The order of the tests matters. Public operations come first, so that `anonymous` passes them;
 * only then does a missing sign-in give `expired`. With `ADMINS`, `anonymous` is expired, `clerk`
 * refused and `usermgr` passed.
 */
function expected(allowed: Operation[2], caller: Caller): Outcome {
  if (allowed === 'everyone')
    return 'passed'
  if (caller === 'anonymous')
    return 'expired'
  if (allowed === 'signed-in')
    return 'passed'
  return allowed.includes(caller) ? 'passed' : 'refused'
}

/**
 * Expected outcomes are worked out during collection, but the builder is carried along uncalled.
 * The first three elements fill the three `%s` of the test title, so their order matters.
 */
const TABLE = OPERATIONS.flatMap(([name, call, allowed]) =>
  CALLERS.map(caller => [name, caller, expected(allowed, caller), call] as const))

describe('callers × Main operations', () => {
  it.each(TABLE)('%s as %s is %s', async (_name, caller, outcome, call) => {
    expect(await outcomeOf(call(caller), tokens[caller])).toBe(outcome)
  })

  it('refuses clerk every coupon write-off and writes none off', async () => {
    // The numbers are those of seeded coupons and the company exists, so the refusal comes from
    // the caller and not from the input.
    for (let index = 1; index <= 5; index++) {
      const response = await send({ method: 'POST', url: 'aaa/coupon/couponNumberToWriteOff', form: { companyKey, couponNumber: seededCouponNumber(index), remark: '' } }, tokens.clerk)
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ code: 403, message: '没有权限执行此操作', results: { msg: '没有权限执行此操作' } })
    }
    // Coupon numbers have a fixed width, so comparing them as text follows their order: up to
    // QV2026000005 means exactly the five tried here. The table uses only numbers above 100 and
    // cannot disturb the count.
    expect(server.query<{ n: number }>('SELECT COUNT(*) AS n FROM coupon WHERE coupon_number <= ? AND written_off_at IS NOT NULL', seededCouponNumber(5))[0].n).toBe(0)
  })

  it('answers an expired sign-in before it reads a malformed input', async () => {
    // Token and `type` are both wrong; code 10006 rather than an input refusal shows that the
    // sign-in is checked first.
    const response = await send({ method: 'GET', url: 'aaa/msg/getAppMsgByUserKey', query: { type: 'x' } }, 'no-such-token')
    expect(response.json()).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
  })
})

describe('no escalation', () => {
  const create = (as: Caller, loginName: string, roleKeys: string[]) =>
    postJson('user/addUser', { loginName, pwd: md5Hex('secret'), status: 1, employeeKey: '', roleList: roleKeys.map(roleKey => ({ roleKey })) }, tokens[as])

  it.each([
    ['超级管理员', 'every permission'],
    ['停车收费员', 'parking functions the user manager lacks'],
  ])('refuses a user manager an account with the role %s (%s), and creates none', async (roleName, _why) => {
    const loginName = `esc${unique()}`
    const response = await create('usermgr', loginName, [(await roleNamed(roleName)).roleKey])
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ code: 403, message: NO_ESCALATION_TEXT })
    // A refusal alone would not show that the account was left out; the table is asked as well.
    expect(server.query('SELECT 1 FROM app_user WHERE login_name = ?', loginName)).toEqual([])
  })

  it('refuses the whole request when one role of several is beyond the caller', async () => {
    const loginName = `esc${unique()}`
    // The role the caller may hand out comes first, so a check that stopped after one role would
    // let this request through.
    const response = await create('usermgr', loginName, [usermgrRole, (await roleNamed('超级管理员')).roleKey])
    expect(response.json()).toMatchObject({ code: 403, message: NO_ESCALATION_TEXT })
    expect(server.query('SELECT 1 FROM app_user WHERE login_name = ?', loginName)).toEqual([])
  })

  it('lets a user manager hand out a role within what it holds itself', async () => {
    expect((await create('usermgr', `ok${unique()}`, [usermgrRole])).json()).toMatchObject({ code: 200 })
  })

  it('lets a permission manager hand out every role', async () => {
    expect((await create('admin', `ok${unique()}`, [(await roleNamed('超级管理员')).roleKey])).json()).toMatchObject({ code: 200 })
  })

  it('counts a disabled role by what it holds', async () => {
    // Status 0 means the role gives its holders no administration function, yet what it contains
    // still decides whether it may be handed out. `usermgr` lacks permission management, hence the
    // refusal.
    expect((await postJson('role/addRole', { roleName: '停用的全权', status: '0' })).json().code).toBe(200)
    const role = await roleNamed('停用的全权')
    expect((await grant(role.roleKey, ['home:authority:authority'])).json().code).toBe(200)
    expect((await create('usermgr', `esc${unique()}`, [role.roleKey])).json()).toMatchObject({ code: 403, message: NO_ESCALATION_TEXT })
  })
})

describe('declared inputs of Main operations', () => {
  // Each row is sent by a caller who passes the caller check, so the 400 comes from the input.
  // Some values are only just wrong: page size 101, or 2024-02-30, which has the shape of a date
  // but is no calendar day.
  it.each([
    [{ method: 'GET', url: 'api/user/selectUser' }, 'admin', '用户编号不能为空'],
    [{ method: 'GET', url: 'aaa/msg/getAppMsgByUserKey', query: { type: '3', pageNum: '1', pageSize: '2' } }, 'clerk', '消息类型不正确'],
    [{ method: 'GET', url: 'aaa/msg/getAppMsgByUserKey', query: { type: '1', pageNum: '1', pageSize: '101' } }, 'clerk', '每页条数超出范围'],
    [{ method: 'GET', url: 'aaa/msg/sendAppMessages', query: { thing: '开闸', userKey: 'k', work: '开闸' } }, 'anonymous', '功能编号不能为空'],
    [{ method: 'POST', url: 'api/login/login', form: { loginName: 'ad\u0001min', pwd: md5Hex('x') } }, 'anonymous', '用户名不能包含控制字符'],
    [{ method: 'POST', url: 'api/login/login', form: { loginName: 'admin', pwd: 'plain' } }, 'anonymous', '密码格式不正确'],
    [{ method: 'GET', url: 'aaa/member/getSMSVerifyCode', query: { memberPhone: '12345' } }, 'venue', '请输入正确的手机号码'],
    [{ method: 'GET', url: 'api/user/listUser', query: { startTime: '2024-02-30' } }, 'admin', '开始时间格式不正确'],
    [{ method: 'GET', url: 'api/user/listUser', query: { pageNum: '1' } }, 'admin', '每页条数不能为空'],
    [{ method: 'POST', url: 'api/user/deleteUser', json: { keys: [] } }, 'admin', '请以 JSON 数组提交要删除的用户'],
    [{ method: 'POST', url: 'api/role/addRole', json: { roleName: '新角色', status: 2 } }, 'admin', '状态格式不正确'],
    [{ method: 'POST', url: 'api/role/modifyRolePermission', form: { system: '5', roleKey: 'k', permissionKeyList: '[]' } }, 'admin', '系统编号不正确'],
  ] as Array<[Call, Caller, string]>)('refuses %j with 400 and its text in the Main envelope', async (call, caller, text) => {
    const response = await send(call, caller === 'anonymous' ? undefined : tokens[caller])
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, message: text, results: { msg: text } })
  })
})

/** Malformed variants of a well-formed request: each field replaced by a wrong kind of value. */
function malformed(call: Call): Call[] {
  // Fifteen values: eight texts that are empty, too long or only look like numbers or null, and
  // seven of other JSON kinds.
  const wrong: unknown[] = ['', '   ', 'x'.repeat(5000), '\u0000', '-1', '1e3', '0x10', 'null', ['a', 'b'], { nested: 1 }, null, true, -1, 1.5, Number.MAX_SAFE_INTEGER]
  // Three variants spoil the whole request: no input at all, a JSON array, and a JSON text. The
  // last two are always POST so that they can carry a body, even when the operation itself is a
  // GET.
  const variants: Call[] = [
    { ...call, query: undefined, json: undefined, form: undefined },
    { ...call, method: 'POST', query: undefined, form: undefined, json: ['a'] },
    { ...call, method: 'POST', query: undefined, form: undefined, json: 'text' },
  ]
  const fieldsOf = (record: Record<string, unknown> | undefined) => Object.keys(record ?? {})
  // One field is spoilt at a time and the others stay valid, so each field's own check is reached.
  // A request with two query fields gives 3 + 15 × 2 = 33 variants; one without fields gives just
  // the first 3.
  for (const value of wrong) {
    for (const name of fieldsOf(call.query))
      variants.push({ ...call, query: { ...call.query, [name]: typeof value === 'string' ? value : JSON.stringify(value) } })
    for (const name of fieldsOf(call.form))
      variants.push({ ...call, form: { ...call.form, [name]: typeof value === 'string' ? value : JSON.stringify(value) } })
    // Arrays are objects to `typeof` too, so they are excluded here and handled below, where the
    // list becomes one wrong element.
    if (call.json && typeof call.json === 'object' && !Array.isArray(call.json)) {
      for (const name of fieldsOf(call.json as Record<string, unknown>))
        variants.push({ ...call, json: { ...(call.json as Record<string, unknown>), [name]: value } })
    }
    if (Array.isArray(call.json))
      variants.push({ ...call, json: [value] })
  }
  return variants
}

describe('malformed Main inputs', () => {
  // `admin` is allowed every operation in the table, so no variant is stopped by the caller check.
  it.each(OPERATIONS.map(([name, call]) => [name, call] as const))('%s answers every malformed variant in the envelope, never with a crash', async (_name, call) => {
    // The request is built once, so its variants share the same login or role name. One accepted
    // variant can make a later one a duplicate; either answer is fine, as only status and envelope
    // are checked.
    for (const variant of malformed(call('admin'))) {
      const response = await send(variant, tokens.admin)
      expect(response.statusCode, JSON.stringify(variant)).toBeLessThan(500)
      if (response.headers['content-type']?.toString().startsWith('application/json')) {
        const body = response.json()
        expect(typeof body.code, JSON.stringify(variant)).toBe('number')
        // 200 and 1 are the success codes of the `api` and `aaa` operations. Any other code needs
        // a message with at least one Chinese character, which a bare library error would not
        // have.
        if (body.code !== 200 && body.code !== 1)
          expect(body.message, JSON.stringify(variant)).toMatch(/[\u4E00-\u9FFF]/)
      }
    }
  })
})
