/*
 * Defines the permission tree and the starting roles, stores both in the database, and serves each
 * caller a tree cut to their rights. Seeding walks the constant tree into permission rows, then
 * inserts the roles and their grants by permission id. A request goes the other way: loadTree
 * rebuilds the nested nodes from the flat rows, permissionIdsOf supplies the caller's ids, and
 * pruneTree drops the branches that contain none of them. The ids link the constants, the grants
 * and the rows, so they have to agree across all three.
 */
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { callerOf } from '../http/declared'
import { apiOk } from '../http/envelope'
import { seedKey } from './avatar'
import { permissionIdsOf } from './grants'

/**
 * Permissions form one tree (root, sections, functions); roles hold permissions and users hold
 * roles. A user is served the tree cut down to what their roles hold.
 */

interface TreeSeed {
  id: number
  name: string
  key: string
  children?: TreeSeed[]
}

/**
 * Derives ids from position: the third entry under 201002 becomes 201002 * 1000 + 2 + 1 =
 * 201002003. Inserting or reordering names therefore shifts the ids behind them, which ROLES
 * refers to by number; appending at the end leaves existing ids alone.
 */
function functions(sectionId: number, prefix: string, names: Array<[string, string]>): TreeSeed[] {
  return names.map(([name, key], index) => ({ id: sectionId * 1000 + index + 1, name, key: `${prefix}:${key}` }))
}

/**
 * These lists are shared by a home and an overview section, so a change here alters both branches.
 */
const STATISTICS: Array<[string, string]> = [['会员统计', 'member'], ['营销统计', 'marketing'], ['广告统计', 'advert'], ['订单统计', 'order']]
const PARKING: Array<[string, string]> = [
  ['包月录入', 'monthlyInput'],
  ['包月审批', 'monthlyAudit'],
  ['欠费清除', 'eliminationArrears'],
  ['事故车录入', 'accidentVehicle'],
  ['事故车管理', 'accidentVehicleMan'],
  ['删除逾期', 'deleteOverdue'],
  ['远程开闸', 'remoteOpening'],
  ['强制签退', 'checkOut'],
]
const VENUE: Array<[string, string]> = [['水质监测', 'waterMonitoring'], ['会员卡办理', 'membership']]
const ADMIN: Array<[string, string]> = [['用户管理', 'user'], ['角色管理', 'role'], ['权限管理', 'authority']]

/**
 * loadTree accepts only the row with this id as the root.
 */
export const ROOT_ID = 1

/** The app's whole tree, sections in display order; a function's orderNum is its place in its section. */
export const PERMISSION_TREE: TreeSeed = {
  id: ROOT_ID,
  name: 'Quorvia',
  key: 'app',
  children: [
    { id: 201001, name: '数据统计', key: 'home:statistics', children: functions(201001, 'home:statistics', STATISTICS) },
    { id: 201002, name: '停车管理', key: 'home:parking', children: functions(201002, 'home:parking', PARKING) },
    { id: 201003, name: '场馆', key: 'home:venue', children: functions(201003, 'home:venue', VENUE) },
    { id: 201004, name: 'OA办公', key: 'home:office' },
    { id: 201005, name: '日常工作', key: 'home:routine' },
    { id: 201006, name: '权限', key: 'home:authority', children: functions(201006, 'home:authority', ADMIN) },
    { id: 1001, name: '数据统计', key: 'overview:statistics', children: functions(1001, 'overview:statistics', STATISTICS) },
    { id: 1002, name: '停车场', key: 'overview:parking', children: functions(1002, 'overview:parking', PARKING) },
    { id: 1003, name: '场馆', key: 'overview:venue', children: functions(1003, 'overview:venue', VENUE) },
    { id: 3000, name: '系统权限', key: 'system', children: [
      { id: 3001, name: '用户管理', key: 'system:user' },
      { id: 3002, name: '角色管理', key: 'system:role' },
      { id: 3003, name: '权限管理', key: 'system:authority' },
    ] },
  ],
}

/**
 * Includes both ends, so range(201002001, 201002008) covers all eight parking functions.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index)
}

/**
 * Collects the node's own id first and then its descendants, sections and root included.
 */
function allIds(node: TreeSeed): number[] {
  return [node.id, ...(node.children ?? []).flatMap(allIds)]
}

export interface RoleSeed {
  name: string
  description: string
  permissions: number[]
}

/**
 * Grants are exact ids: holding a section does not add its functions, which is why the parking
 * role lists both. The last role holds functions alone and relies on pruneTree to keep their
 * section visible. Each id must exist in PERMISSION_TREE, because role_permission references the
 * permission table.
 */
export const ROLES: RoleSeed[] = [
  { name: '超级管理员', description: '拥有全部权限', permissions: allIds(PERMISSION_TREE) },
  { name: '停车场管理员', description: '停车场全部业务', permissions: [201002, ...range(201002001, 201002008), 1002, ...range(1002001, 1002008)] },
  { name: '场馆管理员', description: '场馆、办公与日常工作', permissions: [201003, 201003001, 201003002, 201004, 201005, 1003, 1003001, 1003002] },
  { name: '停车收费员', description: '包月录入、包月审批与远程开闸', permissions: [201002001, 201002002, 201002007] },
]

export interface PermissionNode {
  permissionId: number
  name: string
  orderNum: number
  permissionKey: string
  parentId: number | null
  children: PermissionNode[] | null
}

interface PermissionRow {
  permissionId: number
  parentId: number | null
  name: string
  orderNum: number
  permissionKey: string
}

/**
 * Siblings end up in display order because loadTree appends children in the order of these rows;
 * permission_id settles equal order numbers.
 */
const statements = perDatabase(db => ({
  all: db.prepare<[], PermissionRow>(`
    SELECT permission_id AS permissionId, parent_id AS parentId, name, order_num AS orderNum, permission_key AS permissionKey
    FROM permission ORDER BY order_num, permission_id
  `),
}))

/** The whole tree from the table; a node without sub-permissions has `children` null. */
export function loadTree(db: Db): PermissionNode | undefined {
  // All nodes are created before any is linked, since a child can come before its parent: function
  // 201002001 has order number 1 and sorts ahead of its section 201002, which has 2.
  const nodes = new Map<number, PermissionNode>()
  const rows = statements(db).all.all()
  for (const row of rows)
    nodes.set(row.permissionId, { ...row, children: null })
  let root: PermissionNode | undefined
  for (const row of rows) {
    const node = nodes.get(row.permissionId)!
    const parent = row.parentId === null ? undefined : nodes.get(row.parentId)
    // The list is created with the first child, so leaves keep null. A row whose parent is not
    // found, or a parentless row with another id than ROOT_ID, is left out of the tree.
    if (parent)
      (parent.children ??= []).push(node)
    else if (row.parentId === null && row.permissionId === ROOT_ID)
      root = node
  }
  return root
}

/**
 * Keeps the nodes the user holds and the nodes above them; the root always stays. A held section
 * whose functions are not held keeps an empty list, so the client can still tell it apart from a
 * section that never had functions (null).
 */
export function pruneTree(node: PermissionNode, held: ReadonlySet<number>): PermissionNode {
  // True when the node or anything below it is held, so a deep function keeps its whole path.
  const keep = (candidate: PermissionNode): boolean =>
    held.has(candidate.permissionId) || (candidate.children ?? []).some(keep)
  // Builds new nodes and leaves the input tree unchanged. With only 201002007 held, section 201002
  // stays with that one function, while 201004 is dropped. The node passed in is not tested
  // itself, which is how the root survives an empty set.
  return {
    ...node,
    children: node.children === null ? null : node.children.filter(keep).map(child => pruneTree(child, held)),
  }
}

/**
 * Permissions, roles and the grants between them: the composite primary key of role_permission
 * allows a permission once per role, and deleting either side is declared to remove the grant.
 */
export const permissionModule: FamilyModule = {
  name: 'permission',
  service: 'main',
  schema: `
    CREATE TABLE IF NOT EXISTS permission (
      permission_id INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES permission(permission_id),
      name TEXT NOT NULL,
      order_num INTEGER NOT NULL,
      permission_key TEXT NOT NULL UNIQUE
    );
    CREATE TABLE IF NOT EXISTS role (
      role_id INTEGER PRIMARY KEY,
      role_key TEXT NOT NULL UNIQUE,
      role_name TEXT NOT NULL UNIQUE,
      description TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      creator TEXT NOT NULL DEFAULT '',
      modifier TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS role_permission (
      role_id INTEGER NOT NULL REFERENCES role(role_id) ON DELETE CASCADE,
      permission_id INTEGER NOT NULL REFERENCES permission(permission_id) ON DELETE CASCADE,
      PRIMARY KEY (role_id, permission_id)
    );
  `,
  // Uses plain inserts with fixed permission ids, so it needs a permission table without these
  // rows; a second run would fail on the primary key.
  seed(db) {
    const insertPermission = db.prepare<[number, number | null, string, number, string]>(
      'INSERT INTO permission (permission_id, parent_id, name, order_num, permission_key) VALUES (?, ?, ?, ?, ?)',
    )
    // Inserts a node before its children so that parent_id refers to an existing row. The order
    // number restarts at 1 within each parent.
    const walk = (node: TreeSeed, parentId: number | null, orderNum: number): void => {
      insertPermission.run(node.id, parentId, node.name, orderNum, node.key)
      node.children?.forEach((child, index) => walk(child, node.id, index + 1))
    }
    walk(PERMISSION_TREE, null, 1)

    const insertRole = db.prepare<[string, string, string, string, string, string, string]>(
      'INSERT INTO role (role_key, role_name, description, creator, modifier, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const grant = db.prepare<[number, number]>('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)')
    const created = '2024-03-01 09:00:00'
    for (const role of ROLES) {
      // role_id is the table's integer primary key, so the rowid of the insert is the id that the
      // grants need.
      const roleId = Number(insertRole.run(seedKey(), role.name, role.description, 'admin', 'admin', created, created).lastInsertRowid)
      for (const permissionId of role.permissions)
        grant.run(roleId, permissionId)
    }
  },
  routes(app, { db }) {
    // Every signed-in account reads its own cut of the tree at sign-in.
    app.get('/api/permission/listAllPermissionByApp', async (request) => {
      const user = callerOf(request)
      const tree = loadTree(db)
      // Looked up on each request rather than taken from the token's user record.
      const held = new Set(permissionIdsOf(db, user.userId))
      // The root travels in a list, and a table without a root gives an empty list instead of an
      // error.
      return apiOk(tree ? [pruneTree(tree, held)] : [])
    })
  },
}
