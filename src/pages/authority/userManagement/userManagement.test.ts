/*
 * Drives the account list against a fake backend: paging by scroll, the search drawer, and the
 * reload on coming back. openWith answers the list request with `total` generated accounts and
 * opens the screen, after which the tests compare the rows shown with the page numbers in the
 * request log. Registering the list path again in mid-test changes the later answers, so it
 * matters whether that happens before or after a step. The shared `app` is replaced by openWith
 * and unmounted after a test.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { account, ok, pagesOf, refused } from '@/test/adminData'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/authority/userManagement/userManagement'
const LIST = 'api/user/listUser'
const NO_FILTERS = { loginName: '', role: '', employeeKey: '', startTime: '', endTime: '', status: '' }

let app: TestApp
afterEach(() => app.unmount())

async function openWith(total: number) {
  app = testApp()
  app.http.on('GET', LIST, pagesOf(total, n => account(n)))
  await app.open(ROUTE)
}

const rows = () => Array.from(app.top().querySelectorAll('.authority-rows__label')).map(el => el.textContent)
/**
 * Page numbers are compared as the strings the query carries, in the order they were asked.
 */
const pagesAsked = () => app.http.to(LIST).map(request => request.params.pageNum)

const scrollToBottom = () => app.reachBottom()

describe('user list', () => {
  it('asks page 1 of 20 with empty filters as a form query, and lists login names', async () => {
    await openWith(3)
    expect(app.http.to(LIST)[0]).toMatchObject({ method: 'GET', params: { pageNum: '1', pageSize: '20', ...NO_FILTERS } })
    expect(app.http.to(LIST)[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(rows()).toEqual(['user1', 'user2', 'user3'])
  })

  // Both rows scroll three times after page 1. With 45 accounts page 3 brings 5 rows and the third
  // scroll sends nothing. With 40, page 2 is still full, page 3 comes back empty, and the third
  // scroll asks for page 4.
  it.each([
    ['45 accounts: pages of 20, 20 and 5, then nothing more', 45, 3, ['1', '2', '3'], 45],
    ['exactly 40: the empty third page is asked again with the next number', 40, 3, ['1', '2', '3', '4'], 40],
  ])('%s', async (_case, total, scrolls, asked, shown) => {
    await openWith(total)
    for (let i = 0; i < scrolls; i++)
      await scrollToBottom()
    expect(pagesAsked()).toEqual(asked)
    expect(rows()).toHaveLength(shown)
  })

  it('shows a refused page\'s message, keeps the list and skips that page on the next scroll', async () => {
    await openWith(20)
    // Set after page 1 has loaded, so it affects the scrolls alone: page 2 is refused, while page
    // 3 of 60 accounts is full.
    app.http.on('GET', LIST, request => (request.params.pageNum === '2' ? refused('服务繁忙') : pagesOf(60, n => account(n))(request)))
    await scrollToBottom()
    expect(app.toasts.at(-1)).toEqual({ text: '服务繁忙', icon: 'none', duration: undefined })
    expect(rows()).toHaveLength(20)
    await scrollToBottom()
    // The refused page uses up its number. The next scroll asks for 3, and its 20 rows bring the
    // list to 40.
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(rows()).toHaveLength(40)
  })

  it('opens an account\'s details with the record left under "userDetail"', async () => {
    await openWith(2)
    await app.click('.authority-rows__row', 'user2')
    expect(JSON.parse(app.storage.get('userDetail'))).toEqual(account(2))
    expect(app.routes()).toEqual([ROUTE, 'pages/authority/userDetails/userDetails'])
    expect(app.text()).toContain('员工2')
  })

  it.each([
    ['新建', 'pages/authority/newAccount/newAccount'],
    ['删除', 'pages/authority/deleteUser/deleteUser'],
  ])('"%s" opens %s', async (button, route) => {
    await openWith(1)
    // Both answers are registered before the click, so they are in place when the next screen
    // opens.
    app.http.on('GET', 'api/organ/listEmployee', ok({ content: [] })).on('GET', 'api/role/listRole', ok({ content: [] }))
    await app.click('.authority-toolbar__button', button)
    expect(app.routes()).toEqual([ROUTE, route])
  })
})

describe('search drawer', () => {
  // The closed drawer stays in the page with display "none", so its style tells the state and not
  // its presence.
  const drawerShown = () => app.get('.user-management__drawer').style.display !== 'none'
  async function openDrawer() {
    // 25 accounts leave a second page of 5, which the paging check below needs.
    await openWith(25)
    await app.click('.authority-toolbar__button', '查找')
    expect(drawerShown()).toBe(true)
  }

  const fieldInput = (label: string) => app.field(label).querySelector('input')!

  // Setting the value alone does not reach the form; the input event is what the binding listens
  // for.
  async function typeInto(label: string, value: string) {
    const input = fieldInput(label)
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
  }

  it('sends its fields as the filters from page 1, closes, and pages on with the same filters', async () => {
    await openDrawer()
    await typeInto('用户名称', ' user1 ')
    await typeInto('关联角色', '收费')
    await typeInto('关联员工', '刘')
    await app.click('.van-radio', '禁用')
    await app.click('.user-management__date', '开始时间')
    await app.click('.van-picker__confirm')
    // The picker opens on the day given by the platform clock, so the date is read back from the
    // row and just its shape is checked.
    const started = app.get('.user-management__date').textContent!.trim()
    expect(started).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await app.click('button[type="submit"]', '查找')
    const asked = app.http.to(LIST).at(-1)!
    // filtersOf trims ' user1 ' to 'user1', and the untouched end date still holds its placeholder
    // and goes out as ''.
    expect(asked.params).toEqual({ pageNum: '1', pageSize: '20', loginName: 'user1', role: '收费', employeeKey: '刘', startTime: started, endTime: '', status: '0' })
    expect(drawerShown()).toBe(false)
    expect(rows()).toHaveLength(20)

    // A half-typed change in the drawer does not leak into the next page.
    await app.click('.authority-toolbar__button', '查找')
    await typeInto('用户名称', 'other')
    await app.click('button[aria-label="关闭查找"]')
    expect(drawerShown()).toBe(false)
    await scrollToBottom()
    // The filters are copied from the form on search. 'other' was typed but not searched, so page
    // 2 is still asked for 'user1'.
    expect(app.http.to(LIST).at(-1)!.params).toMatchObject({ pageNum: '2', loginName: 'user1', status: '0' })
  })

  it('"重置" empties the fields and the dates return to their placeholders, which send nothing', async () => {
    await openDrawer()
    await typeInto('用户名称', 'x')
    await app.click('.user-management__date', '结束时间')
    await app.click('.van-picker__confirm')
    // Resetting restores the form without sending a request, so the search that follows is what
    // shows the empty filters.
    await app.click('.user-management__reset')
    expect(fieldInput('用户名称').value).toBe('')
    expect(app.text()).toContain('结束时间')
    await app.click('button[type="submit"]', '查找')
    expect(app.http.to(LIST).at(-1)!.params).toEqual({ pageNum: '1', pageSize: '20', ...NO_FILTERS })
  })
})

describe('coming back to the list', () => {
  it('reloads from page 1 after an account was created, and not after only looking at one', async () => {
    await openWith(3)
    await app.click('.authority-rows__row', 'user1')
    app.host.pop()
    await settle()
    // Looking at an account reports no change to the list, so going back leaves the single first
    // request.
    expect(pagesAsked()).toEqual(['1'])

    app.http
      .on('GET', 'api/organ/listEmployee', ok({ content: [] }))
      .on('GET', 'api/role/listRole', ok({ content: [] }))
      .on('POST', 'api/user/addUser', ok())
    await app.click('.authority-toolbar__button', '新建')
    // Swapped in after the list has loaded and before the submit, so a fourth row can come only
    // from a reload.
    app.http.on('GET', LIST, pagesOf(4, n => account(n)))
    await app.click('.new-account__submit')
    expect(app.routes()).toEqual([ROUTE])
    expect(pagesAsked()).toEqual(['1', '1'])
    expect(rows()).toEqual(['user1', 'user2', 'user3', 'user4'])
  })
})
