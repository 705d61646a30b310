import Type from 'typebox'
import type { RolePermissionNode, RoleRecord } from '../../src/types/admin'
import { APP_SYSTEM } from '../../src/types/admin'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { callerOf, declaring } from '../http/declared'
import { ApiError, apiOk, refusal } from '../http/envelope'
import { fields } from '../http/fields'
import { page } from '../http/params'
import type { Paging } from '../http/params'
import { formatTime } from '../time'
import { adminCallers, wouldLockOut } from './adminAccess'
import { ANY_ADMINISTRATION, FUNCTIONS } from './grants'
import type { PermissionNode } from './permission'
import { loadTree } from './permission'
import { seedKey } from './avatar'

/**
 * Roles and the permissions they grant. The role list serves every administration screen (the
 * new account's role picker too); changing roles needs role management, changing what a role
 * grants needs permission management.
 */

export interface RoleRow {
  roleId: number
  roleKey: string
  roleName: string
  status: number
  description: string
  creator: string
  createTime: string
  modifier: string
  updateTime: string
}

/** The role columns under the names of the role record, for a table aliased `alias`. */
export function roleRecordColumns(alias: string): string {
  return `${alias}.role_id AS roleId, ${alias}.role_key AS roleKey, ${alias}.role_name AS roleName, ${alias}.status,
          ${alias}.description, ${alias}.creator, ${alias}.create_time AS createTime,
          ${alias}.modifier, ${alias}.update_time AS updateTime`
}

export function roleRecordOf({ roleId: _roleId, ...record }: RoleRow): RoleRecord {
  return record
}

/** A LIKE pattern matching texts that contain `text`, its wildcards taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, match => `\\${match}`)}%`
}

/**
 * The page asked for (`fields.optionalPaging`), or undefined when the request names neither a
 * page nor a page size; one without the other is refused.
 */
export function pagingOf(query: { pageNum?: number, pageSize?: number }): Paging | undefined {
  const { pageNum, pageSize } = query
  if (pageNum === undefined && pageSize === undefined)
    return undefined
  if (pageNum === undefined)
    throw new ApiError('页码不能为空')
  if (pageSize === undefined)
    throw new ApiError('每页条数不能为空')
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** The whole list as one page, for a request that asked for none. */
export function wholePage(total: number): Paging {
  return { pageNum: 1, pageSize: Math.max(total, 1), offset: 0 }
}

/** `fields.status()` as stored: 1 enabled, 0 disabled. */
export function statusOf(value: string | undefined): 0 | 1 {
  return value === '0' ? 0 : 1
}

const statements = perDatabase(db => ({
  roles: db.prepare<[{ name: string, like: string, limit: number, offset: number }], RoleRow>(`
    SELECT ${roleRecordColumns('r')} FROM role r
    WHERE (@name = '' OR r.role_name LIKE @like ESCAPE '\\')
    ORDER BY r.role_id LIMIT @limit OFFSET @offset
  `),
  count: db.prepare<[{ name: string, like: string }], { total: number }>(`
    SELECT COUNT(*) AS total FROM role r WHERE (@name = '' OR r.role_name LIKE @like ESCAPE '\\')
  `),
  byKey: db.prepare<[string], RoleRow>(`SELECT ${roleRecordColumns('r')} FROM role r WHERE r.role_key = ?`),
  nameTaken: db.prepare<[string], { roleId: number }>('SELECT role_id AS roleId FROM role WHERE role_name = ?'),
  insert: db.prepare<[string, string, number, string, string, string, string]>(`
    INSERT INTO role (role_key, role_name, status, description, creator, modifier, create_time, update_time)
    VALUES (?, ?, ?, '', ?, ?, ?, ?)
  `),
  holderCount: db.prepare<[number], { total: number }>('SELECT COUNT(*) AS total FROM user_role WHERE role_id = ?'),
  remove: db.prepare<[number]>('DELETE FROM role WHERE role_id = ?'),
  held: db.prepare<[number], { permissionId: number }>('SELECT permission_id AS permissionId FROM role_permission WHERE role_id = ?'),
  idOfKey: db.prepare<[], { permissionId: number, permissionKey: string }>('SELECT permission_id AS permissionId, permission_key AS permissionKey FROM permission'),
  revokeAll: db.prepare<[number]>('DELETE FROM role_permission WHERE role_id = ?'),
  grant: db.prepare<[number, number]>('INSERT OR IGNORE INTO role_permission (role_id, permission_id) VALUES (?, ?)'),
  touch: db.prepare<[string, string, number]>('UPDATE role SET modifier = ?, update_time = ? WHERE role_id = ?'),
}))

function withHoldings(node: PermissionNode, held: ReadonlySet<number>): RolePermissionNode {
  return {
    permissionId: node.permissionId,
    name: node.name,
    orderNum: node.orderNum,
    permissionKey: node.permissionKey,
    parentId: node.parentId,
    isHave: held.has(node.permissionId) ? 1 : 0,
    children: node.children === null ? null : node.children.map(child => withHoldings(child, held)),
  }
}

/** The app's system number and a role, as both role permission operations name them. */
const RoleOfSystem = {
  system: fields.text('系统编号', { max: 8, pattern: `^${APP_SYSTEM}$`, message: { pattern: '系统编号不正确' } }),
  roleKey: fields.key('角色编号'),
}

function requireRole(db: Db, roleKey: string): RoleRow {
  const role = statements(db).byKey.get(roleKey)
  if (!role)
    throw refusal('角色不存在或已被删除')
  return role
}

const LIST_FORMAT = '权限列表格式不正确，应为 JSON 数组'

const RolePermissions = Type.Object({
  ...RoleOfSystem,
  // One form field holding a JSON array of the keys ("[]" for none), which is how the client
  // writes a list into a form; it is read by `permissionKeysOf`.
  permissionKeyList: Type.String({ title: '权限列表', maxLength: 100_000, 'x-message': { type: LIST_FORMAT, maxLength: LIST_FORMAT } }),
})

/** The keys of the `permissionKeyList` field, each once. */
export function permissionKeysOf(raw: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(raw)
  }
  catch {
    throw new ApiError('权限列表格式不正确，应为 JSON 数组')
  }
  if (!Array.isArray(list) || list.some(key => typeof key !== 'string'))
    throw new ApiError(LIST_FORMAT)
  return [...new Set(list as string[])]
}

const RoleList = Type.Object({ roleName: fields.optionalText('角色名称', { max: 64 }), ...fields.optionalPaging() })
const NewRole = Type.Object({ roleName: fields.text('角色名称', { max: 32 }), status: fields.status() })
const RoleOfTree = Type.Object(RoleOfSystem)

export const rolesModule: FamilyModule = {
  name: 'roles',
  service: 'main',
  routes(app, { db, now }) {
    declaring(app).get('/api/role/listRole', { schema: { querystring: RoleList }, config: adminCallers(ANY_ADMINISTRATION) }, async (request) => {
      const name = request.query.roleName ?? ''
      // Without a page asked the whole list comes back, so that the deletion screen and the
      // role picker reach every role.
      const paging = pagingOf(request.query)
      const filter = { name, like: likePattern(name) }
      const rows = statements(db).roles.all({ ...filter, limit: paging?.pageSize ?? -1, offset: paging?.offset ?? 0 })
      const total = statements(db).count.get(filter)!.total
      return apiOk(page(rows.map(roleRecordOf), total, paging ?? wholePage(total)))
    })

    // A new role grants nothing until permission management gives it permissions.
    declaring(app).post('/api/role/addRole', { schema: { body: NewRole }, config: adminCallers(FUNCTIONS.role) }, async (request) => {
      const caller = callerOf(request)
      const { roleName } = request.body
      const status = statusOf(request.body.status)
      if (statements(db).nameTaken.get(roleName))
        throw refusal('角色名称已存在')
      const created = formatTime(now())
      const roleKey = seedKey()
      statements(db).insert.run(roleKey, roleName, status, caller.loginName, caller.loginName, created, created)
      return apiOk(roleRecordOf(statements(db).byKey.get(roleKey)!))
    })

    declaring(app).post('/api/role/deleteRole', { schema: { body: fields.keyList('角色') }, config: adminCallers(FUNCTIONS.role) }, async (request) => {
      const keys = [...new Set(request.body)]
      const { byKey, holderCount, remove } = statements(db)
      const roles = keys.map((key) => {
        const role = byKey.get(key)
        if (!role)
          throw refusal('角色不存在或已被删除')
        // Deleting it would silently strip its accounts of what it grants.
        if (holderCount.get(role.roleId)!.total > 0)
          throw refusal(`角色“${role.roleName}”仍有用户使用，无法删除`)
        return role
      })
      db.transaction(() => roles.forEach(role => remove.run(role.roleId)))()
      return apiOk(null)
    })

    declaring(app).get('/api/permission/listAllMenuPermission', { schema: { querystring: RoleOfTree }, config: adminCallers(FUNCTIONS.authority) }, async (request) => {
      const role = requireRole(db, request.query.roleKey)
      const held = new Set(statements(db).held.all(role.roleId).map(row => row.permissionId))
      const tree = loadTree(db)
      return apiOk(tree ? [withHoldings(tree, held)] : [])
    })

    // Permission management stands at the top of the tree: its holders may grant everything.
    declaring(app).post('/api/role/modifyRolePermission', { schema: { body: RolePermissions }, config: adminCallers(FUNCTIONS.authority) }, async (request) => {
      const caller = callerOf(request)
      const role = requireRole(db, request.body.roleKey)
      const keys = permissionKeysOf(request.body.permissionKeyList)
      const ids = new Map(statements(db).idOfKey.all().map(row => [row.permissionKey, row.permissionId]))
      const unknown = keys.filter(key => !ids.has(key))
      if (unknown.length > 0)
        throw new ApiError(`未知的权限：${unknown.slice(0, 3).join('、')}`)
      const { revokeAll, grant, touch } = statements(db)
      db.transaction(() => {
        const lockedOut = wouldLockOut(db, () => {
          revokeAll.run(role.roleId)
          for (const key of keys)
            grant.run(role.roleId, ids.get(key)!)
        })
        if (lockedOut)
          throw refusal('不能取消最后一个拥有权限管理的角色的权限管理')
        touch.run(caller.loginName, formatTime(now()), role.roleId)
      })()
      return apiOk(null)
    })
  },
}
