/*
 * Checks the two screens built on the paged role list: first the paging they share, run once for
 * each route, then what a tap or a toolbar button opens on each. openWith answers the list request
 * with generated roles and opens the chosen screen. The helpers then read the visible names and
 * the page numbers asked so far.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { ok, pagesOf, refused, role } from '@/test/adminData'
import { testApp } from '@/test/harness'

const ROUTE = 'pages/authority/roleManagement/roleManagement'
const LIST = 'api/role/listRole'

let app: TestApp
afterEach(() => app.unmount())

/**
 * The total decides how the paging plays out: 20 fills the first page exactly, while 2 leaves it
 * short.
 */
async function openWith(total: number, route: Parameters<TestApp['open']>[0] = ROUTE) {
  app = testApp()
  app.http.on('GET', LIST, pagesOf(total, n => role(n)))
  await app.open(route)
}

/**
 * Reads only the topmost screen, so rows of a list lying underneath are not counted.
 */
const rows = () => Array.from(app.top().querySelectorAll('.authority-rows__label')).map(el => el.textContent)
const pagesAsked = () => app.http.to(LIST).map(request => request.params.pageNum)

const scrollToBottom = () => app.reachBottom()

describe.each([
  ['role list', ROUTE],
  ['permission management list', 'pages/authority/authorityManagement/authorityManagement'],
] as const)('%s', (_name, route) => {
  it('asks page 1 of 20 as a form query and shows role names', async () => {
    await openWith(2, route)
    expect(app.http.to(LIST)[0]).toMatchObject({ method: 'GET', params: { pageNum: '1', pageSize: '20' } })
    expect(app.http.to(LIST)[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(rows()).toEqual(['角色1', '角色2'])
  })

  it('with exactly 20 roles asks the empty second page, and the next number on every further scroll', async () => {
    await openWith(20, route)
    await scrollToBottom()
    await scrollToBottom()
    // A full first page does not show whether more follows, so page 2 is asked and comes back
    // empty. That empty page does not stop the paging: the next scroll asks page 3, and the 20
    // rows stay.
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    expect(rows()).toHaveLength(20)
  })

  it('shows a refused page\'s message and keeps the list', async () => {
    await openWith(20, route)
    // Registered after page 1 has loaded, so only the request made by the scroll is refused.
    app.http.on('GET', LIST, refused('服务繁忙'))
    await scrollToBottom()
    expect(app.toasts.at(-1)?.text).toBe('服务繁忙')
    expect(rows()).toHaveLength(20)
  })
})

describe('role list', () => {
  it('opens a role\'s details with the record under "listRole"', async () => {
    await openWith(3)
    await app.click('.authority-rows__row', '角色3')
    // The whole record is handed over, not just its key, since the details screen makes no request
    // of its own.
    expect(JSON.parse(app.storage.get('listRole'))).toEqual(role(3))
    expect(app.routes()).toEqual([ROUTE, 'pages/authority/roleDetails/roleDetails'])
  })

  it.each([
    ['新建', 'pages/authority/createRole/createRole'],
    ['删除', 'pages/authority/deleteRole/deleteRole'],
  ])('"%s" opens %s', async (button, opened) => {
    await openWith(1)
    await app.click('.authority-toolbar__button', button)
    expect(app.routes()).toEqual([ROUTE, opened])
  })

  it('starts again from page 1 when shown again after a role was created', async () => {
    await openWith(2)
    app.http.on('POST', 'api/role/addRole', ok())
    await app.click('.authority-toolbar__button', '新建')
    // Swapped in before the submit, because coming back triggers the reload straight away. The
    // reload happens only because the creation moved the change counter that reloadOnChange
    // compares when the list is shown.
    app.http.on('GET', LIST, pagesOf(3, n => role(n)))
    await app.click('.create-role__submit')
    expect(app.routes()).toEqual([ROUTE])
    expect(pagesAsked()).toEqual(['1', '1'])
    // Three rows, not five: the reload replaces the two old rows instead of adding to them.
    expect(rows()).toEqual(['角色1', '角色2', '角色3'])
  })
})

describe('permission management list', () => {
  it('opens the permission tree of the tapped role with the record under "listAuthority"', async () => {
    await openWith(2, 'pages/authority/authorityManagement/authorityManagement')
    app.http.on('GET', 'api/permission/listAllMenuPermission', ok([]))
    await app.click('.authority-rows__row', '角色2')
    expect(JSON.parse(app.storage.get('listAuthority'))).toEqual(role(2))
    expect(app.routes().at(-1)).toBe('pages/authority/superAdministrator/superAdministrator')
    expect(app.http.to('api/permission/listAllMenuPermission')[0].params).toEqual({ system: '4', roleKey: 'rk2' })
  })
})
