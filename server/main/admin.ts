/*
 * Serves the account administration endpoints and seeds a set of extra accounts. A request is
 * checked against a schema and the caller's rights, then its values go to prepared SQL statements,
 * and rows come back as records in the common envelope. Reading turns filters into one bound query
 * that feeds both the page and its total. Writing does its lookups and refusals first and changes
 * the database last, inside a transaction, so a refused request leaves nothing half done. Password
 * hashing is the one wait between checks and insert, which is why the login name is checked twice.
 */
import { randomBytes } from 'node:crypto'
import Type from 'typebox'
import type { Static } from 'typebox'
import type { AccountRecord, EmployeeEntry, RoleRecord } from '../../src/types/admin'
import type { Db, FamilyModule } from '../context'
import { hashDigestAsync, md5Hex } from '../auth/passwords'
import { perDatabase } from '../db/open'
import { callerOf, declaring } from '../http/declared'
import { ApiError, apiOk, refusal } from '../http/envelope'
import { fields } from '../http/fields'
import { page } from '../http/params'
import { formatTime } from '../time'
import { ADMIN_FUNCTIONS, adminCallers, wouldLockOut } from './adminAccess'
import { FUNCTIONS, permissionIdsOf } from './grants'
import { avatarUri } from '../pictures'
import { seedKey } from './avatar'
import type { SeedAccount } from './user'
import { seedAccounts } from './user'
import { likePattern, pagingOf, roleRecordColumns, roleRecordOf, statusOf, wholePage } from './roles'
import type { RoleRow } from './roles'

/**
 * Account administration: the account list with its filters, the employees an account can be
 * linked to, account creation and deletion. Only holders of user management may call these.
 */

export const EMPTY_PASSWORD_DIGEST = md5Hex('')

/**
 * One account as the SQL returns it. employeeName is null when no employee is linked, because the
 * employee table is left joined. userId serves to attach the roles and is taken off before the
 * answer.
 */
interface AccountRow {
  userId: number
  userKey: string
  loginName: string
  nickName: string
  companyName: string
  departmentName: string
  employeeKey: string | null
  employeeName: string | null
  status: number
  createTime: string
}

/**
 * The filter values in the form the SQL expects: an empty text or a null status means no filter,
 * and a limit of -1 means no limit.
 */
interface AccountQuery {
  loginName: string
  role: string
  employee: string
  startTime: string
  endTime: string
  status: number | null
  limit: number
  offset: number
}

/**
 * Shared by the page query and the count, so the total always follows the same filters as the
 * rows. Each condition switches itself off when its value is empty. EXISTS keeps an account to one
 * row even if several of its roles match; a join would repeat it and upset total and paging.
 * Cutting the creation time to ten characters leaves the day, so with an end day of 2024-09-02 an
 * account made that afternoon still counts. The doubled backslash reaches SQL as a single one.
 */
const FILTERS = `
  FROM app_user u LEFT JOIN employee e ON e.employee_key = u.employee_key
  WHERE (@loginName = '' OR u.login_name LIKE @loginLike ESCAPE '\\')
    AND (@role = '' OR EXISTS (
      SELECT 1 FROM user_role ur JOIN role r ON r.role_id = ur.role_id
      WHERE ur.user_id = u.user_id AND r.role_name LIKE @roleLike ESCAPE '\\'))
    AND (@employee = '' OR u.employee_key = @employee OR e.user_name LIKE @employeeLike ESCAPE '\\')
    AND (@startTime = '' OR substr(u.create_time, 1, 10) >= @startTime)
    AND (@endTime = '' OR substr(u.create_time, 1, 10) <= @endTime)
    AND (@status IS NULL OR u.status = @status)
`

/**
 * The raw texts stay beside their patterns because the SQL needs both: the raw one to see whether
 * a filter is set, the pattern to match with.
 */
type Bound = AccountQuery & { loginLike: string, roleLike: string, employeeLike: string }

/**
 * Lists of ids are passed as one JSON text and unpacked by json_each, so a single prepared
 * statement serves a list of any length: ids 3 and 7 are bound as [3,7]. insertUser fills 13
 * columns from 11 parameters, as system is fixed to 1 and message to an empty text; its callers
 * must keep to that order. assignRole ignores a pair that already exists, so a role listed twice
 * does no harm.
 */
const statements = perDatabase(db => ({
  accounts: db.prepare<[Bound], AccountRow>(`
    SELECT u.user_id AS userId, u.user_key AS userKey, u.login_name AS loginName, u.nick_name AS nickName,
           u.company_name AS companyName, u.department_name AS departmentName,
           u.employee_key AS employeeKey, e.user_name AS employeeName, u.status, u.create_time AS createTime
    ${FILTERS}
    ORDER BY u.user_id
    LIMIT @limit OFFSET @offset
  `),
  count: db.prepare<[Bound], { total: number }>(`SELECT COUNT(*) AS total ${FILTERS}`),
  rolesOfUsers: db.prepare<[string], RoleRow & { userId: number }>(`
    SELECT ur.user_id AS userId, ${roleRecordColumns('r')}
    FROM user_role ur JOIN role r ON r.role_id = ur.role_id
    WHERE ur.user_id IN (SELECT value FROM json_each(?))
    ORDER BY r.role_id
  `),
  employees: db.prepare<[number, number], EmployeeEntry>(`
    SELECT e.employee_key AS employeeKey, e.user_name AS userName, e.gender, e.phone, e.position,
           c.organ_name AS companyName, d.organ_name AS departmentName
    FROM employee e
    LEFT JOIN organ c ON c.organ_id = e.company_id
    LEFT JOIN organ d ON d.organ_id = e.department_id
    ORDER BY e.employee_id
    LIMIT ? OFFSET ?
  `),
  employeeCount: db.prepare<[], { total: number }>('SELECT COUNT(*) AS total FROM employee'),
  employee: db.prepare<[string], { userName: string, companyName: string | null, departmentName: string | null }>(`
    SELECT e.user_name AS userName, c.organ_name AS companyName, d.organ_name AS departmentName
    FROM employee e
    LEFT JOIN organ c ON c.organ_id = e.company_id
    LEFT JOIN organ d ON d.organ_id = e.department_id
    WHERE e.employee_key = ?
  `),
  loginNameTaken: db.prepare<[string], { userId: number }>('SELECT user_id AS userId FROM app_user WHERE login_name = ?'),
  roleIdOf: db.prepare<[string], { roleId: number }>('SELECT role_id AS roleId FROM role WHERE role_key = ?'),
  insertUser: db.prepare<[string, string, string, string, string | null, string, string, string, number, string, string]>(`
    INSERT INTO app_user (user_key, login_name, nick_name, password_hash, system, employee_key, head_img_url,
                          message, company_name, department_name, status, create_time, update_time)
    VALUES (?, ?, ?, ?, 1, ?, ?, '', ?, ?, ?, ?, ?)
  `),
  assignRole: db.prepare<[number, number]>('INSERT OR IGNORE INTO user_role (user_id, role_id) VALUES (?, ?)'),
  userIdOfKey: db.prepare<[string], { userId: number }>('SELECT user_id AS userId FROM app_user WHERE user_key = ?'),
  deleteUser: db.prepare<[number]>('DELETE FROM app_user WHERE user_id = ?'),
  permissionsOfRoles: db.prepare<[string], { permissionId: number }>(
    'SELECT DISTINCT permission_id AS permissionId FROM role_permission WHERE role_id IN (SELECT value FROM json_each(?))',
  ),
}))

/** Permission management, in either copy of the tree. */
const ADMIN_AUTHORITY_IDS: readonly number[] = ADMIN_FUNCTIONS.authority

/**
 * The status pattern also lets an empty text through, so a form may send the field unfilled;
 * accountFilters then treats it as no filter.
 */
const AccountList = Type.Object({
  loginName: fields.optionalText('用户名称', { max: 64 }),
  role: fields.optionalText('关联角色', { max: 64 }),
  employeeKey: fields.optionalText('关联员工', { max: 64 }),
  startTime: fields.optionalDate('开始时间'),
  endTime: fields.optionalDate('结束时间'),
  status: fields.optionalText('状态', { max: 1, pattern: '^[01]?$' }),
  ...fields.optionalPaging(),
})

type AccountListQuery = Static<typeof AccountList>

/**
 * Turns absent query fields into the empty values that switch a filter off in the SQL.
 */
function accountFilters(query: AccountListQuery): Omit<AccountQuery, 'limit' | 'offset'> {
  const { startTime = '', endTime = '' } = query
  // Comparing the texts is enough because dates written year first, with fixed widths, sort like
  // the days they name: 2025-01-02 is greater than 2025-01-01. Equal days pass and select that one
  // day.
  if (startTime && endTime && startTime > endTime)
    throw new ApiError('开始时间不能晚于结束时间')
  // The status is still text here, so 0 is not empty and does filter for disabled accounts.
  // Converting it to a number before this test would turn that filter off.
  return {
    loginName: query.loginName ?? '',
    role: query.role ?? '',
    employee: query.employeeKey ?? '',
    startTime,
    endTime,
    status: query.status ? statusOf(query.status) : null,
  }
}

/**
 * The login name may use letters and digits of any script plus a few signs, but no spaces, so a b
 * is refused. Of each role just the key is declared and used; a name sent with it plays no part.
 */
const NewAccount = Type.Object({
  loginName: fields.text('账户名称', { max: 64, pattern: '^[\\p{L}\\p{N}_.@-]+$' }),
  pwd: fields.digest('账户密码'),
  status: fields.status(),
  roleList: Type.Optional(Type.Array(
    Type.Object({ roleKey: fields.key('关联角色', { message: '关联角色格式不正确' }) }, { title: '关联角色' }),
    { title: '关联角色', maxItems: 100, default: [] },
  )),
  employeeKey: fields.optionalText('关联员工', { max: 64 }),
})

export const NO_ESCALATION_TEXT = '不能分配超出您自身权限的角色'

/**
 * Refuses roles that would give the new account a permission its creator does not hold. A
 * permission manager stands at the top of the tree and may hand out every role; a disabled role
 * counts too, since enabling it later would hand out what it holds.
 */
function requireGrantable(db: Db, callerId: number, roleIds: readonly number[]): void {
  // An account without roles receives no permissions, so there is nothing to compare.
  if (roleIds.length === 0)
    return
  const held = new Set(permissionIdsOf(db, callerId))
  // Holding one of these ids is enough, whichever copy of the tree it comes from.
  if (ADMIN_AUTHORITY_IDS.some(id => held.has(id)))
    return
  // Gathers the permissions of all the roles together. If the caller holds 1 and 2 and the roles
  // bring 2 and 3, the 3 is not held and the whole request is refused, not just the role that
  // carries it.
  const granted = statements(db).permissionsOfRoles.all(JSON.stringify(roleIds))
  if (granted.some(row => !held.has(row.permissionId)))
    throw new ApiError(NO_ESCALATION_TEXT, 403)
}

/**
 * Adds the LIKE patterns to the query. A wildcard typed by the user has to be matched literally,
 * which works together with the ESCAPE clauses in FILTERS.
 */
function bind(query: AccountQuery): Bound {
  return { ...query, loginLike: likePattern(query.loginName), roleLike: likePattern(query.role), employeeLike: likePattern(query.employee) }
}

/**
 * Attaches roles to a page of accounts with one extra query for all of them, not one per account.
 * The rows keep their order, and an empty page gives an empty list.
 */
function accountRecords(db: Db, rows: AccountRow[]): AccountRecord[] {
  const roles = new Map<number, RoleRecord[]>()
  // Rows arrive sorted by role id across all accounts; grouping them by user keeps that order
  // within each list.
  for (const row of statements(db).rolesOfUsers.all(JSON.stringify(rows.map(account => account.userId)))) {
    const list = roles.get(row.userId) ?? []
    list.push(roleRecordOf(row))
    roles.set(row.userId, list)
  }
  // userId is pulled out so that the internal number does not reach the client, which knows
  // accounts by userKey. Accounts without an employee or roles get an empty text and an empty
  // list, so a reader need not handle null.
  return rows.map(({ userId, employeeName, ...account }) => ({
    ...account,
    employeeName: employeeName ?? '',
    roleList: roles.get(userId) ?? [],
  }))
}

/**
 * Attendants and venue staff without an employee record, so that the account list runs past its
 * first page. They sign in with DEMO_PASSWORD.
 */
export const LISTED_ACCOUNTS: SeedAccount[] = [
  { loginName: 'sunhao', nickName: '孙浩', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#1989fa' },
  { loginName: 'majun', nickName: '马俊', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#07c160' },
  { loginName: 'zhuxia', nickName: '朱霞', system: 1, employee: null, role: '场馆管理员', companyName: '江城体育场馆运营有限公司', departmentName: '会员服务部', message: '祝您工作顺利', color: '#ff976a' },
  { loginName: 'huyan', nickName: '胡燕', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#7232dd' },
  { loginName: 'guoqiang', nickName: '郭强', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#ee0a24' },
  { loginName: 'linfeng', nickName: '林峰', system: 1, employee: null, role: '场馆管理员', companyName: '江城体育场馆运营有限公司', departmentName: '会员服务部', message: '祝您工作顺利', color: '#1989fa' },
  { loginName: 'hefang', nickName: '何芳', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#07c160' },
  { loginName: 'gaomin', nickName: '高敏', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#ff976a' },
  { loginName: 'luotao', nickName: '罗涛', system: 1, employee: null, role: '场馆管理员', companyName: '江城体育场馆运营有限公司', departmentName: '会员服务部', message: '祝您工作顺利', color: '#7232dd' },
  { loginName: 'zhengjie', nickName: '郑杰', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#ee0a24' },
  { loginName: 'liangyu', nickName: '梁宇', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#1989fa' },
  { loginName: 'xiehui', nickName: '谢辉', system: 1, employee: null, role: '场馆管理员', companyName: '江城体育场馆运营有限公司', departmentName: '会员服务部', message: '祝您工作顺利', color: '#07c160' },
  { loginName: 'songjia', nickName: '宋佳', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#ff976a' },
  { loginName: 'tangli', nickName: '唐丽', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#7232dd' },
  { loginName: 'hanbing', nickName: '韩冰', system: 1, employee: null, role: '场馆管理员', companyName: '江城体育场馆运营有限公司', departmentName: '会员服务部', message: '祝您工作顺利', color: '#ee0a24' },
  { loginName: 'fengyu', nickName: '冯雨', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#1989fa' },
  { loginName: 'dengchao', nickName: '邓超', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#07c160' },
  { loginName: 'caolin', nickName: '曹琳', system: 1, employee: null, role: '场馆管理员', companyName: '江城体育场馆运营有限公司', departmentName: '会员服务部', message: '祝您工作顺利', color: '#ff976a' },
  { loginName: 'pengbo', nickName: '彭博', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#7232dd' },
  { loginName: 'zengrui', nickName: '曾瑞', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#ee0a24' },
  { loginName: 'xiaoyun', nickName: '萧云', system: 1, employee: null, role: '场馆管理员', companyName: '江城体育场馆运营有限公司', departmentName: '会员服务部', message: '祝您工作顺利', color: '#1989fa' },
  { loginName: 'tianmu', nickName: '田木', system: 1, employee: null, role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '祝您工作顺利', color: '#07c160' },
]

/**
 * The color behind the initial in a new account's avatar is drawn from these, the same five the
 * listed accounts use.
 */
const AVATAR_COLORS = ['#1989fa', '#07c160', '#ff976a', '#7232dd', '#ee0a24']

export const adminModule: FamilyModule = {
  name: 'admin',
  service: 'main',
  // All listed accounts get the same creation time, so a filter on that day finds them together.
  seed(db, settings) {
    seedAccounts(db, settings.demoPassword, LISTED_ACCOUNTS, '2025-02-10T01:00:00Z')
  },
  routes(app, { db, now }) {
    // The config names the function a caller must hold; a signed-in account without it is answered
    // with 403.
    declaring(app).get('/api/user/listUser', { schema: { querystring: AccountList }, config: adminCallers(FUNCTIONS.user) }, async (request) => {
      const filters = accountFilters(request.query)
      // Without a page asked the whole list comes back, so that the deletion screen reaches
      // every account.
      const paging = pagingOf(request.query)
      // SQLite reads a limit of -1 as no limit. Page 2 of size 20 becomes limit 20 and offset 20.
      const query = bind({ ...filters, limit: paging?.pageSize ?? -1, offset: paging?.offset ?? 0 })
      const rows = statements(db).accounts.all(query)
      // Counts every match and not just this page, since FILTERS uses neither limit nor offset.
      // COUNT returns a row even when nothing matches, so the result is there to read.
      const total = statements(db).count.get(query)!.total
      const content = accountRecords(db, rows)
      return apiOk(page(content, total, paging ?? wholePage(total)))
    })

    // Asks for user management as well, since the list serves to link an employee to an account.
    // Paging works as in the account list: without it, all employees are returned.
    declaring(app).get('/api/organ/listEmployee', { schema: { querystring: Type.Object(fields.optionalPaging()) }, config: adminCallers(FUNCTIONS.user) }, async (request) => {
      const paging = pagingOf(request.query)
      const content = statements(db).employees.all(paging?.pageSize ?? -1, paging?.offset ?? 0)
      const total = statements(db).employeeCount.get()!.total
      return apiOk(page(content, total, paging ?? wholePage(total)))
    })

    // The refusals come in a fixed order: empty password, unknown role, a role beyond the caller's
    // rights, unknown employee, taken name. When several apply, the first decides the message.
    declaring(app).post('/api/user/addUser', { schema: { body: NewAccount }, config: adminCallers(FUNCTIONS.user) }, async (request) => {
      const caller = callerOf(request)
      const { loginName, roleList = [], employeeKey = '' } = request.body
      // Hex digits may come in either case. Lower case makes the comparison with the empty digest
      // reliable and gives one password one form before it is hashed.
      const pwd = request.body.pwd.toLowerCase()
      if (pwd === EMPTY_PASSWORD_DIGEST)
        throw new ApiError('账户密码不能为空')
      const status = statusOf(request.body.status)

      const { employee, loginNameTaken, roleIdOf, insertUser, assignRole } = statements(db)
      // Every key is resolved to its id before anything is written, so one unknown role refuses
      // the whole request.
      const roleIds = roleList.map((role) => {
        const found = roleIdOf.get(role.roleKey)
        if (!found)
          throw refusal('关联角色不存在，请重新选择')
        return found.roleId
      })
      requireGrantable(db, caller.userId, roleIds)
      // An empty key means that no employee is linked, which is allowed; a key that was given but
      // matches nobody is refused.
      const person = employeeKey ? employee.get(employeeKey) : undefined
      if (employeeKey && !person)
        throw refusal('关联员工不存在，请重新选择')
      // An early check that spares the cost of hashing when the name is already taken. It does not
      // settle the matter, as the name may still go to another request during the hashing.
      if (loginNameTaken.get(loginName))
        throw refusal('账户名称已存在')

      // The employee's name is shown if there is one, otherwise the login name; its first
      // character also becomes the avatar's initial.
      const nickName = person?.userName ?? loginName
      const created = formatTime(now())
      const userKey = seedKey()
      // The remainder keeps the index within the list: a random byte of 7 gives 7 % 5 = 2, the
      // third color.
      const color = AVATAR_COLORS[randomBytes(1)[0] % AVATAR_COLORS.length]
      // Other requests are answered while this runs, so what was read above may be out of date
      // afterwards. It has to stay outside the transaction, whose callback runs without waiting.
      const passwordHash = await hashDigestAsync(pwd)
      db.transaction(() => {
        // Another request may have taken the name while the password was being hashed.
        if (loginNameTaken.get(loginName))
          throw refusal('账户名称已存在')
        // The new row's id is needed for the role links below. The arguments follow the column
        // order of insertUser, with the creation time given twice because it is also the first
        // update time.
        const userId = Number(insertUser.run(
          userKey,
          loginName,
          nickName,
          passwordHash,
          employeeKey || null,
          avatarUri(nickName.slice(0, 1), color),
          person?.companyName ?? '',
          person?.departmentName ?? '',
          status,
          created,
          created,
        ).lastInsertRowid)
        // Done in the same transaction as the insert, so an account cannot be left without the
        // roles asked for.
        for (const roleId of roleIds)
          assignRole.run(userId, roleId)
      })()
      return apiOk({ userKey })
    })

    // An empty list passes through all the steps and is answered as a success without deleting
    // anything.
    declaring(app).post('/api/user/deleteUser', { schema: { body: fields.keyList('用户') }, config: adminCallers(FUNCTIONS.user) }, async (request) => {
      const caller = callerOf(request)
      // A key listed twice is looked up and deleted once.
      const keys = [...new Set(request.body)]
      // Compared before any lookup, so the caller's own key refuses the whole list, whatever else
      // is in it.
      if (keys.includes(caller.userKey))
        throw refusal('不能删除当前登录的账户')
      const { userIdOfKey, deleteUser } = statements(db)
      // All keys are resolved before the first deletion; a single unknown one stops the request
      // while the known accounts are still in place.
      const userIds = keys.map((key) => {
        const found = userIdOfKey.get(key)
        if (!found)
          throw refusal('用户不存在或已被删除')
        return found.userId
      })
      // Sign-ins of a deleted account end with it: its sessions go by the cascade.
      db.transaction(() => {
        // The deletions happen inside the callback given to wouldLockOut; no other line here
        // performs them, so dropping this check would also drop the deletion. The throw must stay
        // within the transaction, because that is what rolls the deleted rows back when nobody
        // able to manage permissions would remain.
        if (wouldLockOut(db, () => userIds.forEach(userId => deleteUser.run(userId))))
          throw refusal('不能删除最后一个拥有权限管理的账户')
      })()
      return apiOk(null)
    })
  },
}
