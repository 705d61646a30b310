/*
 * Exercises the account deletion screen against mocked answers: searching, ticking, confirming,
 * deleting, failing and opening details. The mocked list filters `ACCOUNTS` by the `loginName`
 * asked for, so the rows on the screen reveal which search was sent. `tick`, `searchFor` and
 * `deleteNow` act as the user, while `rows` and `sentBodies` read the outcome. Answers have to be
 * registered before the step that asks for them, and a test whose first load must fail mounts the
 * app itself rather than through `openScreen`.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { account, ok, refused } from '@/test/adminData'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/authority/deleteUser/deleteUser'
const LIST = 'api/user/listUser'
const DELETE = 'api/user/deleteUser'
/**
 * Two keys are numbers and one a text; the bodies expected below hold texts for both kinds, as 56
 * becomes "56" and "34" stays.
 */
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
/**
 * Holds each deletion request so far, not just the latest, so an unchanged list proves that a tap
 * sent nothing.
 */
const sentBodies = () => app.http.to(DELETE).map(request => request.body)

/**
 * A toggle: a second call with the same name removes the tick, which one case below relies on.
 */
async function tick(loginName: string) {
  await app.click('.authority-check-list__row .van-checkbox', loginName)
}

async function searchFor(text: string) {
  await app.type('.search-bar__input', text)
  // The form's submit event stands for the search key. `dispatchEvent` does not wait for
  // asynchronous work, hence the `settle` before rows are read.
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
    // The keys follow the order of ticking, 56 before 12, not that of the rows.
    expect(sentBodies()).toEqual(['["56","12"]'])
    expect(rows()).toEqual(['user34'])
    expect(app.questions.map(q => q.content)).toEqual(['确定删除选中的2条记录？'])
    expect(app.toasts.at(-1)).toMatchObject({ text: '删除成功', icon: 'none' })
    // The deleted rows took their ticks with them: a second tap has nothing shown to delete.
    await deleteNow()
    expect(sentBodies()).toEqual(['["56","12"]'])
    expect(app.toasts.at(-1)?.text).toBe('请选择要删除的记录')
  })

  it.each([
    ['nothing checked', [] as string[]],
    ['the last box unchecked again', ['user34', 'user34']],
  ])('with %s asks nothing, sends nothing and says what to do', async (_case, taps) => {
    await openScreen()
    for (const name of taps)
      await tick(name)
    await deleteNow()
    expect(app.questions).toEqual([])
    expect(sentBodies()).toEqual([])
    expect(rows()).toHaveLength(3)
    // The whole list of toasts is compared, so a second message would fail.
    expect(app.toasts.map(t => t.text)).toEqual(['请选择要删除的记录'])
  })

  it('"取消" on the question sends nothing and keeps the ticks', async () => {
    await openScreen()
    await tick('user34')
    app.modalAnswers.push(false)
    await deleteNow()
    expect(app.questions).toEqual([{ content: '确定删除选中的1条记录？', confirmText: '确定', cancelText: '取消' }])
    expect(sentBodies()).toEqual([])
    // The pushed `false` answered one question; this second try, without ticking again, goes
    // through and so proves the tick survived.
    await deleteNow()
    expect(sentBodies()).toEqual(['["34"]'])
  })

  it.each<[string, string[], string | null]>([
    ['deletes only the rows ticked after a search', ['user34'], '["34"]'],
    ['deletes nothing ticked before a search that hid it', [], null],
  ])('%s', async (_case, ticksAfter, body) => {
    await openScreen()
    await tick('user12')
    await tick('user56')
    await searchFor('34')
    // '34' matches user34 alone, so the two ticked rows are now hidden.
    expect(rows()).toEqual(['user34'])
    for (const name of ticksAfter)
      await tick(name)
    await deleteNow()
    expect(sentBodies()).toEqual(body === null ? [] : [body])
    if (body === null)
      expect(app.toasts.at(-1)?.text).toBe('请选择要删除的记录')
    // Back on the whole list, the hidden rows are not ticked any more.
    await searchFor('')
    // Read from `aria-checked` after the empty search brings the three rows back, including user12
    // and user56 ticked at the start.
    const ticked = Array.from(app.top().querySelectorAll('.authority-check-list__row .van-checkbox[aria-checked="true"]')).map(el => el.textContent!.trim())
    expect(ticked).toEqual([])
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
    // Two requests: the one on opening and the search for '34'. Emptying the field twice added
    // none, so the rows stay filtered too.
    expect(app.http.to(LIST)).toHaveLength(2)
    expect(rows()).toEqual(['user34'])
  })

  it('says "查询失败" with the service\'s reason when the list is refused', async () => {
    app = testApp()
    app.http.on('GET', LIST, refused('没有管理权限，无法进行此操作'))
    await app.open(ROUTE)
    expect(app.toasts.at(-1)).toMatchObject({ text: '查询失败：没有管理权限，无法进行此操作' })
    // Nothing could be read, which is not the same as no accounts.
    expect(app.text()).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')
  })

  it.each([
    ['refused', refused('服务繁忙')],
    ['unanswered', 'network-error' as const],
  ])('a first load %s says "加载失败"; "重试" loads the list the last search asked for', async (_case, failure) => {
    app = testApp()
    // Read by the handler at each request, so flipping it later changes the answer without
    // registering another.
    let failing = true
    app.http.on('GET', LIST, request => failing ? failure : ok({ content: ACCOUNTS.filter(a => a.loginName.includes(String(request.params.loginName ?? ''))) }))
    await app.open(ROUTE)
    expect(app.get('.load-failed').textContent).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')
    expect(rows()).toEqual([])

    // What is typed but not searched for is not what "重试" asks.
    await app.type('.search-bar__input', '56')
    failing = false
    await app.click('.load-failed__retry', '重试')
    await settle()
    // Both requests carry the empty name: the first load and the retry. '56', typed but not
    // submitted, appears in neither.
    expect(app.http.to(LIST).map(request => request.params)).toEqual([{ loginName: '' }, { loginName: '' }])
    expect(rows()).toEqual(['user12', 'user34', 'user56'])
    expect(app.top().querySelector('.load-failed')).toBeNull()
  })

  it('a search that fails while rows stand keeps them and their ticks, without "加载失败"', async () => {
    await openScreen()
    await tick('user34')
    app.http.on('GET', LIST, 'network-error')
    await searchFor('5')
    // An answered search for '5' would have left user56 alone; the three rows show that the
    // failure replaced nothing.
    expect(rows()).toEqual(['user12', 'user34', 'user56'])
    expect(app.top().querySelector('.load-failed')).toBeNull()
    app.http.on('POST', DELETE, ok())
    await deleteNow()
    expect(sentBodies()).toEqual(['["34"]'])
  })

  it('opens a row\'s details through its arrow, as the user list does', async () => {
    await openScreen()
    await app.click('button[aria-label="查看user34"]')
    // `ACCOUNTS[1]` is user34, stored whole as JSON under `userDetail` by the time the details
    // screen is open.
    expect(JSON.parse(app.storage.get('userDetail'))).toEqual(ACCOUNTS[1])
    expect(app.routes()).toEqual([ROUTE, 'pages/authority/userDetails/userDetails'])
  })
})
