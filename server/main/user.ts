/*
 * Keeps the user accounts: their table and role assignments, the seeded demo accounts, lookups by
 * login name and by key, and the route that answers one user record. A row travels from `app_user`
 * through a prepared statement as a `UserRow`, and `userRecord` turns it into what a client may
 * see. Seeding runs the other way, from `SeedAccount` to a user row and one role row. It reads
 * employees and roles, so those must be stored first.
 */
import Type from 'typebox'
import type { UserRecord } from '../../src/types/records'
import type { Db, FamilyModule } from '../context'
import { hashDigest, md5Hex } from '../auth/passwords'
import { perDatabase } from '../db/open'
import { apiOk, refusal } from '../http/envelope'
import { callerOf, declaring } from '../http/declared'
import { fields } from '../http/fields'
import { formatTime } from '../time'
import { avatarUri } from '../pictures'
import { seedKey } from './avatar'
import { holdsAdministration } from './adminAccess'
import { employeeKeyOf, GROUP_NAME } from './organ'
import { permissionIdsOf } from './grants'

/** User accounts and the roles they hold. */

export const NOT_YOURS_TEXT = '无权查看其他用户的信息'

/** A seeded account: it signs in with the DEMO_PASSWORD setting and holds one role. */
export interface SeedAccount {
  loginName: string
  nickName: string
  system: 1 | 2 | 3
  /**
   * Name of a seeded employee, looked up for its key; null leaves the account without an employee.
   */
  employee: string | null
  /**
   * Must equal a stored `role_name` exactly, or seeding stops with an error.
   */
  role: string
  companyName: string
  departmentName: string
  message: string
  color: string
}

/** Every demo account signs in with the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS: SeedAccount[] = [
  { loginName: 'admin', nickName: '张伟', system: 1, employee: '张伟', role: '超级管理员', companyName: GROUP_NAME, departmentName: '信息技术部', message: '欢迎回来', color: '#1989fa' },
  { loginName: 'parking', nickName: '李娜', system: 2, employee: '李娜', role: '停车场管理员', companyName: '江城城市停车管理有限公司', departmentName: '停车运营部', message: '今日车场运行平稳', color: '#07c160' },
  { loginName: 'venue', nickName: '王芳', system: 3, employee: '王芳', role: '场馆管理员', companyName: '江城体育场馆运营有限公司', departmentName: '场馆运营部', message: '场馆今日正常开放', color: '#ff976a' },
  { loginName: 'clerk', nickName: '赵敏', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#7232dd' },
]

export interface UserRow {
  userId: number
  userKey: string
  loginName: string
  nickName: string
  passwordHash: string
  system: number
  /**
   * Null when the account belongs to no employee; `userRecord` answers it as an empty string in
   * `showTop`.
   */
  employeeKey: string | null
  headImgUrl: string
  message: string
  companyName: string
  departmentName: string
  status: number
  createTime: string
}

/**
 * Each alias must match a field of `UserRow`. The row type given to `prepare` is not checked at
 * run time, so a wrong alias would surface as an undefined field.
 */
const COLUMNS = `
  user_id AS userId, user_key AS userKey, login_name AS loginName, nick_name AS nickName,
  password_hash AS passwordHash, system, employee_key AS employeeKey, head_img_url AS headImgUrl,
  message, company_name AS companyName, department_name AS departmentName, status, create_time AS createTime
`

const statements = perDatabase(db => ({
  byLoginName: db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM app_user WHERE login_name = ?`),
  byKey: db.prepare<[string], UserRow>(`SELECT ${COLUMNS} FROM app_user WHERE user_key = ?`),
}))

/**
 * Login names are unique in the schema, so there is at most one row; an unknown name gives
 * undefined, which the caller must handle.
 */
export function findUserByLoginName(db: Db, loginName: string): UserRow | undefined {
  return statements(db).byLoginName.get(loginName)
}

export function findUserByKey(db: Db, userKey: string): UserRow | undefined {
  return statements(db).byKey.get(userKey)
}


/** The user record of the sign-in answer and of "api/user/selectUser"; never the password hash. */
export function userRecord(db: Db, user: UserRow): UserRecord {
  // The fields are picked one by one instead of spreading the row, so a column added to `UserRow`
  // later stays inside the server until it is named here. The internal `userId` is left out too
  // and serves just to collect the permission ids.
  return {
    userKey: user.userKey,
    loginName: user.loginName,
    nickName: user.nickName,
    system: user.system,
    permissionIdList: permissionIdsOf(db, user.userId),
    showTop: user.employeeKey ?? '',
    headImgUrl: user.headImgUrl,
    message: user.message,
    companyName: user.companyName,
    departmentName: user.departmentName,
    status: user.status,
    createTime: user.createTime,
  }
}

/** Inserts accounts with their roles; the roles must already exist. */
export function seedAccounts(db: Db, password: string, accounts: readonly SeedAccount[], createdAt: string): void {
  // The twelve placeholders are filled by position, so the arguments of `run` below must keep the
  // order of this column list. Several neighbours are all strings, and the compiler would not
  // notice two of them swapped.
  const insertUser = db.prepare<[string, string, string, string, number, string | null, string, string, string, string, string, string]>(`
    INSERT INTO app_user (user_key, login_name, nick_name, password_hash, system, employee_key, head_img_url,
                          message, company_name, department_name, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  `)
  const roleIdOf = db.prepare<[string], { roleId: number }>('SELECT role_id AS roleId FROM role WHERE role_name = ?')
  const assign = db.prepare<[number, number]>('INSERT INTO user_role (user_id, role_id) VALUES (?, ?)')
  // All accounts share one password, so its MD5 digest is taken once; `hashDigest` then runs on it
  // separately for each account.
  const digest = md5Hex(password)
  // Throws for an unknown name rather than storing null, so a misspelt employee stops the seeding
  // instead of leaving an account silently unlinked.
  const employeeOf = (name: string) => {
    const key = employeeKeyOf(db, name)
    if (!key)
      throw new Error(`seed: no employee named ${name}`)
    return key
  }
  const created = formatTime(Date.parse(createdAt))
  for (const account of accounts) {
    // `user_id` is the table's integer primary key, so the last inserted row id is the new user's
    // id. `Number` is needed because the driver types it as number or bigint. The picture is built
    // from the first character of the nickname and the account's colour: 张 on #1989fa for the
    // admin.
    const userId = Number(insertUser.run(
      seedKey(),
      account.loginName,
      account.nickName,
      hashDigest(digest),
      account.system,
      account.employee ? employeeOf(account.employee) : null,
      avatarUri(account.nickName.slice(0, 1), account.color),
      account.message,
      account.companyName,
      account.departmentName,
      created,
      created,
    ).lastInsertRowid)
    // Roles are found by name because their numeric ids are given out by the database when they
    // are inserted.
    const role = roleIdOf.get(account.role)
    if (!role)
      throw new Error(`seed: no role named ${account.role}`)
    assign.run(userId, role.roleId)
  }
}

/**
 * The schema refers to `employee` and `role`, so the modules owning those tables must come earlier
 * in the module list. Where foreign keys are enforced, deleting an employee leaves the account in
 * place with a null `employee_key`, while deleting a user or a role takes its `user_role` rows
 * along. The composite primary key keeps a role from being assigned twice to the same user.
 */
export const userModule: FamilyModule = {
  name: 'user',
  service: 'main',
  schema: `
    CREATE TABLE IF NOT EXISTS app_user (
      user_id INTEGER PRIMARY KEY,
      user_key TEXT NOT NULL UNIQUE,
      login_name TEXT NOT NULL UNIQUE,
      nick_name TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      system INTEGER NOT NULL,
      employee_key TEXT REFERENCES employee(employee_key) ON DELETE SET NULL,
      head_img_url TEXT NOT NULL DEFAULT '',
      message TEXT NOT NULL DEFAULT '',
      company_name TEXT NOT NULL DEFAULT '',
      department_name TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      create_time TEXT NOT NULL,
      update_time TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS user_role (
      user_id INTEGER NOT NULL REFERENCES app_user(user_id) ON DELETE CASCADE,
      role_id INTEGER NOT NULL REFERENCES role(role_id) ON DELETE CASCADE,
      PRIMARY KEY (user_id, role_id)
    );
    -- A role's holders are counted before it may be deleted, and its deletion cascades by role.
    CREATE INDEX IF NOT EXISTS user_role_by_role ON user_role (role_id);
  `,
  seed(db, settings) {
    seedAccounts(db, settings.demoPassword, DEMO_ACCOUNTS, '2024-03-01T01:00:00Z')
  },
  routes(app, { db }) {
    // Any signed-in account reads its own record; only administrators read others'.
    declaring(app).get('/api/user/selectUser', { schema: { querystring: Type.Object({ userKey: fields.key('用户编号') }) } }, async (request) => {
      const caller = callerOf(request)
      const { userKey } = request.query
      // Someone else's key gets the same answer whether or not it exists, so keys cannot be probed.
      if (userKey !== caller.userKey && !holdsAdministration(db, caller.userId))
        throw refusal(NOT_YOURS_TEXT)
      // Reached just by the owner of the key or by an administrator, so the separate "not found"
      // answer below is never given to an ordinary account asking about someone else.
      const user = findUserByKey(db, userKey)
      if (!user)
        throw refusal('未找到用户')
      return apiOk(userRecord(db, user))
    })
  },
}
