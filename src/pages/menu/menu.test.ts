/*
 * Mounts the main frame in the test harness with a stored user and checks which title and which
 * highlighted tab go together. The tests share `app`, which `openMenu` fills and the hook after
 * each test unmounts, so `title` and `current` can only be read once `openMenu` has finished.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { settle, testApp } from '@/test/harness'

let app: TestApp
afterEach(() => app.unmount())

async function openMenu() {
  app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'u1', loginName: 'a', system: 3 }) } })
  app.http.on('GET', /\/main\//, { body: { code: 1, data: { content: [] } } })
  await app.open('pages/menu/menu')
}

const title = () => app.find('.title-bar__title')?.textContent?.trim()
const current = () => app.find('.tab-bar__item[aria-current="page"]')?.textContent?.trim()

describe('main frame', () => {
  it('should open on tab 1 without a back control', async () => {
    await openMenu()
    expect(title()).toBe('Quorvia')
    expect(current()).toBe('首页')
    expect(app.find('.title-bar__back')).toBeNull()
  })

  it.each([
    ['消息', '消息'],
    ['资讯', '集团资讯'],
    ['我的', '用户信息'],
    ['首页', 'Quorvia'],
  ])('should title tab %s as %s', async (label, expected) => {
    await openMenu()
    await app.click('.tab-bar__item', label)
    expect(title()).toBe(expected)
    expect(current()).toBe(label)
  })

  it('should build the home tab anew, loads included, each time it becomes current', async () => {
    await openMenu()
    expect(app.http.to('api/user/selectUser')).toHaveLength(1)
    await app.click('.tab-bar__item', '首页')
    // Tapping the tab that is already current must not rebuild it, so the request count stays at
    // one.
    expect(app.http.to('api/user/selectUser')).toHaveLength(1)
    await app.click('.tab-bar__item', '我的')
    await app.click('.tab-bar__item', '首页')
    // The unread-message request is counted here because `useMy` also calls `selectUser` when
    // built, which would blur that count.
    expect(app.http.to('aaa/msg/getMsgUnRead')).toHaveLength(2)
  })

  it('should start a newly pushed frame on tab 1 and keep the one below as it was', async () => {
    await openMenu()
    await app.click('.tab-bar__item', '资讯')
    // The frame below sits on tab 3, so a tab number shared between frames would show up in one of
    // the two comparisons.
    app.host.push('pages/menu/menu')
    await settle()
    expect([title(), current()]).toEqual(['Quorvia', '首页'])
    app.host.pop()
    await settle()
    expect([title(), current()]).toEqual(['集团资讯', '资讯'])
  })
})
