import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { account, ok, refused } from '@/test/adminData'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/authority/deleteUser/deleteUser'
const LIST = 'api/user/listUser'
const DELETE = 'api/user/deleteUser'
const ACCOUNTS = [account(12, { userKey: 12 }), account(34, { userKey: '34' }), account(56, { userKey: 56 })]

let app: TestApp
afterEach(() => app.unmount())

async function openScreen() {
  app = testApp()
  app.http
    .on('GET', LIST, request => ok({ content: ACCOUNTS.filter(a => a.loginName.includes(String(request.params.loginName ?? ''))) }))
    .on('POST', DELETE, ok())
  await app.open(ROUTE)
}

const rows = () => Array.from(app.top().querySelectorAll('.authority-check-list__row .van-checkbox__label')).map(el => el.textContent!.trim())
const sentBodies = () => app.http.to(DELETE).map(request => request.body)

async function tick(loginName: string) {
  await app.click('.authority-check-list__row .van-checkbox', loginName)
}

async function searchFor(text: string) {
  await app.type('.search-bar__input', text)
  app.get('.search-bar').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await settle()
}

const deleteNow = () => app.click('.authority-check-list__delete', '确定删除')

describe('user deletion', () => {
  it('lists every account for an empty search, without paging, as a form query', async () => {
    await openScreen()
    expect(app.http.to(LIST)[0].params).toEqual({ loginName: '' })
    expect(app.http.to(LIST)[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(rows()).toEqual(['user12', 'user34', 'user56'])
  })

  it('deletes the checked keys as a JSON array of texts, drops their rows and says so', async () => {
    await openScreen()
    await tick('user56')
    await tick('user12')
    await deleteNow()
    expect(app.http.to(DELETE)[0].headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(sentBodies()).toEqual(['["56","12"]'])
    expect(rows()).toEqual(['user34'])
    expect(app.toasts.at(-1)).toMatchObject({ text: '删除成功', icon: 'none' })
    // The keys stay checked, so a second tap sends them again.
    await deleteNow()
    expect(sentBodies()).toEqual(['["56","12"]', '["56","12"]'])
  })

  it.each([
    ['nothing checked', [] as string[]],
    ['the last box unchecked again', ['user34', 'user34']],
  ])('sends the empty array with %s and removes nothing', async (_case, taps) => {
    await openScreen()
    for (const name of taps)
      await tick(name)
    await deleteNow()
    expect(sentBodies()).toEqual(['[]'])
    expect(rows()).toHaveLength(3)
    expect(app.toasts.at(-1)?.text).toBe('删除成功')
  })

  it('says "删除失败" with the service\'s reason on a refusal and keeps the rows', async () => {
    await openScreen()
    app.http.on('POST', DELETE, refused('不能删除当前登录的账户'))
    await tick('user12')
    await deleteNow()
    expect(app.toasts.at(-1)).toMatchObject({ text: '删除失败：不能删除当前登录的账户' })
    expect(rows()).toHaveLength(3)
  })

  it('searches with the typed name on the search key; the clear mark and "取消" only empty the field', async () => {
    await openScreen()
    await searchFor('34')
    expect(app.http.to(LIST).at(-1)!.params).toEqual({ loginName: '34' })
    expect(rows()).toEqual(['user34'])
    const field = () => app.get<HTMLInputElement>('.search-bar__input').value
    await app.click('.search-bar__cancel', '取消')
    expect(field()).toBe('')
    await app.type('.search-bar__input', '12')
    await app.click('.search-bar__clear')
    expect(field()).toBe('')
    expect(app.http.to(LIST)).toHaveLength(2)
    expect(rows()).toEqual(['user34'])
  })

  it('says "查询失败" when the list is refused', async () => {
    app = testApp()
    app.http.on('GET', LIST, refused('没有管理权限，无法进行此操作'))
    await app.open(ROUTE)
    expect(app.toasts.at(-1)).toMatchObject({ text: '查询失败' })
    expect(app.text()).toContain('暂无数据')
  })

  it('opens a row\'s details through its arrow, as the user list does', async () => {
    await openScreen()
    await app.click('button[aria-label="查看user34"]')
    expect(JSON.parse(app.storage.get('userDetail'))).toEqual(ACCOUNTS[1])
    expect(app.routes()).toEqual([ROUTE, 'pages/authority/userDetails/userDetails'])
  })
})
