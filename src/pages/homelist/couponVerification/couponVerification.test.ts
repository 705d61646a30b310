/*
 * Drives the coupon write-off screen inside a test app and checks the requests it sends, the
 * toasts it shows and the route stack it leaves. `open` builds a new app, registers the company
 * list reply before the screen opens, because the screen asks for that list during its setup, and
 * leaves the app in the shared `app` variable. The other helpers read that variable, so they work
 * only after `open`. The write-off reply is registered by the tests that read one, before they
 * press the button.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/couponVerification/couponVerification'
const COMPANIES = [
  { organKey: 'k-group', organName: '江城城市发展集团有限公司' },
  { organKey: 'k-parking', organName: '江城城市停车管理有限公司' },
]

let app: TestApp
// Real timers come back here because one test installs fake ones, and these would otherwise stay
// in force for the tests after it.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * The parameter is the whole reply body, not just the list, so a test can pass a refusal in its
 * place.
 */
async function open(companies: unknown = { code: 200, message: '成功', data: COMPANIES }) {
  app = testApp({ credentials: { authorization: 'tok-1' } })
  app.http.on('GET', 'api/organ/listAllCompany', { body: companies })
  await app.open(ROUTE)
}

const input = (label: string) => app.field(label).querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!

async function chooseCompany(name: string) {
  await app.click('.van-field', '使用公司')
  await app.click('.choice-dialog__row', name)
}

describe('coupon write-off', () => {
  it('lists the companies with the token; a choice keeps the dialog open, a tap outside closes it', async () => {
    await open()
    expect(app.http.to('api/organ/listAllCompany')[0]).toMatchObject({ method: 'GET', headers: { authorization: 'tok-1', 'content-type': 'application/x-www-form-urlencoded' } })
    expect(input('使用公司').placeholder).toBe('请选择')
    await chooseCompany('江城城市发展集团有限公司')
    await app.click('.choice-dialog__row', '江城城市停车管理有限公司')
    expect(app.find('.choice-dialog__row', '江城城市发展集团有限公司')).not.toBeNull()
    await app.click('.van-overlay')
    expect(app.find('.choice-dialog__row')).toBeNull()
    expect(input('使用公司').value).toBe('江城城市停车管理有限公司')
  })

  it('writes the coupon off with what the form holds, and opens a fresh main frame a second after', async () => {
    await open()
    vi.useFakeTimers()
    app.http.on('POST', 'aaa/coupon/couponNumberToWriteOff', { body: { code: 1, message: '核销成功' } })
    await chooseCompany('江城城市停车管理有限公司')
    await app.type('.van-field input[placeholder="请输入优惠券编码"]', 'QV2026000001')
    await app.type('.van-field textarea', '收费处核销')
    await app.click('button', '确认核销')
    const [sent] = app.http.to('aaa/coupon/couponNumberToWriteOff')
    expect(sent).toMatchObject({ method: 'POST', headers: { 'authorization': 'tok-1', 'content-type': 'application/x-www-form-urlencoded' } })
    // The company goes out as its key, not its name: choosing 江城城市停车管理有限公司 sends `k-parking`.
    expect(sent.params).toEqual({ companyKey: 'k-parking', couponNumber: 'QV2026000001', remark: '收费处核销' })
    expect(app.toasts.at(-1)).toEqual({ text: '核销成功', icon: 'success', duration: 1000 })
    // The screen waits as long as the success toast lasts, 1000 ms. At 999 ms the form is still
    // alone on the stack, and one more millisecond brings the menu. The async advance also lets
    // pending promise callbacks run.
    vi.advanceTimersByTime(999)
    expect(app.routes()).toEqual([ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(app.routes()).toEqual([ROUTE, 'pages/menu/menu'])
  })

  it.each([
    ['a refusal', { code: 500, message: '优惠券不存在' }, '优惠券不存在'],
    // Only code 1 is a write-off here.
    ['code 200', { code: 200, message: '请求已受理' }, '请求已受理'],
  ])('an untouched form is sent empty; %s shows the service\'s message and keeps the form', async (_case, body, text) => {
    await open()
    app.http.on('POST', 'aaa/coupon/couponNumberToWriteOff', { body })
    await app.type('.van-field textarea', '备注不丢')
    await app.click('button', '确认核销')
    expect(app.http.to('aaa/coupon/couponNumberToWriteOff')[0].params).toEqual({ companyKey: '', couponNumber: '', remark: '备注不丢' })
    expect(app.toasts.at(-1)).toEqual({ text, icon: 'none', duration: undefined })
    expect(app.routes()).toEqual([ROUTE])
    expect(input('备注').value).toBe('备注不丢')
    // Another attempt can go out.
    await app.click('button', '确认核销')
    // Two requests prove that a refusal leaves the once-only guard open; only a success closes it.
    expect(app.http.to('aaa/coupon/couponNumberToWriteOff')).toHaveLength(2)
  })

  it.each([
    ['a read code fills the field', { result: ' QV2026000007 ' }, 'QV2026000007'],
    ['leaving the scanner without a code leaves the field as typed', { result: '' }, 'QV20'],
  ])('the scan control beside "优惠券编码" opens the scanner; %s', async (_case, scanned, shown) => {
    await open()
    await app.type('.van-field input[placeholder="请输入优惠券编码"]', 'QV20')
    await app.click('button[aria-label="扫码输入优惠券编码"]')
    expect(app.routes()).toEqual([ROUTE, 'pages/scan/scan'])
    // The scanner asks for the coupon's code, not a customer's payment code.
    expect(app.text()).toContain('优惠券')
    expect(app.text()).not.toContain('付款码')
    // The test plays the scanner's part: the result is posted while the scan screen is still on
    // the stack, and only then does that screen leave.
    app.platform.events.emit('scanResult', scanned)
    app.host.pop()
    await settle()
    // The surrounding spaces of ` QV2026000007 ` are gone by now, while an empty result never
    // overwrites the typed `QV20`.
    expect(input('优惠券编码').value).toBe(shown)
    // One scan, one result: a later event from elsewhere changes nothing.
    app.platform.events.emit('scanResult', { result: 'QV2026000099' })
    await settle()
    expect(input('优惠券编码').value).toBe(shown)
  })

  it('a refused company list leaves the dialog empty and still lets a write-off go out', async () => {
    await open({ code: 500, message: 'm', results: { msg: '公司列表加载失败' } })
    // The body carries two texts, and the one in `results.msg` is shown rather than the outer
    // `message`.
    expect(app.toasts.map(t => t.text)).toEqual(['公司列表加载失败'])
    await app.click('.van-field', '使用公司')
    expect(app.text()).toContain('暂无可选项')
    app.http.on('POST', 'aaa/coupon/couponNumberToWriteOff', { body: { code: 500, message: '请选择使用公司' } })
    await app.click('button', '确认核销')
    expect(app.http.to('aaa/coupon/couponNumberToWriteOff')[0].params.companyKey).toBe('')
  })
})
