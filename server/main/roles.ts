import type { RolePermissionNode, RoleRecord } from '../../src/types/admin'
import { APP_SYSTEM } from '../../src/types/admin'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError, apiOk, refusal } from '../http/envelope'
import { optionalText, page, paramsOf, requirePaging, requireText } from '../http/params'
import type { Paging, Params } from '../http/params'
import { formatTime } from '../time'
import { requireAdmin, wouldLockOut } from './adminAccess'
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

/** The page asked for, or undefined when the request names neither a page nor a page size. */
export function optionalPaging(params: Params): Paging | undefined {
  const asked = (name: string) => params[name] !== undefined && params[name] !== ''
  return asked('pageNum') || asked('pageSize') ? requirePaging(params) : undefined
}

/** "1" enabled, "0" disabled, absent enabled; the number forms come from JSON bodies. */
export function statusOf(value: unknown): 0 | 1 | undefined {
  if (value === undefined || value === 1 || value === '1')
    return 1
  return value === 0 || value === '0' ? 0 : undefined
}

/** The keys of a JSON array body; a key may come as text or as a number. */
export function keysOf(body: unknown, label: string): string[] {
  if (!Array.isArray(body))
    throw new ApiError(`请以 JSON 数组提交要删除的${label}`)
  if (body.length > 1000)
    throw new ApiError(`一次最多删除 1000 个${label}`)
  const keys = body.map((value) => {
    if ((typeof value !== 'string' && typeof value !== 'number') || String(value).trim() === '' || String(value).length > 64)
      throw new ApiError(`${label}编号格式不正确`)
    return String(value).trim()
  })
  return [...new Set(keys)]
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

function requireSystem(params: Params): void {
  const system = requireText(params, 'system', '系统编号', { max: 8 })
  if (system !== String(APP_SYSTEM))
    throw new ApiError('系统编号不正确')
}

function requireRole(db: Db, params: Params): RoleRow {
  const roleKey = requireText(params, 'roleKey', '角色编号', { max: 64 })
  const role = statements(db).byKey.get(roleKey)
  if (!role)
    throw refusal('角色不存在或已被删除')
  return role
}

/**
 * `permissionKeyList` travels in the form body as one field holding a JSON array of the keys
 * ("[]" for none), which is how the client writes a list into a form.
 */
export function permissionKeysOf(params: Params): string[] {
  const raw = params.permissionKeyList
  if (raw === undefined)
    throw new ApiError('权限列表不能为空')
  if (typeof raw !== 'string')
    throw new ApiError('权限列表格式不正确，应为 JSON 数组')
  let list: unknown
  try {
    list = JSON.parse(raw)
  }
  catch {
    throw new ApiError('权限列表格式不正确，应为 JSON 数组')
  }
  if (!Array.isArray(list) || list.some(key => typeof key !== 'string'))
    throw new ApiError('权限列表格式不正确，应为 JSON 数组')
  return [...new Set(list as string[])]
}

export const rolesModule: FamilyModule = {
  name: 'roles',
  service: 'main',
  routes(app, { db, now, requireUser }) {
    app.get('/api/role/listRole', async (request) => {
      requireAdmin(db, requireUser(request), 'user', 'role', 'authority')
      const params = paramsOf(request.query)
      const name = optionalText(params, 'roleName', '角色名称', 64)
      // Without a page asked the whole list comes back, so that the deletion screen and the
      // role picker reach every role.
      const paging = optionalPaging(params)
      const filter = { name, like: likePattern(name) }
      const rows = statements(db).roles.all({ ...filter, limit: paging?.pageSize ?? -1, offset: paging?.offset ?? 0 })
      const total = statements(db).count.get(filter)!.total
      return apiOk(page(rows.map(roleRecordOf), total, paging ?? { pageNum: 1, pageSize: Math.max(total, 1), offset: 0 }))
    })

    app.post('/api/role/addRole', async (request) => {
      const caller = requireUser(request)
      requireAdmin(db, caller, 'role')
      const params = paramsOf(request.body)
      const roleName = requireText(params, 'roleName', '角色名称', { max: 32 })
      const status = statusOf(params.status)
      if (status === undefined)
        throw new ApiError('状态格式不正确')
      if (statements(db).nameTaken.get(roleName))
        throw refusal('角色名称已存在')
      const created = formatTime(now())
      const roleKey = seedKey()
      statements(db).insert.run(roleKey, roleName, status, caller.loginName, caller.loginName, created, created)
      return apiOk(roleRecordOf(statements(db).byKey.get(roleKey)!))
    })

    app.post('/api/role/deleteRole', async (request) => {
      requireAdmin(db, requireUser(request), 'role')
      const keys = keysOf(request.body, '角色')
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

    app.get('/api/permission/listAllMenuPermission', async (request) => {
      requireAdmin(db, requireUser(request), 'authority')
      const params = paramsOf(request.query)
      requireSystem(params)
      const role = requireRole(db, params)
      const held = new Set(statements(db).held.all(role.roleId).map(row => row.permissionId))
      const tree = loadTree(db)
      return apiOk(tree ? [withHoldings(tree, held)] : [])
    })

    app.post('/api/role/modifyRolePermission', async (request) => {
      const caller = requireUser(request)
      requireAdmin(db, caller, 'authority')
      const params = paramsOf(request.body)
      requireSystem(params)
      const role = requireRole(db, params)
      const keys = permissionKeysOf(params)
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
