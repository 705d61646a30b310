/*
 * Drives the gate control screen in a mounted test app and checks what it sends, shows and
 * navigates to. Each test puts a new app in the shared `app` variable, and the hook after it
 * unmounts that app and restores real timers. HTTP answers are scripted before the request they
 * serve, and a later script for the same path takes over from the earlier one. Tests tap through
 * the dialogs, then read the recorded requests, toasts and routes.
 */
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/remoteOpening/remoteOpening'
const ok = (data: unknown = null) => ({ body: { code: 200, results: { data, msg: '成功' } } })
const refused = (msg: string) => ({ body: { code: 500, results: { msg } } })

/**
 * One id is a number and the other a string, so both forms of key pass through the screen. In the
 * recorded requests both are text: '11' and '12'.
 */
const PARKS = [{ id: 11, lotName: '人民广场地下停车场' }, { id: '12', lotName: '江城体育中心停车场' }]
const LANES: Record<string, Array<{ id: number, laneName: string }>> = {
  11: [{ id: 7, laneName: '东入口' }, { id: 8, laneName: '东出口' }],
  12: [{ id: 21, laneName: '北入口' }],
}

let app: TestApp
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

async function openScreen() {
  // The user must be in storage before the screen opens, because the screen reads the user key
  // once, during setup. The log entry later carries 'uk-admin' from here.
  app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin', loginName: 'admin', system: 1 }) } })
  // Both answers are in place before opening, since the park list is requested during setup and
  // not on a tap.
  app.http
    .on('GET', 'zelApp/getParklist', ok(PARKS))
    .on('GET', 'zelApp/getDrivewaylist', request => ok(LANES[String(request.params.lotId)] ?? []))
  await app.open(ROUTE)
}

const fieldValue = (label: string) => (app.field(label).querySelector('input') as HTMLInputElement).value

async function tapField(label: string) {
  app.field(label).click()
  await settle()
}

/**
 * Opens the row's dialog first and then taps the line, so it suits a dialog that is closed or
 * covered by nothing else.
 */
async function choose(row: string, line: string) {
  await tapField(row)
  await app.click('.choice-dialog__row', line)
}

describe('remote gate control', () => {
  it('asks for the remotely driven parks and the lanes of the chosen one', async () => {
    await openScreen()
    expect(app.http.to('zelApp/getParklist')[0]).toMatchObject({
      method: 'GET',
      params: { lotModel: '2' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    await choose('车场选择', '人民广场地下停车场')
    expect(app.http.to('zelApp/getDrivewaylist')[0].params).toEqual({ lotId: '11' })
    expect(fieldValue('车场选择')).toBe('人民广场地下停车场')
    // A choice leaves its dialog open; the dark layer closes it.
    expect(app.find('.choice-dialog__row', '江城体育中心停车场')).not.toBeNull()
    await app.click('.van-overlay')
    expect(app.find('.choice-dialog__row', '江城体育中心停车场')).toBeNull()
  })

  it('shows an empty lane list before a park is chosen', async () => {
    await openScreen()
    await tapField('车道选择')
    // Lanes are requested only when a park is chosen, so the list is still at its initial empty
    // value here.
    expect(app.top().querySelectorAll('.choice-dialog__row[role="radio"]').length).toBe(0)
    expect(app.text()).toContain('暂无可选项')
  })

  it.each([
    ['开闸', 'parkingLot/lane/remoteOpen', '开闸成功'],
    ['关闸', 'parkingLot/lane/closeDeice', '关闸成功'],
  ])('%s: sends the command, logs it, and pushes the main frame a second later', async (button, path, done) => {
    await openScreen()
    // Installed before the command, so that the wait after a success runs on the fake clock and
    // can be stopped at 999 ms.
    vi.useFakeTimers()
    app.http.on('GET', path, ok())
    await choose('车场选择', '人民广场地下停车场')
    await choose('车道选择', '东出口')
    await app.click('.remote-opening__button', button)
    expect(app.http.to(path)[0].params).toEqual({ parkKey: '11', drivewayKey: '8' })
    // The log names the same thing for both commands; only `work` tells raising from lowering, and
    // it equals the button's text.
    expect(app.http.to('aaa/msg/sendAppMessages')[0].params).toEqual({ id: '201002007', thing: '远程开闸', userKey: 'uk-admin', work: button })
    expect(app.toasts.at(-1)).toEqual({ text: done, icon: 'success', duration: 1000 })
    vi.advanceTimersByTime(999)
    expect(app.routes()).toEqual([ROUTE])
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(app.routes()).toEqual([ROUTE, 'pages/menu/menu'])
  })

  it('takes commands again, with the same choices, when the user comes back from the main frame', async () => {
    await openScreen()
    vi.useFakeTimers()
    app.http.on('GET', 'parkingLot/lane/remoteOpen', ok()).on('GET', 'parkingLot/lane/closeDeice', ok())
    await choose('车场选择', '人民广场地下停车场')
    await choose('车道选择', '东入口')
    await app.click('.remote-opening__button', '开闸')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.routes()).toEqual([ROUTE, 'pages/menu/menu'])
    // The callback that opens the main frame also clears `sent`, so the buttons work again after
    // this return. The screen stayed mounted below, which is why the chosen lane is still there.
    app.host.pop()
    await settle()
    expect(app.routes()).toEqual([ROUTE])
    expect(fieldValue('车道选择')).toBe('东入口')
    await app.click('.remote-opening__button', '关闸')
    expect(app.http.to('parkingLot/lane/closeDeice').map(request => request.params)).toEqual([{ parkKey: '11', drivewayKey: '7' }])
    expect(app.toasts.at(-1)?.text).toBe('关闸成功')
  })

  it('sends empty keys before anything is chosen and shows the refusal, logging nothing', async () => {
    await openScreen()
    app.http.on('GET', 'parkingLot/lane/closeDeice', refused('车场不存在'))
    await app.click('.remote-opening__button', '关闸')
    expect(app.http.to('parkingLot/lane/closeDeice')[0].params).toEqual({ parkKey: '', drivewayKey: '' })
    // Comparing the whole list proves that the refusal was the single toast and no success text
    // came with it.
    expect(app.toasts.map(t => t.text)).toEqual(['车场不存在'])
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
    expect(app.routes()).toEqual([ROUTE])
  })

  it('clears the lane when a second park is chosen, so the next command carries no lane', async () => {
    await openScreen()
    app.http.on('GET', 'parkingLot/lane/remoteOpen', refused('请选择车道'))
    await choose('车场选择', '人民广场地下停车场')
    await choose('车道选择', '东入口')
    expect(fieldValue('车道选择')).toBe('东入口')
    await choose('车场选择', '江城体育中心停车场')
    expect(fieldValue('车道选择')).toBe('')
    await app.click('.remote-opening__button', '开闸')
    // Choosing a park blanks the lane key before the lane lookup starts, so the old key 7 cannot
    // travel with park '12'.
    expect(app.http.to('parkingLot/lane/remoteOpen')[0].params).toEqual({ parkKey: '12', drivewayKey: '' })
  })

  it('fills the lane dialog only with the lanes of the park chosen last, whichever answer comes first', async () => {
    await openScreen()
    // Holds each lane request open with its park id, so the test decides the order of the answers.
    const waiting: Array<{ lotId: string, answer: (reply: Reply) => void }> = []
    app.http.on('GET', 'zelApp/getDrivewaylist', request => new Promise<Reply>(resolve => waiting.push({ lotId: String(request.params.lotId), answer: resolve })))
    await choose('车场选择', '人民广场地下停车场')
    // The park dialog is still open from the first choice, so the second park is tapped directly,
    // without opening the row again.
    await app.click('.choice-dialog__row', '江城体育中心停车场')
    expect(waiting.map(w => w.lotId)).toEqual(['11', '12'])
    // The newer request is answered first. By then the lookup counter is 2, so the late answer for
    // park 11, which holds number 1, is dropped.
    waiting[1].answer(ok(LANES[12]))
    await settle()
    waiting[0].answer(ok(LANES[11]))
    await settle()
    await app.click('.van-overlay')
    await tapField('车道选择')
    const lines = Array.from(app.top().querySelectorAll('.choice-dialog__row')).map(row => row.textContent?.trim())
    expect(lines).toEqual(['北入口'])
  })

  it('keeps the previous lane list when the lane lookup fails, and shows the service\'s text', async () => {
    await openScreen()
    await choose('车场选择', '人民广场地下停车场')
    // Replaces the lane answer only after the first park's lanes are in, so there is a previous
    // list to keep.
    app.http.on('GET', 'zelApp/getDrivewaylist', refused('车道查询失败'))
    await choose('车场选择', '江城体育中心停车场')
    expect(app.toasts.at(-1)?.text).toBe('车道查询失败')
    await tapField('车道选择')
    expect(app.find('.choice-dialog__row', '东入口')).not.toBeNull()
  })

  it('shows the park lookup\'s refusal, and nothing more after a transport failure', async () => {
    // Set up by hand instead of through openScreen, because the park lookup has to be refused on
    // its very first request.
    app = testApp()
    app.http.on('GET', 'zelApp/getParklist', refused('车场查询失败'))
    await app.open(ROUTE)
    expect(app.toasts.map(t => t.text)).toEqual(['车场查询失败'])
    app.http.on('GET', 'parkingLot/lane/remoteOpen', 'network-error')
    await app.click('.remote-opening__button', '开闸')
    // The transport failure adds exactly one toast. The screen puts no second text on top of it
    // and does not move on.
    expect(app.toasts.map(t => t.text)).toEqual(['车场查询失败', '请求接口失败'])
    expect(app.routes()).toEqual([ROUTE])
  })
})
