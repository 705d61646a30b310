/*
 * Checks which administration functions an account's roles give it and when `requireAdmin` throws,
 * on one in-memory database shared by all the tests. Roles are added and never taken back, each to
 * a different demo account, so the first test, which expects those accounts to hold nothing, has
 * to run before the other two.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../config'
import type { SignedInUser } from '../context'
import { MEMORY, openDatabase } from '../db/open'
import { ApiError } from '../http/envelope'
import { MODULES } from '../modules'
import { adminFunctionsOf, requireAdmin } from './adminAccess'

const db = openDatabase(MEMORY, MODULES, loadSettings({ DATA_DIR: '/nonexistent' }))
afterAll(() => db.close())

function userOf(loginName: string): SignedInUser {
  return db.prepare<[string], SignedInUser>('SELECT user_id AS userId, user_key AS userKey, login_name AS loginName FROM app_user WHERE login_name = ?').get(loginName)!
}

function roleWith(name: string, permissionIds: number[], status = 1): number {
  const roleId = Number(db.prepare('INSERT INTO role (role_key, role_name, status, create_time, update_time) VALUES (?, ?, ?, ?, ?)')
    .run(`key-${name}`, name, status, '2024-01-01 00:00:00', '2024-01-01 00:00:00').lastInsertRowid)
  for (const id of permissionIds)
    db.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)').run(roleId, id)
  return roleId
}

function give(loginName: string, roleId: number) {
  db.prepare('INSERT INTO user_role (user_id, role_id) VALUES (?, ?)').run(userOf(loginName).userId, roleId)
}

describe('administration functions of an account', () => {
  it('gives the seeded administrator all three and the other demo accounts none', () => {
    expect([...adminFunctionsOf(db, userOf('admin').userId)].sort()).toEqual(['authority', 'role', 'user'])
    for (const name of ['parking', 'venue', 'clerk'])
      expect(adminFunctionsOf(db, userOf(name).userId).size, name).toBe(0)
  })

  it('counts either copy of a function in the tree, and nothing of a disabled role', () => {
    // 3001 is the second id listed for `user`; holding it without 201006001 must still give
    // `user`, and give it once.
    give('parking', roleWith('overview users', [3001]))
    // The role holds both ids of different copies of `role`, so the empty set expected below can
    // only come from status 0.
    give('venue', roleWith('disabled roles', [201006002, 3002], 0))
    expect([...adminFunctionsOf(db, userOf('parking').userId)]).toEqual(['user'])
    expect(adminFunctionsOf(db, userOf('venue').userId).size).toBe(0)
  })

  it('refuses with status 403 unless one of the asked functions is held', () => {
    give('clerk', roleWith('role keeper', [201006002]))
    expect(() => requireAdmin(db, userOf('clerk'), 'role')).not.toThrow()
    // One held function out of those asked is enough: `user` is missing here, `role` is held.
    expect(() => requireAdmin(db, userOf('clerk'), 'user', 'role')).not.toThrow()
    // The error is kept so that its class and its fields can be checked on the same object.
    let thrown: unknown
    try {
      requireAdmin(db, userOf('clerk'), 'user', 'authority')
    }
    catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(ApiError)
    expect(thrown).toMatchObject({ status: 403, code: 403, message: '没有管理权限，无法进行此操作' })
  })
})
