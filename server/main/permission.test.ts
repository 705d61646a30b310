/*
 * Checks the permission tree from two sides: through the HTTP route, against a test server started
 * once for the suites, and by calling pruneTree on a small hand-built tree. The route tests sign
 * in with a login name, fetch that user's tree and reduce it to section and function ids, so each
 * expectation stays a short table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import type { PermissionNode } from './permission'
import { pruneTree } from './permission'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Signs in afresh on each call and asserts that the answer holds exactly one root, so callers can
 * work on the root directly.
 */
async function treeOf(loginName: string): Promise<PermissionNode> {
  const { token } = await signIn(server.app, loginName)
  const response = await server.app.inject({
    method: 'GET',
    url: '/main/api/permission/listAllPermissionByApp',
    headers: { authorization: token },
  })
  const body = response.json()
  expect(body.code).toBe(200)
  expect(body.data).toHaveLength(1)
  return body.data[0]
}

/** Section id → its function ids (null when the section carries no list). */
function shape(root: PermissionNode): Record<number, number[] | null> {
  // toEqual ignores the order of object keys, so this form proves membership only; the order of
  // sections is checked in the admin test.
  return Object.fromEntries((root.children ?? []).map(section => [
    section.permissionId,
    section.children === null ? null : section.children.map(child => child.permissionId),
  ]))
}

/**
 * Both ends are included: range(1002001, 1002008) gives eight ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index)

describe('api/permission/listAllPermissionByApp', () => {
  it('gives admin the whole tree in display order', async () => {
    const root = await treeOf('admin')
    expect((root.children ?? []).map(section => [section.permissionId, section.name])).toEqual([
      [201001, '数据统计'],
      [201002, '停车管理'],
      [201003, '场馆'],
      [201004, 'OA办公'],
      [201005, '日常工作'],
      [201006, '权限'],
      [1001, '数据统计'],
      [1002, '停车场'],
      [1003, '场馆'],
      [3000, '系统权限'],
    ])
    const parking = root.children!.find(section => section.permissionId === 201002)!
    // Ids and order numbers both follow from the position in the list: the third name must be
    // 201002003 with orderNum 3.
    expect(parking.children!.map(node => [node.permissionId, node.orderNum, node.name])).toEqual(
      ['包月录入', '包月审批', '欠费清除', '事故车录入', '事故车管理', '删除逾期', '远程开闸', '强制签退']
        .map((name, index) => [201002001 + index, index + 1, name]),
    )
    const overview = root.children!.find(section => section.permissionId === 1002)!
    expect(overview.children!.map(node => node.name)).toEqual(parking.children!.map(node => node.name))
    expect(shape(root)[3000]).toEqual([3001, 3002, 3003])
    // Functions are leaves, so their children must be null and not an empty list.
    for (const section of root.children!) {
      expect(section.permissionKey).toBeTruthy()
      for (const node of section.children ?? [])
        expect(node.children).toBeNull()
    }
  })

  // The clerk's role holds three functions but not section 201002, which still appears because it
  // lies above them.
  it.each([
    ['parking', {
      201002: range(201002001, 201002008),
      1002: range(1002001, 1002008),
    }],
    ['venue', {
      201003: [201003001, 201003002],
      201004: null,
      201005: null,
      1003: [1003001, 1003002],
    }],
    ['clerk', {
      201002: [201002001, 201002002, 201002007],
    }],
  ])('cuts the tree of %s to what their roles hold', async (loginName, expected) => {
    expect(shape(await treeOf(loginName))).toEqual(expected)
  })

  // The sign-in record lists held ids only, so section 201002, which the tree adds for the clerk,
  // is absent here.
  it('matches the ids of the sign-in record', async () => {
    const { user } = await signIn(server.app, 'clerk')
    expect(user.permissionIdList).toEqual([201002001, 201002002, 201002007])
  })

  it('needs a live token', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/main/api/permission/listAllPermissionByApp' })
    expect(response.json().code).toBe(10006)
  })
})

describe('pruneTree', () => {
  const node = (permissionId: number, children: PermissionNode[] | null = null): PermissionNode =>
    ({ permissionId, name: String(permissionId), orderNum: 1, permissionKey: String(permissionId), parentId: null, children })
  // Section 30 has no list at all, which lets the cases tell null from an emptied list.
  const tree = node(1, [node(10, [node(101), node(102)]), node(20, [node(201)]), node(30)])

  it.each([
    ['a held section without its functions keeps an empty list', [10], { 10: [] }],
    ['a function keeps its section even when the section is not held', [102], { 10: [102] }],
    ['a held section without a list keeps null', [30], { 30: null }],
    ['nothing held leaves the root alone', [], {}],
  ])('%s', (_case, held, expected) => {
    expect(shape(pruneTree(tree, new Set(held)))).toEqual(expected)
  })
})
