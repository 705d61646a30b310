/*
 * Mounts the message detail screen in a test app and checks what it draws from the `messageItem`
 * entry in storage. Each test assigns the shared `app` before using it, and `afterEach` unmounts
 * that same instance. The last test starts from the list instead, so that the back control has a
 * page to return to.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/messageDetail/messageDetail'
const LIST = 'pages/homelist/messageList/messageList'

let app: TestApp
afterEach(() => app.unmount())

const message = { messageId: 5, type: 2, messageTitle: '停车场巡检通知', avatar: '/a5.png', createTime: '2025-06-01 08:00:05' }

describe('message detail', () => {
  it('shows the handed-over message\'s title and time under its title bar, asking nothing', async () => {
    app = testApp({ storage: { messageItem: JSON.stringify(message) } })
    await app.open(ROUTE)
    expect(app.get('.title-bar__title').textContent!.trim()).toBe('消息详情')
    expect(app.get('.message-detail__title').textContent!.trim()).toBe('停车场巡检通知')
    expect(app.get('.message-detail__time').textContent!.trim()).toBe('2025-06-01 08:00:05')
    expect(app.text()).toContain('消息内容详情')
    // The stored record is the screen's sole source here: opening it sends no request.
    expect(app.http.sent).toEqual([])
  })

  it.each([
    ['its own content, as text', { messageContent: '请于<b>今日</b>完成巡检。\n谢谢' }, '请于<b>今日</b>完成巡检。\n谢谢'],
    ['the fixed line for an empty content', { messageContent: '  ' }, '消息内容详情'],
    ['the fixed line for a content that is not text', { messageContent: { zh: 'x' } }, '消息内容详情'],
  ])('shows %s', async (_case, extra, body) => {
    app = testApp({ storage: { messageItem: JSON.stringify({ ...message, ...extra }) } })
    await app.open(ROUTE)
    const shown = app.get('.message-detail__body')
    expect(shown.textContent!.trim()).toBe(body)
    // The tags must show up as literal characters; a `b` element would mean the content had been
    // parsed as HTML.
    expect(shown.querySelector('b')).toBeNull()
  })

  it.each([['no stored message', undefined], ['an unreadable one', '{oops']])('explains %s instead of failing', async (_case, stored) => {
    // Leaving the key out differs from storing broken JSON such as `{oops`, yet both must end in
    // the same notice.
    app = testApp({ storage: stored === undefined ? {} : { messageItem: stored } })
    await app.open(ROUTE)
    expect(app.text()).toContain('未找到这条消息')
  })

  it('goes back to the list with its back control', async () => {
    app = testApp()
    app.http.on('GET', 'aaa/msg/getAppMsgByUserKey', { body: { code: 1, message: '成功', data: { content: [message] } } })
    await app.open(LIST)
    await app.click('.message-list__row')
    await app.click('.title-bar__back')
    expect(app.routes()).toEqual([LIST])
  })
})
