/*
 * Drives the new-account form in a mounted app with faked HTTP answers, and checks the request it
 * sends, what it shows and which screen is on top afterwards. openForm registers the answers and
 * reaches the form through the account list; tests that need an unusual lookup answer open the
 * route directly instead. Typing and ticking go through real DOM events, and sentBody reads the
 * latest creation request back from the log. The tests share `app`: each one assigns it before any
 * helper reads it, and it is unmounted after each test.
 */
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { ok, refused, role } from '@/test/adminData'
import { md5 } from '@/app/md5'
import { deferred } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/authority/newAccount/newAccount'
const ADD = 'api/user/addUser'
const STAFF = [{ employeeKey: 'e1', userName: '刘洋' }, { employeeKey: 'e2', userName: '陈静' }]
/**
 * One role key is text and the others are numbers. The form holds ticked keys as strings, so a
 * pick has to be matched to its record across both types, and the record is then sent with its key
 * as it came: 56 goes out as a number, not as "56".
 */
const ROLES = [role(1, { roleKey: 12, roleName: '收费员' }), role(2, { roleKey: '34', roleName: '巡检员' }), role(3, { roleKey: 56, roleName: '场馆管理员' })]

let app: TestApp
afterEach(() => app.unmount())

/**
 * The answers are registered before the opening click because the form starts both lookups as soon
 * as it is set up.
 */
async function openForm(addAnswer: Reply = ok(), options: Parameters<typeof testApp>[0] = {}) {
  app = testApp(options)
  app.http
    .on('GET', 'api/organ/listEmployee', ok({ content: STAFF }))
    .on('GET', 'api/role/listRole', ok({ content: ROLES }))
    .on('POST', ADD, addAnswer)
  // Opened from the list, so that the success has somewhere to go back to.
  app.http.on('GET', 'api/user/listUser', ok({ content: [] }))
  await app.open('pages/authority/userManagement/userManagement')
  await app.click('.authority-toolbar__button', '新建')
}

const input = (label: string) => app.field(label).querySelector('input')!

async function typeInto(label: string, value: string) {
  // Assigning value from script fires no event, so the input event is dispatched by hand; without
  // it the form's state would keep the old text.
  input(label).value = value
  input(label).dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

async function tickRole(name: string) {
  const box = app.get('.choice-dialog__row', name).querySelector('input')!
  box.click()
  await settle()
}

const submit = () => app.click('.new-account__submit')
/**
 * Takes the newest creation request. If none was sent this throws, so a test that reads the body
 * also proves that a request went out.
 */
const sentBody = () => JSON.parse(app.http.to(ADD).at(-1)!.body as string)

describe('new account', () => {
  it('asks for the employees as JSON and the roles as a form, both at once, 999 at a time', async () => {
    await openForm()
    // The form passes the numbers 1 and 999, but query parameters are recorded as text. The role
    // picker makes this one request and does not page further.
    expect(app.http.to('api/organ/listEmployee')[0]).toMatchObject({ method: 'GET', params: { pageNum: '1', pageSize: '999' } })
    expect(app.http.to('api/organ/listEmployee')[0].headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(app.http.to('api/role/listRole')[0]).toMatchObject({ method: 'GET', params: { pageNum: '1', pageSize: '999' } })
    expect(app.http.to('api/role/listRole')[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('sends the name, the whole chosen roles in tick order, the employee, status 1 and the password digest, then goes back', async () => {
    await openForm()
    await typeInto('账户名称', 'zhangsan')
    await typeInto('账户密码', 'Secret#1')
    await app.click('button[aria-label="选择关联角色"]')
    // Ticked against the order of the list: key 56 first, then 12. Both the joined names and
    // roleList must follow the ticks, so taking them in list order would fail here.
    await tickRole('场馆管理员')
    await tickRole('收费员')
    await app.click('.choice-dialog__confirm', '确定选择')
    expect(input('关联角色').value).toBe('场馆管理员,收费员')
    await app.click('button[aria-label="选择关联员工"]')
    await app.click('.choice-dialog__row', '陈静')
    await app.click('.choice-dialog__confirm', '确定选择')
    expect(input('关联员工').value).toBe('陈静')
    await submit()
    expect(app.http.to(ADD)[0].headers['content-type']).toBe('application/json;charset=UTF-8')
    // Compares the whole body, so an extra field would fail too. The status is the number 1
    // because no radio was touched.
    expect(sentBody()).toEqual({ loginName: 'zhangsan', roleList: [ROLES[2], ROLES[0]], employeeKey: 'e2', status: 1, pwd: md5('Secret#1') })
    // Compares the whole stack: the form is gone and the list it was opened from is on top, with
    // no second copy of the list.
    expect(app.routes()).toEqual(['pages/authority/userManagement/userManagement'])
  })

  it('sends an empty form as it stands: no roles, no employee, the digest of the empty password', async () => {
    await openForm()
    await submit()
    // The digest is written out rather than computed with md5(), so this case also holds md5() to
    // a fixed value; in the full form above, both sides come from the same function.
    expect(sentBody()).toEqual({ loginName: '', roleList: [], employeeKey: '', status: 1, pwd: 'd41d8cd98f00b204e9800998ecf8427e' })
  })

  it('keeps the field text when the role picker is left by the dark layer, while the ticks are sent', async () => {
    await openForm()
    await app.click('button[aria-label="选择关联角色"]')
    await tickRole('收费员')
    await tickRole('巡检员')
    // Each tick is stored at once by tickRoles, but the field text is written only by
    // confirmRoles. Leaving by the overlay skips the second step, so the text stays empty while
    // roleList carries both roles.
    await app.click('.van-overlay')
    expect(input('关联角色').value).toBe('')
    await submit()
    expect(sentBody().roleList.map((r: { roleName: string }) => r.roleName)).toEqual(['收费员', '巡检员'])
  })

  // The status starts as the number 1 and turns into text once a radio is used. The last case goes
  // back to the enabled option and still yields "1", not 1, which toBe tells apart.
  it.each([
    ['untouched', [], 1],
    ['"禁用"', ['禁用'], '0'],
    ['"禁用" then "启用"', ['禁用', '启用'], '1'],
  ])('sends the status %s as %o', async (_case, taps, status) => {
    await openForm()
    for (const tap of taps)
      await app.click('.van-radio', tap)
    await submit()
    expect(sentBody().status).toBe(status)
  })

  it('shows the chosen employee as chosen when its picker opens again', async () => {
    await openForm()
    await app.click('button[aria-label="选择关联员工"]')
    await app.click('.choice-dialog__row', '刘洋')
    // No confirmation is needed here: tapping a row already stores the employee's key, and the
    // picker finds the chosen row again from that key when it reopens.
    await app.click('.van-overlay')
    await app.click('button[aria-label="选择关联员工"]')
    expect(app.get('.choice-dialog__row', '刘洋').getAttribute('aria-checked')).toBe('true')
    expect(app.get('.choice-dialog__row', '陈静').getAttribute('aria-checked')).toBe('false')
  })

  it('shows a refusal and keeps everything typed and chosen', async () => {
    await openForm(refused('账户名称已存在'))
    await typeInto('账户名称', 'clerk')
    await typeInto('账户密码', 'x')
    await app.click('button[aria-label="选择关联角色"]')
    await tickRole('巡检员')
    await app.click('.choice-dialog__confirm', '确定选择')
    await submit()
    expect(app.toasts.at(-1)).toMatchObject({ text: '账户名称已存在', icon: 'none' })
    // The form is still on top, so the success path, which discards the draft and goes back, has
    // not run.
    expect(app.routes().at(-1)).toBe(ROUTE)
    expect([input('账户名称').value, input('账户密码').value, input('关联角色').value]).toEqual(['clerk', 'x', '巡检员'])
  })

  it('sends once while the first creation is on its way', async () => {
    const answer = deferred<ReturnType<typeof ok>>()
    await openForm()
    // Replaces the immediate answer from openForm with one that stays open, so the first creation
    // is still unanswered when the second click comes.
    app.http.on('POST', ADD, () => answer.promise)
    await submit()
    await submit()
    expect(app.http.to(ADD)).toHaveLength(1)
    answer.resolve(ok())
    await settle()
    // The held answer still completes the creation as usual: one request, one step back.
    expect(app.routes()).toEqual(['pages/authority/userManagement/userManagement'])
  })

  it('says a picker is loading until its answer is in, then offers what it brought', async () => {
    const roles = deferred<ReturnType<typeof ok>>()
    app = testApp()
    // Only the role answer is held back. The form is opened directly because openForm would answer
    // both lookups at once.
    app.http.on('GET', 'api/organ/listEmployee', ok({ content: STAFF })).on('GET', 'api/role/listRole', () => roles.promise)
    await app.open(ROUTE)
    await app.click('button[aria-label="选择关联角色"]')
    expect(app.get('.choice-dialog__empty').textContent).toContain('加载中')
    roles.resolve(ok({ content: ROLES }))
    // Lets the answer reach the list and the loading flag be cleared, so the placeholder gives way
    // to the rows.
    await settle()
    expect(app.find('.choice-dialog__empty')).toBeNull()
    expect(app.find('.choice-dialog__row', '巡检员')).not.toBeNull()
  })

  it('shows a lookup\'s refusal and leaves that picker empty', async () => {
    app = testApp()
    app.http.on('GET', 'api/organ/listEmployee', refused('员工服务不可用')).on('GET', 'api/role/listRole', ok({ content: ROLES }))
    await app.open(ROUTE)
    expect(app.toasts.map(t => t.text)).toContain('员工服务不可用')
    // The loading flag is cleared when a lookup ends, refused or not, so this picker says there is
    // nothing to choose instead of loading for good.
    await app.click('button[aria-label="选择关联员工"]')
    expect(app.text()).toContain('暂无可选项')
  })
})

describe('new account draft', () => {
  it('keeps the account name but never the typed password, and is dropped by the creation', async () => {
    // The userKey stored here forms the end of the draft's key read below.
    await openForm(ok(), { storage: { userInfo: JSON.stringify({ userKey: 'admin-1' }) } })
    await typeInto('账户名称', 'zhangsan')
    await typeInto('账户密码', 'Secret#1')
    const kept = app.platform.credentials.get('draft:newAccount:admin-1')
    expect(JSON.parse(kept)).toMatchObject({ loginName: 'zhangsan' })
    // Searches the raw text, so the password would be found under whatever name it was kept.
    expect(kept).not.toContain('Secret#1')
    await submit()
    await settle()
    // A discarded draft reads as empty text. The form marks itself created before discarding, so
    // the name still in its field no longer counts as input worth keeping.
    expect(app.platform.credentials.get('draft:newAccount:admin-1')).toBe('')
  })
})
