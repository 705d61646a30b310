/*
 * Checks the permission tree of one role, from the marks first shown to the keys that a save sends
 * and the screen that follows. openTree stores the handed-over role, answers the tree request and
 * opens the screen; the other helpers read marks, tap nodes by label and unpack the sent keys.
 * What follows a save depends on a lookup of the signed-in account, so the test for that sets up
 * its own app with a stored user and a list underneath.
 */
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import type { RolePermissionNode } from '@/types/admin'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, role } from '@/test/adminData'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/authority/superAdministrator/superAdministrator'
const TREE = 'api/permission/listAllMenuPermission'
const SAVE = 'api/role/modifyRolePermission'

/**
 * The key is built from the id, so an expected "key:201002001" can be traced to its node in
 * ANSWER. Null children make a leaf.
 */
const node = (permissionId: number, name: string, isHave: number, children: RolePermissionNode[] | null = null): RolePermissionNode =>
  ({ permissionId, name, permissionKey: `key:${permissionId}`, isHave, children })

/** The root holds; the parking section holds two of its three functions; office holds. */
const ANSWER = [node(1, '全部', 1, [
  node(201002, '停车管理', 1, [node(201002001, '包月录入', 1), node(201002002, '包月审批', 0), node(201002007, '远程开闸', 1)]),
  node(201004, 'OA办公', 1),
  node(201005, '日常工作', 0),
])]

let app: TestApp
afterEach(() => {
  app.unmount()
  // Puts the real clock back even when a test fails halfway, so a faked one cannot stall the tests
  // after it.
  vi.useRealTimers()
})

async function openTree(answer: Reply = ok(ANSWER)) {
  app = testApp({ storage: { listAuthority: JSON.stringify(role(9, { roleKey: 'rk9', roleName: '收费员' })) } })
  app.http.on('GET', TREE, answer).on('POST', SAVE, ok())
  await app.open(ROUTE)
}

const marks = () => Object.fromEntries(Array.from(app.top().querySelectorAll('.check-tree [role="checkbox"]'), el => [el.textContent!.trim(), el.getAttribute('aria-checked')]))
const box = (label: string) => Array.from(app.top().querySelectorAll<HTMLElement>('.check-tree [role="checkbox"]')).find(el => el.textContent!.trim() === label)!
/**
 * The keys travel as JSON text inside one form field. The result holds one list per save, hence
 * the nested array in the expectation below.
 */
const sentKeys = () => app.http.to(SAVE).map(request => JSON.parse(String(request.params.permissionKeyList)))

async function tap(label: string) {
  box(label).click()
  await settle()
}

describe('role permissions', () => {
  it('asks the tree of the handed-over role for system 4 and marks only the held functions', async () => {
    await openTree()
    expect(app.http.to(TREE)[0]).toMatchObject({ method: 'GET', params: { system: '4', roleKey: 'rk9' } })
    expect(app.http.to(TREE)[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // A parent's mark follows its children, not its own isHave: the parking section is answered
    // with 1 but shows mixed because one of its three functions is not held, and that makes the
    // root mixed too.
    expect(marks()).toEqual({ 全部: 'mixed', 停车管理: 'mixed', 包月录入: 'true', 包月审批: 'false', 远程开闸: 'true', OA办公: 'true', 日常工作: 'false' })
    expect(app.text()).toContain('收费员')
  })

  it('saves the initial marks untouched as a form, says to sign in again, and relaunches a second later', async () => {
    await openTree()
    // Faked before the save, so that the delay it starts runs on the controlled clock.
    vi.useFakeTimers()
    await app.click('.super-administrator__save')
    const sent = app.http.to(SAVE)[0]
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Mixed parents are left out: neither the root nor key:201002 is sent, only the two held
    // functions and the fully held office node.
    expect(sent.params).toEqual({ system: '4', roleKey: 'rk9', permissionKeyList: '["key:201002001","key:201002007","key:201004"]' })
    expect(app.toasts.at(-1)).toEqual({ text: '保存成功，请重新登陆', icon: 'none', duration: 1000 })
    // At 999 ms the screen must still be there; one more millisecond completes the 1000 ms for
    // which the toast is shown.
    vi.advanceTimersByTime(999)
    expect(app.routes()).toEqual([ROUTE])
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  // Only an answer showing that the account lacks the saved role avoids the new sign-in; a failed
  // or empty lookup counts as holding it. In the second case another user who does hold rk9 comes
  // first, so taking the first row of the answer would give the wrong outcome.
  it.each([
    ['holds the saved role', ok({ content: [{ userKey: 'u-me', loginName: 'admin', roleList: [{ roleKey: 'rk1' }, { roleKey: 'rk9' }] }] }), 'relaunch'],
    ['does not hold it', ok({ content: [{ userKey: 'u-other', loginName: 'admin2', roleList: [{ roleKey: 'rk9' }] }, { userKey: 'u-me', loginName: 'admin', roleList: [{ roleKey: 'rk1' }] }] }), 'back'],
    ['cannot be looked up', refused('无权查看'), 'relaunch'],
    ['is not in the answer', ok({ content: [] }), 'relaunch'],
  ])('after a save, when the signed-in account %s, goes where that calls for', async (_case, lookup, outcome) => {
    const LIST = 'pages/authority/authorityManagement/authorityManagement'
    app = testApp({ storage: { listAuthority: JSON.stringify(role(9, { roleKey: 'rk9', roleName: '收费员' })), userInfo: JSON.stringify({ userKey: 'u-me', loginName: 'admin', system: 1 }) } })
    app.http.on('GET', TREE, ok(ANSWER)).on('POST', SAVE, ok()).on('GET', 'api/role/listRole', ok({ content: [] })).on('GET', 'api/user/listUser', lookup)
    await app.open(LIST)
    // Pushed on top of the list so that going back has a screen to return to.
    app.host.push(ROUTE)
    await settle()
    await app.click('.super-administrator__save')
    await settle()
    expect(app.http.to('api/user/listUser')[0].params).toEqual({ loginName: 'admin' })
    expect(app.toasts.at(-1)?.text).toBe(outcome === 'relaunch' ? '保存成功，请重新登陆' : '保存成功')
    // The real clock runs here, so the check polls for up to three seconds to outlast the delay
    // before the relaunch.
    await vi.waitFor(() => expect(app.routes()).toEqual(outcome === 'relaunch' ? ['pages/index/index'] : [LIST]), { timeout: 3000 })
  })

  it('sends what the tree reports after taps: a checked parent before its children, in tree order', async () => {
    await openTree()
    await tap('停车管理')
    await tap('OA办公')
    await tap('日常工作')
    await app.click('.super-administrator__save')
    // The first tap turns the mixed section fully on, which adds key:201002 and the function not
    // held before. The second clears the office node, so the root stays mixed and its key is not
    // sent.
    expect(sentKeys()).toEqual([['key:201002', 'key:201002001', 'key:201002002', 'key:201002007', 'key:201005']])
  })

  it('sends the empty list once every node is cleared', async () => {
    await openTree()
    // The first tap turns the mixed root fully on, and the second clears it with everything below.
    await tap('全部')
    await tap('全部')
    expect(Object.values(marks()).every(mark => mark === 'false')).toBe(true)
    await app.click('.super-administrator__save')
    // An empty list is a valid save when the user cleared a loaded tree; only a tree that failed
    // to load blocks it.
    expect(app.http.to(SAVE)[0].params.permissionKeyList).toBe('[]')
  })

  // The last case is a successful answer whose data is an object instead of an array, so success
  // alone does not count as a loaded tree.
  it.each<[string, Reply]>([
    ['refused', refused('角色不存在或已被删除')],
    ['unreachable', 'network-error'],
    ['not a list', ok({ content: [] })],
  ])('withholds the save when the tree was %s, since an empty list would strip the role', async (_case, answer) => {
    await openTree(answer)
    // Only the general request-failure toast is allowed for; the refusal's own message must not
    // pop up, as the page itself reports the failed load.
    const before = app.toasts.filter(t => t.text !== '请求接口失败').length
    expect(before).toBe(0)
    expect(app.text()).toContain('权限加载失败')
    await app.click('.super-administrator__save')
    expect(app.http.to(SAVE)).toEqual([])
    expect(app.toasts.at(-1)?.text).toBe('权限加载失败，无法保存')
  })

  it('shows a refused save\'s message and keeps the marks', async () => {
    await openTree()
    app.http.on('POST', SAVE, refused('不能取消最后一个拥有权限管理的角色的权限管理'))
    await tap('包月录入')
    await app.click('.super-administrator__save')
    expect(app.toasts.at(-1)).toMatchObject({ text: '不能取消最后一个拥有权限管理的角色的权限管理', icon: 'none' })
    expect(app.routes()).toEqual([ROUTE])
    // The tapped node stays cleared although the service refused the change, so the user can
    // adjust the marks and save again.
    expect(marks()).toMatchObject({ 包月录入: 'false', 远程开闸: 'true' })
  })
})
