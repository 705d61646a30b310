/*
 * Exercises the administration of accounts, roles and permissions, mostly through the screens as
 * admin and partly by calling the service directly. What a form saves is proved by its effect: the
 * new account signs in, and the home screen's headings show what its roles open. Refusals are
 * checked from both sides, by the message and by the account or request that must not exist
 * afterwards. The helpers for lists and forms expect a certain screen on top, so `openUserList`
 * comes before creating, searching or deleting accounts. The direct calls take their token from
 * `tokenOf`.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { answerQuestion, DEMO_PASSWORD, expect, field, openFunction, screen, signIn, tapSignIn, test, toast } from './fixtures'
import { seriousViolations } from './axe'

// Set for the whole file, because accessibility checks are spread over its tests; Playwright then
// ignores the page's content security policy.
test.use({ bypassCSP: true })

/**
 * Direct calls to the service send the password as this hex digest, whereas the forms are filled
 * with the plain text. An account added with `md5(DEMO_PASSWORD)` can therefore sign in on the
 * screen with the password itself.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/**
 * The name stands twice in a route: `userDetails` becomes
 * `pages/authority/userDetails/userDetails`. The sign-in page lies outside this folder and is
 * checked by its full path.
 */
async function expectRoute(page: Page, name: string) {
  await expect(screen(page)).toHaveAttribute('data-route', `pages/authority/${name}/${name}`)
}

/** The rows of an administration list, by their text. */
const rows = (page: Page) => screen(page).locator('.authority-rows__label')

/**
 * `allInnerTexts` reads what is there at that moment and does not retry, so the home screen must
 * be drawn before the call.
 */
async function headings(page: Page) {
  return screen(page).locator('main h2').allInnerTexts()
}

/** Scrolls the list down as a thumb does: a little first, then to the end. */
async function scrollToEnd(page: Page) {
  await page.mouse.wheel(0, 100)
  await expect.poll(() => screen(page).evaluate(el => el.scrollTop)).toBeGreaterThan(0)
  // The call returns before any further rows have arrived, so callers follow it with an
  // expectation that retries.
  await page.mouse.wheel(0, 4000)
}

/** From the home tab, as admin: the account list. */
async function openUserList(page: Page) {
  await openFunction(page, '用户管理')
  await expectRoute(page, 'userManagement')
  // The screen may be open before its list is filled. Waiting for a row gives the scrolling and
  // searching that follow something to work on.
  await expect(rows(page).first()).toBeVisible()
}

/** Creates an account through the new-account form and comes back to the list. */
async function createAccount(page: Page, loginName: string, password: string, roles: string[], employee?: string, { checkA11y = false } = {}) {
  // Starts on the account list and ends there, without looking at the success message; a caller
  // that cares about it checks it next.
  await screen(page).getByRole('button', { name: '新建' }).click()
  await expectRoute(page, 'newAccount')
  const view = screen(page)
  await field(view, '账户名称').locator('input').fill(loginName)
  await field(view, '账户密码').locator('input').fill(password)
  await view.getByRole('button', { name: '选择关联角色' }).click()
  for (const name of roles)
    await view.getByRole('checkbox', { name, exact: true }).check()
  await view.getByRole('button', { name: '确定选择' }).click()
  // The field joins the names with commas, as in "停车收费员,场馆管理员". Callers must pass the roles in the
  // order in which the field shows them.
  await expect(field(view, '关联角色').locator('input')).toHaveValue(roles.join(','))
  // An account may go without an employee; the choice is then left untouched. Roles are check
  // boxes, but the employee is a radio button, so there is at most one.
  if (employee) {
    await view.getByRole('button', { name: '选择关联员工' }).click()
    await view.getByRole('radio', { name: employee, exact: true }).click()
    await view.getByRole('button', { name: '确定选择' }).click()
    await expect(field(view, '关联员工').locator('input')).toHaveValue(employee)
  }
  // The check has to run on the filled form, because saving leaves this screen.
  if (checkA11y)
    expect(await seriousViolations(page)).toEqual([])
  await view.getByRole('button', { name: '提交保存' }).click()
  await expectRoute(page, 'userManagement')
}

async function searchAccounts(page: Page, fields: Record<string, string>, { checkA11y = false } = {}) {
  // Two buttons read 查找: the one on the list opens the drawer, and the one in the drawer starts
  // the search. Taking the first here and searching within `drawer` below keeps them apart.
  await screen(page).getByRole('button', { name: '查找' }).first().click()
  const drawer = screen(page).locator('.user-management__drawer')
  await expect(drawer).toBeVisible()
  // The keys are the labels of the drawer's fields, and fields that are not named stay as they
  // are.
  for (const [label, value] of Object.entries(fields))
    await field(drawer, label).locator('input').fill(value)
  if (checkA11y)
    expect(await seriousViolations(page)).toEqual([])
  await drawer.getByRole('button', { name: '查找', exact: true }).click()
  // A closed drawer does not mean that the results are in, so callers compare the rows with an
  // expectation that retries.
  await expect(drawer).toBeHidden()
}

async function signInFails(page: Page, loginName: string, password: string, message: string) {
  // This is called while another account is still signed in, so '/' has to bring up the sign-in
  // form all the same.
  await page.goto('/')
  await page.getByRole('combobox', { name: '用户名' }).fill(loginName)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await tapSignIn(page)
  await expect(toast(page)).toContainText(message)
  await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
}

test.describe('accounts', () => {
  test('an account made with two roles and an employee is found in the list and by search, and signs in', async ({ page }) => {
    await signIn(page, 'admin')
    await openUserList(page)
    expect(await seriousViolations(page)).toEqual([])
    // Every page loaded before the account is made, so that the list has something to start over from.
    await scrollToEnd(page)
    // A page holds 20 rows, so more than 20 proves that a second page was loaded. The exact 20
    // after saving can then come only from a list that has started over.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(20)
    await createAccount(page, 'e2e_xuli', 'Xuli#2026', ['停车收费员', '场馆管理员'], '徐丽', { checkA11y: true })
    await expect(toast(page)).toContainText('新建成功')

    // The list shown again has started over and holds the new account on its second page.
    await expect(rows(page)).toHaveCount(20)
    await scrollToEnd(page)
    await expect(rows(page).filter({ hasText: /^e2e_xuli$/ })).toBeVisible()

    // Opened anew from the home tab, it is there too.
    await page.goBack()
    await openUserList(page)
    await expect(rows(page)).toHaveCount(20)
    await scrollToEnd(page)
    await expect(rows(page).filter({ hasText: /^e2e_xuli$/ })).toBeVisible()

    await searchAccounts(page, { 用户名称: 'e2e_xuli', 关联员工: '徐丽' }, { checkA11y: true })
    await expect(rows(page)).toHaveText(['e2e_xuli'])
    await rows(page).first().click()
    await expectRoute(page, 'userDetails')
    const details = screen(page).locator('.authority-details')
    await expect(details).toContainText('江城城发物业服务有限公司')
    // The details list the roles in another order than the form did, one to a line with a comma
    // after all but the last. An array given to `toHaveText` fixes the number and order of the
    // lines as well as their text.
    await expect(details.locator('.authority-details__line')).toHaveText(['场馆管理员,', '停车收费员'])
    await expect(details).toContainText('徐丽')
    await expect(details).toContainText('启用')
    expect(await seriousViolations(page)).toEqual([])

    await signIn(page, 'e2e_xuli', 'Xuli#2026')
    // The greeting uses the employee's name and not the login name, so it shows that the link to
    // the employee was saved.
    await expect(screen(page).locator('.home__greeting')).toContainText('徐丽,')
    // These are the groups that the two roles open together. 权限, the heading of the administration
    // functions, must not be among them.
    expect(await headings(page)).toEqual(['OA办公', '停车管理', '场馆', '日常工作'])
  })

  test('a deleted account can no longer sign in', async ({ page }) => {
    await signIn(page, 'admin')
    await openUserList(page)
    await createAccount(page, 'e2e_gone', 'Gone#2026', ['停车收费员'])
    // The account signs in once while it exists. Without this, the refusal at the end could just
    // as well come from an account that never worked.
    await signIn(page, 'e2e_gone', 'Gone#2026')

    await signIn(page, 'admin')
    await openUserList(page)
    await screen(page).getByRole('button', { name: '删除' }).click()
    await expectRoute(page, 'deleteUser')
    const view = screen(page)
    await view.getByRole('searchbox').fill('e2e_gone')
    await view.getByRole('searchbox').press('Enter')
    // Waiting for the single row makes sure that the search has taken effect before a box is
    // ticked.
    await expect(view.locator('.authority-check-list__row')).toHaveCount(1)
    expect(await seriousViolations(page)).toEqual([])
    await view.getByRole('checkbox', { name: 'e2e_gone' }).click()
    await view.getByRole('button', { name: '确定删除' }).click()
    await answerQuestion(page, '确定删除选中的1条记录？')
    await expect(toast(page)).toContainText('删除成功')
    await expect(view.locator('.authority-check-list__row')).toHaveCount(0)

    // The list shown again no longer holds it.
    await page.goBack()
    await expectRoute(page, 'userManagement')
    // The list comes in pages, so a name missing from the first one would prove nothing. The
    // search covers them all and has to come back empty.
    await searchAccounts(page, { 用户名称: 'e2e_gone' })
    await expect(screen(page).getByText('暂无数据')).toBeVisible()

    await signInFails(page, 'e2e_gone', 'Gone#2026', '用户名或密码错误')
  })

  test('the signed-in administrator cannot delete their own account', async ({ page }) => {
    await signIn(page, 'admin')
    await openUserList(page)
    await screen(page).getByRole('button', { name: '删除' }).click()
    const view = screen(page)
    await view.getByRole('searchbox').fill('admin')
    await view.getByRole('searchbox').press('Enter')
    // The name is matched exactly because a search for "admin" may also list longer names that
    // contain it.
    await view.getByRole('checkbox', { name: 'admin', exact: true }).click()
    await view.getByRole('button', { name: '确定删除' }).click()
    await answerQuestion(page, '确定删除选中的1条记录？')
    await expect(toast(page)).toContainText('删除失败：不能删除当前登录的账户')
    await expect(view.getByRole('checkbox', { name: 'admin', exact: true })).toBeVisible()
  })
})

/** The check box of `name` under the tree node `parent`. */
function treeBox(page: Page, parent: string, name: string): Locator {
  // Nodes are nested, so the filter finds the parent's own node and every node around it. In
  // document order the outer ones come first, which makes the last match the parent's own. For
  // 停车管理 the matches are the Quorvia node and then the 停车管理 node, and the box is looked up inside
  // the latter. The same function name under another parent is thus not picked up.
  return screen(page).locator('.check-tree__node')
    .filter({ has: page.getByRole('checkbox', { name: parent, exact: true }) })
    .last()
    .getByRole('checkbox', { name, exact: true })
}

test.describe('roles and permissions', () => {
  test('a new role given functions on the tree grants exactly those to its accounts', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '角色管理')
    await expectRoute(page, 'roleManagement')
    await screen(page).getByRole('button', { name: '新建' }).click()
    await expectRoute(page, 'createRole')
    await field(screen(page), '角色名称').locator('input').fill('稽查员')
    expect(await seriousViolations(page)).toEqual([])
    await screen(page).getByRole('button', { name: '提交保存' }).click()
    await expectRoute(page, 'roleManagement')
    await rows(page).filter({ hasText: '稽查员' }).click()
    await expectRoute(page, 'roleDetails')
    await expect(screen(page).locator('.authority-details')).toContainText('admin')
    expect(await seriousViolations(page)).toEqual([])

    // Two steps back: from the role's details to the role list, and from there to the home tab,
    // where `openFunction` can start.
    await page.goBack()
    await page.goBack()
    await openFunction(page, '权限管理')
    await expectRoute(page, 'authorityManagement')
    expect(await seriousViolations(page)).toEqual([])
    await rows(page).filter({ hasText: '稽查员' }).click()
    await expectRoute(page, 'superAdministrator')
    // The starting state is checked because a click toggles the box: on one already ticked it
    // would take the function away.
    await expect(treeBox(page, '停车管理', '事故车录入')).toHaveAttribute('aria-checked', 'false')
    await treeBox(page, '停车管理', '事故车录入').click()
    await treeBox(page, '停车管理', '删除逾期').click()
    await treeBox(page, 'Quorvia', 'OA办公').click()
    // Two of the functions under 停车管理 are ticked and others are not, so the parent must show the
    // state in between.
    await expect(treeBox(page, 'Quorvia', '停车管理')).toHaveAttribute('aria-checked', 'mixed')
    expect(await seriousViolations(page)).toEqual([])
    await screen(page).getByRole('button', { name: '提交保存' }).click()
    // admin does not hold 稽查员: its own permissions stand, so it goes back to the role list.
    await expect(toast(page)).toContainText(/^\s*保存成功\s*$/)
    await expectRoute(page, 'authorityManagement')
    // A role admin holds, saved as it stands: its own permissions may have changed, so it signs in again.
    await rows(page).filter({ hasText: '超级管理员' }).click()
    await expectRoute(page, 'superAdministrator')
    // The ticked box shows that the tree has loaded. Saving earlier could send something other
    // than what the role already holds.
    await expect(treeBox(page, 'Quorvia', 'OA办公')).toHaveAttribute('aria-checked', 'true')
    await screen(page).getByRole('button', { name: '提交保存' }).click()
    // This message begins with the same words as the one for a role that admin does not hold,
    // which is why the check of that one is anchored at both ends.
    await expect(toast(page)).toContainText('保存成功，请重新登陆')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')

    await signIn(page, 'admin')
    await openUserList(page)
    await createAccount(page, 'e2e_jicha', DEMO_PASSWORD, ['稽查员'])
    await signIn(page, 'e2e_jicha')
    expect(await headings(page)).toEqual(['OA办公', '停车管理'])
    // The array has to match in full, so a function too many fails here just as a missing one
    // does.
    await expect(screen(page).locator('section[aria-labelledby="home-parking"] .function-grid__name')).toHaveText(['事故车录入', '删除逾期'])

    // Reopened, the tree shows what was saved.
    await signIn(page, 'admin')
    await openFunction(page, '权限管理')
    await rows(page).filter({ hasText: '稽查员' }).click()
    await expect(treeBox(page, '停车管理', '事故车录入')).toHaveAttribute('aria-checked', 'true')
    // A box that was not ticked stays empty, so saving a parent in the mixed state has not spread
    // to the rest of its functions.
    await expect(treeBox(page, '停车管理', '包月录入')).toHaveAttribute('aria-checked', 'false')
    await expect(treeBox(page, 'Quorvia', 'OA办公')).toHaveAttribute('aria-checked', 'true')
  })

  test('roles are deleted from the deletion list, except one that an account holds', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '角色管理')
    await screen(page).getByRole('button', { name: '新建' }).click()
    await field(screen(page), '角色名称').locator('input').fill('临时角色')
    // The role is created disabled, and the deletion list must offer it all the same.
    await screen(page).getByRole('radio', { name: '禁用' }).click()
    await screen(page).getByRole('button', { name: '提交保存' }).click()
    await expectRoute(page, 'roleManagement')
    await screen(page).getByRole('button', { name: '删除' }).click()
    await expectRoute(page, 'deleteRole')
    const view = screen(page)
    await expect(view.getByRole('checkbox', { name: '临时角色' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await view.getByRole('checkbox', { name: '停车收费员' }).click()
    await view.getByRole('button', { name: '确定删除' }).click()
    await answerQuestion(page, '确定删除选中的1条记录？')
    await expect(toast(page)).toContainText('删除失败：角色“停车收费员”仍有用户使用，无法删除')
    // The tick survives the refusal, so this second click takes it off. Left on, it would make the
    // next question speak of 2 records instead of 1, and the role in use would be sent along
    // again.
    await view.getByRole('checkbox', { name: '停车收费员' }).click()
    await view.getByRole('checkbox', { name: '临时角色' }).click()
    await view.getByRole('button', { name: '确定删除' }).click()
    await answerQuestion(page, '确定删除选中的1条记录？')
    await expect(toast(page)).toContainText('删除成功')
    await expect(view.getByRole('checkbox', { name: '临时角色' })).toHaveCount(0)
    await page.goBack()
    await expect(rows(page).filter({ hasText: '临时角色' })).toHaveCount(0)
  })

  test('a tree that failed to load withholds the save', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '权限管理')
    // The failure is put in place after the role list has been opened and before a role is tapped,
    // so it hits the loading of the tree.
    await page.route('**/main/api/permission/listAllMenuPermission**', route => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"服务异常"}' }))
    const saves: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('modifyRolePermission'))
        saves.push(request.url())
    })
    await rows(page).filter({ hasText: '停车收费员' }).click()
    await expect(screen(page).getByText('权限加载失败', { exact: true })).toBeVisible()
    await screen(page).getByRole('button', { name: '提交保存' }).click()
    await expect(toast(page)).toContainText('权限加载失败，无法保存')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/authority/superAdministrator/superAdministrator')
    // The message alone would not do: the list of requests shows that no save went out. An empty
    // tree sent to the service could strip the role of its permissions.
    expect(saves).toEqual([])
  })
})

/**
 * The token comes in the `authorization` header of the answer, not in its body; Playwright gives
 * header names in lower case. The answer's code is not checked here, so a refused sign-in shows up
 * only in the calls that use the token.
 */
async function tokenOf(request: APIRequestContext, loginName: string): Promise<string> {
  const response = await request.post('/main/api/login/login', { form: { loginName, pwd: md5(DEMO_PASSWORD), system: '4' } })
  return response.headers().authorization
}

test.describe('who may administer', () => {
  test('clerk calling each administration operation directly is refused and given no data', async ({ request }) => {
    const clerk = await tokenOf(request, 'clerk')
    const admin = await tokenOf(request, 'admin')
    // The key is read as admin, because clerk is refused the list. With a role that exists, the
    // refusals below cannot be put down to an unknown key.
    const roles = await (await request.get('/main/api/role/listRole', { headers: { authorization: admin } })).json()
    const roleKey = String(roles.data.content[0].roleKey)
    const json = { 'content-type': 'application/json;charset=UTF-8' }
    // Each entry holds a function and not a started request, so the calls go out one at a time as
    // the loop reaches them.
    const calls: Array<[string, () => Promise<{ json: () => Promise<unknown> }>]> = [
      ['listUser', () => request.get('/main/api/user/listUser?pageNum=1&pageSize=20', { headers: { authorization: clerk } })],
      ['listEmployee', () => request.get('/main/api/organ/listEmployee?pageNum=1&pageSize=999', { headers: { authorization: clerk } })],
      ['listRole', () => request.get('/main/api/role/listRole', { headers: { authorization: clerk } })],
      ['addUser', () => request.post('/main/api/user/addUser', { headers: { authorization: clerk, ...json }, data: { loginName: 'intruder', roleList: [], employeeKey: '', status: 1, pwd: md5('x1') } })],
      ['deleteUser', () => request.post('/main/api/user/deleteUser', { headers: { authorization: clerk, ...json }, data: [] })],
      ['addRole', () => request.post('/main/api/role/addRole', { headers: { authorization: clerk, ...json }, data: { roleName: '越权角色', status: '1' } })],
      ['deleteRole', () => request.post('/main/api/role/deleteRole', { headers: { authorization: clerk, ...json }, data: [roleKey] })],
      ['listAllMenuPermission', () => request.get(`/main/api/permission/listAllMenuPermission?system=4&roleKey=${roleKey}`, { headers: { authorization: clerk } })],
      ['modifyRolePermission', () => request.post('/main/api/role/modifyRolePermission', { headers: { authorization: clerk }, form: { system: '4', roleKey, permissionKeyList: '["app"]' } })],
    ]
    for (const [name, call] of calls) {
      const body = await (await call()).json() as Record<string, unknown>
      // The refusal is read from the code in the body. The name given as second argument appears
      // in the failure message and tells which of the operations let clerk through.
      expect(body, name).toMatchObject({ code: 403, message: '没有管理权限，无法进行此操作' })
      // `toMatchObject` accepts additional members, so the absence of data needs an expectation of
      // its own.
      expect(body, name).not.toHaveProperty('data')
    }
    // A refusal in words could still have created the account, so its sign-in is tried as well.
    await signInFailsByApi(request, 'intruder')
  })
})

test.describe('no escalation', () => {
  test('a user manager may not hand out a role beyond its own: the refusal is shown and the form is kept', async ({ page, request }) => {
    // A role of user management alone, and an account holding it, made by the administrator.
    const admin = await tokenOf(request, 'admin')
    const json = { 'authorization': admin, 'content-type': 'application/json;charset=UTF-8' }
    // Each step of the preparation must answer 200; otherwise the refusal expected later could
    // have another cause.
    expect((await (await request.post('/main/api/role/addRole', { headers: json, data: { roleName: '用户管理员', status: '1' } })).json()).code).toBe(200)
    const roles = (await (await request.get('/main/api/role/listRole', { headers: { authorization: admin } })).json()).data.content as Array<{ roleKey: string, roleName: string }>
    const roleKey = roles.find(role => role.roleName === '用户管理员')!.roleKey
    // Unlike the other two writes, this one is a form whose list of keys is a JSON string in a
    // single field. Both the group's key and that of the function below it are granted.
    const granted = await request.post('/main/api/role/modifyRolePermission', { headers: { authorization: admin }, form: { system: '4', roleKey, permissionKeyList: JSON.stringify(['home:authority', 'home:authority:user']) } })
    expect((await granted.json()).code).toBe(200)
    const account = { loginName: 'e2e_usermgr', pwd: md5(DEMO_PASSWORD), status: 1, employeeKey: '', roleList: [{ roleKey }] }
    expect((await (await request.post('/main/api/user/addUser', { headers: json, data: account })).json()).code).toBe(200)

    await signIn(page, 'e2e_usermgr')
    // The lone heading confirms that the account has just what was granted, before it tries to
    // hand out more.
    expect(await headings(page)).toEqual(['权限'])
    await openUserList(page)
    await screen(page).getByRole('button', { name: '新建' }).click()
    await expectRoute(page, 'newAccount')
    const view = screen(page)
    await field(view, '账户名称').locator('input').fill('e2e_climber')
    await field(view, '账户密码').locator('input').fill('Climb#2026')
    await view.getByRole('button', { name: '选择关联角色' }).click()
    // The picker offers the role although this account may not assign it; the refusal comes when
    // the form is saved.
    await view.getByRole('checkbox', { name: '超级管理员', exact: true }).check()
    await view.getByRole('button', { name: '确定选择' }).click()
    await view.getByRole('button', { name: '提交保存' }).click()
    await expect(toast(page)).toContainText('不能分配超出您自身权限的角色')
    await expectRoute(page, 'newAccount')
    // The typed name and the chosen role must survive the refusal, so that the user can correct
    // the choice instead of starting again.
    await expect(field(view, '账户名称').locator('input')).toHaveValue('e2e_climber')
    await expect(field(view, '关联角色').locator('input')).toHaveValue('超级管理员')
    await signInFails(page, 'e2e_climber', 'Climb#2026', '用户名或密码错误')
  })
})

/**
 * A refused sign-in is recognised by code 500 in the body. The password is the one that the
 * refused `addUser` call tried to set, so if the account had been created after all, this sign-in
 * would be tried with the right password.
 */
async function signInFailsByApi(request: APIRequestContext, loginName: string) {
  const response = await request.post('/main/api/login/login', { form: { loginName, pwd: md5('x1'), system: '4' } })
  expect((await response.json()).code).toBe(500)
}
