/*
 * Exercises the role deletion screen through the mounted app with mocked answers: the list is
 * filtered by the asked name, roles are ticked by their label, and the delete button leads to a
 * question and then a request. `openScreen` sets up the answers before the route opens, because
 * the first list request goes out on opening. The test that needs a failing first load mounts the
 * app itself instead.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { ok, refused, role } from '@/test/adminData'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/authority/deleteRole/deleteRole'
const DELETE = 'api/role/deleteRole'
/**
 * Keys differ from the role numbers, so sending a 1 or 2 in place of `roleKey` would show up in
 * the request body.
 */
const ROLES = [role(1, { roleKey: 7 }), role(2, { roleKey: '8' })]

let app: TestApp
afterEach(() => app.unmount())

async function openScreen() {
  app = testApp()
  app.http
    .on('GET', 'api/role/listRole', request => ok({ content: ROLES.filter(r => r.roleName.includes(String(request.params.roleName ?? ''))) }))
    .on('POST', DELETE, ok())
  await app.open(ROUTE)
}

const rows = () => Array.from(app.top().querySelectorAll('.authority-check-list__row .van-checkbox__label')).map(el => el.textContent!.trim())

describe('role deletion', () => {
  it('asks the roles by name only and deletes the checked keys as texts', async () => {
    await openScreen()
    expect(app.http.to('api/role/listRole')[0].params).toEqual({ roleName: '' })
    await app.click('.authority-check-list__row .van-checkbox', '角色2')
    await app.click('.authority-check-list__delete')
    expect(app.questions.map(q => q.content)).toEqual(['确定删除选中的1条记录？'])
    expect(app.http.to(DELETE)[0].body).toBe('["8"]')
    // The mocked list would still answer both roles, so the missing row comes from the screen, not
    // from a fresh answer.
    expect(rows()).toEqual(['角色1'])
  })

  it('deletes only the roles shown: a search drops the ticks of the roles it hides', async () => {
    await openScreen()
    await app.click('.authority-check-list__row .van-checkbox', '角色1')
    await app.type('.search-bar__input', '角色2')
    app.get('.search-bar').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await settle()
    expect(rows()).toEqual(['角色2'])
    await app.click('.authority-check-list__delete')
    // 角色1 was ticked before the search hid it; nothing shown is ticked, so no request may go out.
    expect(app.http.to(DELETE)).toEqual([])
    expect(app.toasts.at(-1)?.text).toBe('请选择要删除的记录')
    await app.click('.authority-check-list__row .van-checkbox', '角色2')
    app.modalAnswers.push(false)
    await app.click('.authority-check-list__delete')
    expect(app.http.to(DELETE)).toEqual([])
    // The single `false` was used up by the question before, so this one is confirmed, and the
    // tick made earlier is still there.
    await app.click('.authority-check-list__delete')
    expect(app.http.to(DELETE).map(r => r.body)).toEqual(['["8"]'])
  })

  it('a first load that failed says "加载失败", and loads again by itself once the network is back', async () => {
    app = testApp()
    app.http.on('GET', 'api/role/listRole', 'network-error')
    await app.open(ROUTE)
    expect(app.get('.load-failed').textContent).toContain('重试')
    expect(app.text()).not.toContain('暂无数据')

    app.http.on('GET', 'api/role/listRole', ok({ content: ROLES }))
    // Off and then on again, as the reload is tied to the network's return; no tap on "重试" is
    // made.
    app.network.set(false)
    app.network.set(true)
    await settle()
    expect(app.http.to('api/role/listRole')).toHaveLength(2)
    expect(rows()).toEqual(['角色1', '角色2'])
    expect(app.top().querySelector('.load-failed')).toBeNull()
    // Loaded, the list is not asked again by a later return of the network.
    app.network.set(false)
    app.network.set(true)
    await settle()
    expect(app.http.to('api/role/listRole')).toHaveLength(2)
  })

  it('says "删除失败" with the reason for a role still held, keeping the list', async () => {
    await openScreen()
    app.http.on('POST', DELETE, refused('角色“角色1”仍有用户使用，无法删除'))
    await app.click('.authority-check-list__row .van-checkbox', '角色1')
    await app.click('.authority-check-list__delete')
    expect(app.toasts.at(-1)?.text).toBe('删除失败：角色“角色1”仍有用户使用，无法删除')
    expect(rows()).toEqual(['角色1', '角色2'])
  })

  it('shows the role of the row tapped last, from here and then from the role list', async () => {
    await openScreen()
    await app.click('button[aria-label="查看角色2"]')
    expect(app.text()).toContain('角色2')
    app.host.pop()
    app.http.on('GET', 'api/role/listRole', ok({ content: ROLES }))
    await app.open('pages/authority/roleManagement/roleManagement')
    await app.click('.authority-rows__row', '角色1')
    // Reached from another screen, the stored role must be that of the last tap; a leftover 角色2
    // would fail here.
    expect(JSON.parse(app.storage.get('listRole')).roleName).toBe('角色1')
    expect(app.find('.authority-details__value', '角色1')).not.toBeNull()
  })
})
