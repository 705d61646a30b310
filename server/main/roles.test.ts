/*
 * Tests role administration over HTTP: listing, creating and deleting roles, reading a role's
 * marked permission tree, replacing its grants, and refusing callers without the rights. The
 * helpers act as admin unless given another token, and look roles up by name to get the keys that
 * the other calls need. Several tests then create an account with the new role and sign in, to see
 * what the grants are worth in practice. One server and database serve all the suites, so created
 * roles and accounts stay for later tests and need distinct names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RolePermissionNode, RoleRecord } from '../../src/types/admin'
import { md5Hex } from '../auth/passwords'
import { DEMO_PASSWORD, formBody, mainApi, signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { NO_ADMIN_RIGHT_TEXT } from './adminAccess'

let server: TestServer
let admin: string

beforeAll(async () => {
  server = await startTestServer()
  admin = (await signIn(server.app, 'admin')).token
})
afterAll(() => server.close())

/**
 * Passed as functions because server and admin are still unset when this line runs; beforeAll
 * fills them in later.
 */
const { get, postJson } = mainApi(() => server, () => admin)

/**
 * The default token is read at call time, after beforeAll has signed admin in. In these tests only
 * modifyRolePermission is sent as a form; the other posts carry JSON.
 */
function postForm(url: string, fields: Record<string, string>, token = admin) {
  const form = formBody(fields)
  return server.app.inject({ method: 'POST', url: `/main/api/${url}`, headers: { ...form.headers, authorization: token }, payload: form.payload })
}

/**
 * Without a query this returns every role, since paging applies only when a page is asked for.
 */
async function roles(query: Record<string, string> = {}): Promise<RoleRecord[]> {
  const body = (await get('role/listRole', query)).json()
  expect(body.code).toBe(200)
  return body.data.content
}

/**
 * Finds the key by listing the roles again. The name search also matches parts of names, so the
 * exact comparison picks the right one among several hits.
 */
async function createRole(roleName: string, status: unknown = '1'): Promise<RoleRecord> {
  const response = await postJson('role/addRole', { roleName, status })
  expect(response.json()).toMatchObject({ code: 200 })
  return (await roles({ roleName })).find(role => role.roleName === roleName)!
}

/**
 * Sends system 4, which the route accepts; the refusal cases below show system 1 being rejected.
 */
async function treeOf(roleKey: unknown, token = admin): Promise<RolePermissionNode[]> {
  const body = (await get('permission/listAllMenuPermission', { system: '4', roleKey: String(roleKey) }, token)).json()
  expect(body.code).toBe(200)
  return body.data
}

/**
 * Returns the raw response so that tests can assert refusals as well as successes.
 */
function savePermissions(roleKey: unknown, keys: string[], token = admin) {
  return postForm('role/modifyRolePermission', { system: '4', roleKey: String(roleKey), permissionKeyList: JSON.stringify(keys) }, token)
}

/** permissionKey of every node the role holds, in tree order. */
function heldKeys(nodes: RolePermissionNode[]): string[] {
  // Descends into nodes that are not held too, because a function can be granted without its
  // section.
  return nodes.flatMap(node => [...(node.isHave === 1 ? [node.permissionKey] : []), ...heldKeys(node.children ?? [])])
}

describe('api/role/listRole', () => {
  it('pages by the size asked, answers every role without a page, and searches by name', async () => {
    const all = await roles()
    expect(all.map(role => role.roleName)).toEqual(expect.arrayContaining(['超级管理员', '停车场管理员', '场馆管理员', '停车收费员']))
    expect(all[0]).toMatchObject({ roleKey: expect.stringMatching(/^[0-9a-f]{32}$/), creator: 'admin', createTime: '2024-03-01 09:00:00', modifier: 'admin', updateTime: expect.any(String), status: 1 })
    // Two pages of two must equal the first four of the unpaged list, which catches gaps, overlaps
    // and a differing order between pages.
    const pages = [...await roles({ pageNum: '1', pageSize: '2' }), ...await roles({ pageNum: '2', pageSize: '2' })]
    expect(pages.map(role => role.roleKey)).toEqual(all.slice(0, 4).map(role => role.roleKey))
    expect((await roles({ roleName: '停车' })).map(role => role.roleName)).toEqual(['停车场管理员', '停车收费员'])
    // An underscore matches any single character in an SQL LIKE pattern, so an empty result shows
    // that the search text is taken literally.
    expect(await roles({ roleName: '_' })).toEqual([])
  })
})

describe('api/role/addRole', () => {
  // The status goes in as the text '0' and comes back as the number 0. A new role starts without
  // any permission.
  it('creates a role with its status, made and changed by the caller', async () => {
    const role = await createRole('巡检员', '0')
    expect(role).toMatchObject({ status: 0, creator: 'admin', modifier: 'admin', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(heldKeys(await treeOf(role.roleKey))).toEqual([])
  })

  // A name already in use answers code 500, whereas malformed input answers 400; the name of 33
  // characters is refused for its format.
  it.each([
    [{ roleName: '超级管理员', status: '1' }, 500, '角色名称已存在'],
    [{ roleName: '', status: '1' }, 400, '角色名称不能为空'],
    [{ roleName: '名'.repeat(33), status: '1' }, 400, '角色名称格式不正确'],
    [{ roleName: '好名字', status: 'yes' }, 400, '状态格式不正确'],
  ])('refuses %o', async (body, code, message) => {
    expect((await postJson('role/addRole', body)).json()).toMatchObject({ code, message })
  })
})

describe('api/role/deleteRole', () => {
  // The body is a bare JSON array of keys, and an empty one succeeds without deleting anything.
  it('deletes unheld roles given as texts, and accepts the empty list', async () => {
    const first = await createRole('临时一')
    const second = await createRole('临时二')
    expect((await postJson('role/deleteRole', [String(first.roleKey), String(second.roleKey)])).json()).toMatchObject({ code: 200 })
    expect((await roles({ roleName: '临时' }))).toEqual([])
    expect((await postJson('role/deleteRole', [])).json()).toMatchObject({ code: 200 })
  })

  // The bodies are functions because the table is built while tests are collected, before the
  // server exists; the first one has to look up a key.
  it.each([
    ['a role that an account holds', async () => [(await roles({ roleName: '停车收费员' }))[0].roleKey], 500, '角色“停车收费员”仍有用户使用，无法删除'],
    ['an unknown key', async () => ['ffffffffffffffffffffffffffffffff'], 500, '角色不存在或已被删除'],
    ['a body that is not a list', async () => ({ roleKey: 'x' }), 400, '请以 JSON 数组提交要删除的角色'],
  ])('refuses %s and deletes nothing', async (_case, body, code, message) => {
    // Comparing the count before and after shows that a refusal leaves the list of roles at its
    // size.
    const before = (await roles()).length
    expect((await postJson('role/deleteRole', await body())).json()).toMatchObject({ code, message })
    expect(await roles()).toHaveLength(before)
  })
})

describe('api/permission/listAllMenuPermission', () => {
  // Unlike the tree served to users, nothing is cut here: nodes the role lacks stay, with isHave
  // 0. Marks are not passed upwards either, so 201002 shows 0 although three of its functions show
  // 1.
  it('answers the whole tree under its root with what the role holds marked', async () => {
    const clerkRole = (await roles({ roleName: '停车收费员' }))[0]
    const tree = await treeOf(clerkRole.roleKey)
    expect(tree).toHaveLength(1)
    const [root] = tree
    expect(root).toMatchObject({ permissionId: 1, isHave: 0 })
    const parking = root.children!.find(section => section.permissionId === 201002)!
    expect(parking).toMatchObject({ isHave: 0, name: '停车管理' })
    expect(parking.children!.map(fn => [fn.permissionId, fn.isHave])).toEqual([
      [201002001, 1], [201002002, 1], [201002003, 0], [201002004, 0], [201002005, 0], [201002006, 0], [201002007, 1], [201002008, 0],
    ])
    expect(root.children!.find(section => section.permissionId === 201004)!.children).toBeNull()
  })

  it.each([
    [{ system: '4', roleKey: 'ffffffffffffffffffffffffffffffff' }, 500, '角色不存在或已被删除'],
    [{ system: '1', roleKey: 'x' }, 400, '系统编号不正确'],
    [{ roleKey: 'x' }, 400, '系统编号不能为空'],
    [{ system: '4' }, 400, '角色编号不能为空'],
  ])('refuses %o', async (query, code, message) => {
    expect((await get('permission/listAllMenuPermission', query)).json()).toMatchObject({ code, message })
  })
})

describe('api/role/modifyRolePermission', () => {
  it('replaces what the role grants, which the next sign-in of its accounts shows', async () => {
    const role = await createRole('收费复核员')
    // Listed in tree order, parent before child, so the result of heldKeys can be compared without
    // sorting.
    const keys = ['home:parking', 'home:parking:monthlyAudit', 'home:parking:checkOut', 'home:office']
    expect((await savePermissions(role.roleKey, keys)).json()).toMatchObject({ code: 200 })
    expect(heldKeys(await treeOf(role.roleKey))).toEqual(keys)
    await postJson('user/addUser', { loginName: 'fuhe', roleList: [role], employeeKey: '', status: 1, pwd: md5Hex(DEMO_PASSWORD) })
    // The sign-in record answers ids in ascending numeric order, which puts section 201004 ahead
    // of function 201002002.
    expect((await signIn(server.app, 'fuhe')).user.permissionIdList).toEqual([201002, 201004, 201002002, 201002008])

    // A key given twice must be stored once, as a role can hold a permission only once. The two
    // saves here also show that a save replaces the earlier grants and that an empty list clears
    // them.
    expect((await savePermissions(role.roleKey, ['home:parking:checkOut', 'home:parking:checkOut'])).json()).toMatchObject({ code: 200 })
    expect(heldKeys(await treeOf(role.roleKey))).toEqual(['home:parking:checkOut'])
    expect((await savePermissions(role.roleKey, [])).json()).toMatchObject({ code: 200 })
    expect(heldKeys(await treeOf(role.roleKey))).toEqual([])
  })

  // The grant is saved as usual, but the role's status keeps it from reaching the account at
  // sign-in.
  it('grants nothing through a disabled role', async () => {
    const role = await createRole('停用角色', '0')
    await savePermissions(role.roleKey, ['home:office'])
    await postJson('user/addUser', { loginName: 'tingyong', roleList: [role], employeeKey: '', status: 1, pwd: md5Hex(DEMO_PASSWORD) })
    expect((await signIn(server.app, 'tingyong')).user.permissionIdList).toEqual([])
  })

  // The first case mixes a known key with an unknown one: the whole list must be refused, with
  // home:office not granted either. Numeric ids do not count as keys.
  it.each([
    ['an unknown key', { permissionKeyList: '["home:office","no:such"]' }, '未知的权限：no:such'],
    ['a list that is not JSON', { permissionKeyList: 'home:office,home:routine' }, '权限列表格式不正确，应为 JSON 数组'],
    ['a list of numbers', { permissionKeyList: '[201004]' }, '权限列表格式不正确，应为 JSON 数组'],
    ['no list at all', {}, '权限列表不能为空'],
  ])('refuses %s and keeps what the role held', async (_case, fields, message) => {
    const role = (await roles({ roleName: '停车收费员' }))[0]
    const before = heldKeys(await treeOf(role.roleKey))
    // Posts directly instead of through savePermissions, which would turn the list into valid
    // JSON.
    const response = await postForm('role/modifyRolePermission', { system: '4', roleKey: String(role.roleKey), ...fields })
    expect(response.json()).toMatchObject({ code: 400, message })
    expect(heldKeys(await treeOf(role.roleKey))).toEqual(before)
  })

  // Saving this would leave no account able to manage permissions, so nobody could undo it through
  // these routes.
  it('refuses taking permission management from the last role that gives it to an account', async () => {
    const superRole = (await roles({ roleName: '超级管理员' }))[0]
    const before = heldKeys(await treeOf(superRole.roleKey))
    // Drops the keys home:authority, home:authority:authority and system:authority, and keeps
    // everything else the role holds.
    const response = await savePermissions(superRole.roleKey, before.filter(key => !key.endsWith(':authority')))
    expect(response.json()).toMatchObject({ code: 500, message: '不能取消最后一个拥有权限管理的角色的权限管理' })
    expect(heldKeys(await treeOf(superRole.roleKey))).toEqual(before)
  })
})

describe('who may administer roles and permissions', () => {
  // The role key x belongs to no role and the list to delete is empty, so a 403 here shows that
  // the caller's right is checked before the data is acted on.
  it.each([
    ['GET', 'role/listRole', {}],
    ['POST', 'role/addRole', { roleName: '越权', status: '1' }],
    ['POST', 'role/deleteRole', []],
    ['GET', 'permission/listAllMenuPermission', { system: '4', roleKey: 'x' }],
    ['POST', 'role/modifyRolePermission', { system: '4', roleKey: 'x', permissionKeyList: '[]' }],
  ])('refuses clerk %s %s in the Main envelope', async (method, url, data) => {
    const { token } = await signIn(server.app, 'clerk')
    // Each route is called in the form it expects: query, form fields or JSON.
    const response = method === 'GET'
      ? await get(url, data as Record<string, string>, token)
      : url.endsWith('modifyRolePermission') ? await postForm(url, data as Record<string, string>, token) : await postJson(url, data, token)
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ code: 403, message: NO_ADMIN_RIGHT_TEXT })
  })

  // Role management covers creating roles but neither reading nor saving grants. The last call
  // tries to give the caller's own role the root key app, which would widen the caller's rights.
  it('keeps a holder of role management alone away from the permission tree', async () => {
    const role = await createRole('只管角色')
    await savePermissions(role.roleKey, ['home:authority:role'])
    await postJson('user/addUser', { loginName: 'zhiguan', roleList: [role], employeeKey: '', status: 1, pwd: md5Hex(DEMO_PASSWORD) })
    const { token } = await signIn(server.app, 'zhiguan')
    expect((await postJson('role/addRole', { roleName: '由只管角色新建', status: '1' }, token)).json().code).toBe(200)
    expect((await get('permission/listAllMenuPermission', { system: '4', roleKey: String(role.roleKey) }, token)).json().code).toBe(403)
    expect((await savePermissions(role.roleKey, ['app'], token)).json().code).toBe(403)
  })
})
