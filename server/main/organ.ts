/*
 * Builds the tree of companies and departments, places the seeded employees in it and answers
 * lookups of a single employee by key. Seeding inserts parents before children and remembers their
 * ids, since departments and employees refer to them. A request first passes the access check,
 * then findEmployee joins the record with its company and department and gives it the shape the
 * client expects. Keys are made during seeding, so other modules ask employeeKeyOf for them by
 * name.
 */
import Type from 'typebox'
import type { EmployeeRecord } from '../../src/types/records'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { apiOk, refusal } from '../http/envelope'
import { callerOf, declaring } from '../http/declared'
import { fields } from '../http/fields'
import { holdsAdministration } from './adminAccess'
import { seedKey } from './avatar'

/** Organisation: companies, their departments and the employees who work in them. */

export const NOT_YOUR_EMPLOYEE_TEXT = '无权查看其他员工的信息'

/**
 * Also serves as the link between ORGANS and EMPLOYEES, which are matched by company name during
 * seeding.
 */
export const GROUP_NAME = '江城城市发展集团有限公司'

interface OrganSeed {
  name: string
  departments: string[]
}

/**
 * Array position becomes order_num, counted from 1, for companies and again within each company
 * for its departments.
 */
const ORGANS: OrganSeed[] = [
  { name: GROUP_NAME, departments: ['综合办公室', '信息技术部', '财务部'] },
  { name: '江城城市停车管理有限公司', departments: ['停车运营部', '收费管理部', '设备维护部'] },
  { name: '江城体育场馆运营有限公司', departments: ['场馆运营部', '会员服务部'] },
  { name: '江城城发物业服务有限公司', departments: ['物业管理部', '客户服务部'] },
]

interface EmployeeSeed {
  name: string
  /**
   * Must equal a name in ORGANS character for character; a mismatch raises no error and leaves the
   * employee without a company.
   */
  company: string
  /**
   * Must be listed under that same company in ORGANS, because the lookup uses company and
   * department together.
   */
  department: string
  position: string
  phone: string
  gender: '男' | '女'
}

/** The first three are the demo accounts' employees (see user.ts). */
export const EMPLOYEES: EmployeeSeed[] = [
  { name: '张伟', company: GROUP_NAME, department: '信息技术部', position: '系统管理员', phone: '13812340001', gender: '男' },
  { name: '李娜', company: '江城城市停车管理有限公司', department: '停车运营部', position: '停车场主管', phone: '13812340002', gender: '女' },
  { name: '王芳', company: '江城体育场馆运营有限公司', department: '场馆运营部', position: '场馆经理', phone: '13812340003', gender: '女' },
  { name: '刘洋', company: '江城城市停车管理有限公司', department: '收费管理部', position: '收费员', phone: '13812340004', gender: '男' },
  { name: '陈静', company: '江城城市停车管理有限公司', department: '设备维护部', position: '设备工程师', phone: '13812340005', gender: '女' },
  { name: '杨磊', company: GROUP_NAME, department: '综合办公室', position: '行政专员', phone: '13812340006', gender: '男' },
  { name: '黄强', company: '江城体育场馆运营有限公司', department: '会员服务部', position: '会员顾问', phone: '13812340007', gender: '男' },
  { name: '周婷', company: GROUP_NAME, department: '财务部', position: '会计', phone: '13812340008', gender: '女' },
  { name: '吴军', company: '江城城发物业服务有限公司', department: '物业管理部', position: '物业主管', phone: '13812340009', gender: '男' },
  { name: '徐丽', company: '江城城发物业服务有限公司', department: '客户服务部', position: '客服专员', phone: '13812340010', gender: '女' },
]

/** The key of the seeded employee of that name. */
export function employeeKeyOf(db: Db, name: string): string | undefined {
  // If several employees share the name, the one with the lowest employee_id is taken; an unknown
  // name gives undefined.
  return statements(db).keyByName.get(name)?.employeeKey
}

export const organModule: FamilyModule = {
  name: 'organ',
  service: 'main',
  schema: `
    CREATE TABLE IF NOT EXISTS organ (
      organ_id INTEGER PRIMARY KEY,
      organ_key TEXT NOT NULL UNIQUE,
      organ_name TEXT NOT NULL,
      organ_type TEXT NOT NULL CHECK (organ_type IN ('company', 'department')),
      parent_id INTEGER REFERENCES organ(organ_id),
      order_num INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS employee (
      employee_id INTEGER PRIMARY KEY,
      employee_key TEXT NOT NULL UNIQUE,
      user_name TEXT NOT NULL,
      gender TEXT,
      phone TEXT,
      position TEXT,
      company_id INTEGER REFERENCES organ(organ_id),
      department_id INTEGER REFERENCES organ(organ_id)
    );
  `,
  seed(db) {
    const insertOrgan = db.prepare<[string, string, string, number | null, number]>(
      'INSERT INTO organ (organ_key, organ_name, organ_type, parent_id, order_num) VALUES (?, ?, ?, ?, ?)',
    )
    // Holds companies under their name and departments under company/department, so two companies
    // may each have a department of the same name without one replacing the other.
    const ids = new Map<string, number>()
    ORGANS.forEach((company, index) => {
      // The company goes in first because its id becomes the parent_id of its departments. A row
      // id may be typed as a bigint, hence the conversion to a number.
      const companyId = Number(insertOrgan.run(seedKey(), company.name, 'company', null, index + 1).lastInsertRowid)
      ids.set(company.name, companyId)
      company.departments.forEach((department, order) => {
        const key = `${company.name}/${department}`
        ids.set(key, Number(insertOrgan.run(seedKey(), department, 'department', companyId, order + 1).lastInsertRowid))
      })
    })
    const insertEmployee = db.prepare<[string, string, string, string, string, number | null, number | null]>(
      'INSERT INTO employee (employee_key, user_name, gender, phone, position, company_id, department_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // Runs after the whole tree is stored, when the map is complete. An id that is not found
    // becomes null, which the columns allow.
    for (const person of EMPLOYEES) {
      insertEmployee.run(seedKey(), person.name, person.gender, person.phone, person.position, ids.get(person.company) ?? null, ids.get(`${person.company}/${person.department}`) ?? null)
    }
  },
  routes(app, { db }) {
    // Any signed-in account reads its own employee record; only administrators read others'.
    declaring(app).get('/api/organ/selectEmployee', { schema: { querystring: Type.Object({ employeeKey: fields.key('员工编号') }) } }, async (request) => {
      const caller = callerOf(request)
      const { employeeKey } = request.query
      // The caller's own key is compared first, so administration is looked up just for a
      // differing key. An account without an employee key gives null or undefined, which equals no
      // requested string, and so needs administration too. The check comes before the lookup:
      // someone without the right gets the same answer whether or not the key exists.
      if (employeeKey !== statements(db).ownEmployeeKey.get(caller.userId)?.employeeKey && !holdsAdministration(db, caller.userId))
        throw refusal(NOT_YOUR_EMPLOYEE_TEXT)
      const employee = findEmployee(db, employeeKey)
      if (!employee)
        throw refusal('未找到员工')
      return apiOk(employee)
    })
  },
}

/**
 * A row as the joined query returns it. The company and department columns are null when the
 * employee has none, because a left join fills them with null.
 */
interface EmployeeRow {
  employeeKey: string
  userName: string
  gender: string | null
  phone: string | null
  position: string | null
  companyKey: string | null
  companyName: string | null
  departmentKey: string | null
  departmentName: string | null
}

/**
 * Declared below functions that use it, which works because they read it when called, after the
 * module has loaded. The left joins matter in byKey: an inner join would drop an employee without
 * a company or department, and the lookup would report the employee as not found.
 */
const statements = perDatabase(db => ({
  byKey: db.prepare<[string], EmployeeRow>(`
    SELECT e.employee_key AS employeeKey, e.user_name AS userName, e.gender, e.phone, e.position,
           c.organ_key AS companyKey, c.organ_name AS companyName,
           d.organ_key AS departmentKey, d.organ_name AS departmentName
    FROM employee e
    LEFT JOIN organ c ON c.organ_id = e.company_id
    LEFT JOIN organ d ON d.organ_id = e.department_id
    WHERE e.employee_key = ?
  `),
  ownEmployeeKey: db.prepare<[number], { employeeKey: string | null }>('SELECT employee_key AS employeeKey FROM app_user WHERE user_id = ?'),
  keyByName: db.prepare<[string], { employeeKey: string }>('SELECT employee_key AS employeeKey FROM employee WHERE user_name = ? ORDER BY employee_id LIMIT 1'),
}))

/** The employee record the client stores under "employeeInformation". */
export function findEmployee(db: Db, employeeKey: string): EmployeeRecord | undefined {
  const row = statements(db).byKey.get(employeeKey)
  if (!row)
    return undefined
  // Missing texts become empty strings, while a missing company or department stays null as a
  // whole. The key decides which it is: organ_key cannot be null in the table, so a null key means
  // that the join found no row. The type is written as a constant, since the column that was
  // joined already tells which kind it is.
  return {
    employeeKey: row.employeeKey,
    userName: row.userName,
    gender: row.gender ?? '',
    phone: row.phone ?? '',
    position: row.position ?? '',
    company: row.companyKey ? { organKey: row.companyKey, organName: row.companyName ?? '', organType: 'company' } : null,
    department: row.departmentKey ? { organKey: row.departmentKey, organName: row.departmentName ?? '', organType: 'department' } : null,
  }
}
