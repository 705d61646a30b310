/*
 * Drives the forced check-out screen against a faked service and checks the lookups it sends, the
 * question it asks and the list left afterwards. `openCheckOut` gives the fake a memory of who was
 * signed out, so a reload after a check-out really returns fewer attendants. The other helpers
 * read the screen or tap it as a user would. Tests that need a failure or a long list replace
 * answers or build their own app, whose answers must be ready before the page opens because
 * opening sends both lookups.
 */
import type { SentRequest } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/checkOut/checkOut'
const ok = (data: unknown = null, msg = '成功') => ({ body: { code: 200, results: { data, msg } } })
const refused = (msg: string) => ({ body: { code: 500, results: { msg } } })

const PARKS = [{ id: 1, lotName: '人民广场地下停车场' }, { id: '2', lotName: '江城体育中心停车场' }]
/**
 * `parkKey` is a number here while one park id is a text, so the fake's filter compares them as
 * texts.
 */
const ON_DUTY = [
  { id: 11, userName: '周建华', userKey: 'k-zhou', signinAddress: '人民广场地下停车场东入口岗亭', parkKey: 1 },
  { id: 12, userName: '吴丽娟', userKey: 'k-wu', signinAddress: '人民广场地下停车场西出口岗亭', parkKey: 1 },
  { id: 13, userName: '王海燕', userKey: 'k-wang', signinAddress: '江城体育中心停车场南入口岗亭', parkKey: 2 },
]

let app: TestApp
// Unmounts whichever app `app` holds last; a test that opens a second one must unmount the first
// itself.
afterEach(() => app.unmount())

/** The service as the screen sees it: attendants leave the list once signed out. */
async function openCheckOut(parks: unknown[] = PARKS) {
  app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin', loginName: 'admin', system: 1 }) } })
  // Made anew for each opening, so no check-out carries over into another test.
  const signedOut = new Set<string>()
  app.http
    .on('GET', 'zelApp/getParklist', ok(parks))
    .on('GET', 'duty/signinLog/selectCheckInformation', (request: SentRequest) => ok(ON_DUTY.filter(r =>
      !signedOut.has(r.userKey) && (request.params.parkKey === undefined || String(r.parkKey) === request.params.parkKey))))
    .on('POST', 'duty/signinLog/forciblyCheckout', (request: SentRequest) => {
      // The attendant leaves the list by `collectorId`, which matches `userKey` in the lookup's
      // filter above.
      signedOut.add(String(request.params.collectorId))
      return ok(null, '签退成功')
    })
  await app.open(ROUTE)
}

const lookups = () => app.http.to('duty/signinLog/selectCheckInformation').map(r => r.params)
const shownNames = () => Array.from(app.top().querySelectorAll('.check-out__name')).map(el => el.textContent)
const dialogLines = () => Array.from(app.top().querySelectorAll<HTMLElement>('.choice-dialog__row'))
async function choosePark(name: string) {
  await app.click('.van-field', '车场')
  await app.click('.choice-dialog__row', name)
}
/**
 * Finds the button by its label, which holds the attendant's name, so row order does not matter.
 */
const checkOutOf = (name: string) => app.click(`.check-out__button[aria-label="强制签退${name}"]`)

describe('forced check-out', () => {
  it('opens on every park\'s attendants with no park chosen, and lists the parks with "全部" last, marked out', async () => {
    await openCheckOut()
    expect(app.http.to('zelApp/getParklist')[0].params).toEqual({})
    // With no park chosen the `parkKey` parameter is left out, which asks for every park.
    expect(lookups()).toEqual([{}])
    expect(shownNames()).toEqual(['周建华', '吴丽娟', '王海燕'])
    expect(app.get<HTMLInputElement>('.van-field input').value).toBe('')
    await app.click('.van-field', '车场')
    expect(dialogLines().map(l => [l.textContent?.trim(), l.classList.contains('is-special')])).toEqual([
      ['人民广场地下停车场', false],
      ['江城体育中心停车场', false],
      ['全部', true],
    ])
  })

  it('with no parks at all, the dialog holds only "全部"', async () => {
    await openCheckOut([])
    await app.click('.van-field', '车场')
    expect(dialogLines().map(l => l.textContent?.trim())).toEqual(['全部'])
  })

  it('refuses to check out before a park is chosen, though the list shows attendants', async () => {
    await openCheckOut()
    await checkOutOf('周建华')
    expect(app.toasts).toEqual([{ text: '请选择车场', icon: 'none', duration: 2000 }])
    // The park check comes before the question, so neither a question nor a request may appear.
    expect(app.questions).toEqual([])
    expect(app.http.to('duty/signinLog/forciblyCheckout')).toEqual([])
  })

  it('signs out at the chosen park, logs it and reloads that park\'s attendants', async () => {
    await openCheckOut()
    await choosePark('人民广场地下停车场')
    expect(lookups().at(-1)).toEqual({ parkKey: '1' })
    expect(dialogLines()).toHaveLength(0)
    expect(shownNames()).toEqual(['周建华', '吴丽娟'])
    await checkOutOf('吴丽娟')
    expect(app.questions).toEqual([{ content: '确定强制签退吴丽娟？', confirmText: '确定', cancelText: '取消' }])
    const [sent] = app.http.to('duty/signinLog/forciblyCheckout')
    expect(sent.headers['content-type']).toBe('application/json;charset=UTF-8')
    // The posted body keeps `parkId` as the number 1, while the lookup's query carries it as the
    // text '1'.
    expect(JSON.parse(sent.body as string)).toEqual({ collectorId: 'k-wu', signoutAddress: '人民广场地下停车场西出口岗亭', parkId: 1 })
    expect(app.toasts.at(-1)).toEqual({ text: '签退成功', icon: 'none', duration: 2000 })
    expect(app.http.to('aaa/msg/sendAppMessages')[0].params).toEqual({ id: '201002008', thing: '强制签退', userKey: 'uk-admin', work: '签退' })
    expect(lookups().at(-1)).toEqual({ parkKey: '1' })
    expect(shownNames()).toEqual(['周建华'])
  })

  it('"取消" on the question sends nothing, logs nothing and keeps the list', async () => {
    await openCheckOut()
    await choosePark('人民广场地下停车场')
    const asked = lookups().length
    // Queues the answer to the next question; without one the question counts as confirmed, which
    // the test above relies on.
    app.modalAnswers.push(false)
    await checkOutOf('周建华')
    expect(app.questions.map(q => q.content)).toEqual(['确定强制签退周建华？'])
    expect(app.http.to('duty/signinLog/forciblyCheckout')).toEqual([])
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
    expect(lookups()).toHaveLength(asked)
    expect(shownNames()).toEqual(['周建华', '吴丽娟'])
  })

  it('with "全部" chosen, sends "全部" as the park and reloads every park', async () => {
    await openCheckOut()
    await choosePark('全部')
    expect(lookups().at(-1)).toEqual({})
    await checkOutOf('王海燕')
    expect(app.http.to('duty/signinLog/forciblyCheckout')[0].params.parkId).toBe('全部')
    // Three lookups without a park: on opening, on choosing "全部" and after the check-out.
    expect(lookups()).toEqual([{}, {}, {}])
    expect(shownNames()).toEqual(['周建华', '吴丽娟'])
  })

  it('a refused check-out shows the service\'s text for 2 seconds and changes nothing', async () => {
    await openCheckOut()
    // Replaces the answer set by `openCheckOut`, so nobody is marked as signed out.
    app.http.on('POST', 'duty/signinLog/forciblyCheckout', refused('王海燕未在车场:人民广场地下停车场签到'))
    await choosePark('人民广场地下停车场')
    // Counted after the park was chosen, so a reload caused by the refusal would raise the number.
    const asked = lookups().length
    await checkOutOf('周建华')
    expect(app.toasts.at(-1)).toEqual({ text: '王海燕未在车场:人民广场地下停车场签到', icon: 'none', duration: 2000 })
    expect(app.http.to('aaa/msg/sendAppMessages')).toEqual([])
    expect(lookups()).toHaveLength(asked)
    expect(shownNames()).toEqual(['周建华', '吴丽娟'])
  })

  it('draws a screenful of 10 000 attendants, and checks out one further down the list', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, userName: `收费员${i + 1}`, userKey: `k-${i + 1}`, signinAddress: `岗亭${i + 1}`, parkKey: 1 }))
    app = testApp()
    app.http
      .on('GET', 'zelApp/getParklist', ok(PARKS))
      .on('GET', 'duty/signinLog/selectCheckInformation', ok(many))
      .on('POST', 'duty/signinLog/forciblyCheckout', ok(null, '签退成功'))
    await app.open(ROUTE)
    expect(shownNames().length).toBeGreaterThan(0)
    // Far fewer names than attendants shows that rows well outside the view are not drawn.
    expect(shownNames().length).toBeLessThan(50)
    await choosePark('全部')
    const last = shownNames().at(-1)!
    await checkOutOf(last)
    // The prefix 收费员 is three characters long, so 收费员12 leaves 12 and gives the key k-12.
    expect(app.http.to('duty/signinLog/forciblyCheckout')[0].params.collectorId).toBe(`k-${last.slice(3)}`)
  })

  it.each([
    ['refused', refused('查询失败')],
    ['unanswered', 'network-error' as const],
  ])('an attendant lookup %s with nothing shown says "加载失败"; "重试" asks again for the chosen park', async (_case, failure) => {
    await openCheckOut()
    app.http.on('GET', 'duty/signinLog/selectCheckInformation', failure)
    await choosePark('江城体育中心停车场')
    // The three names stay, though the chosen park has one attendant, because the failed lookup
    // replaced nothing.
    expect(shownNames()).toEqual(ON_DUTY.map(r => r.userName))
    // A failed reload keeps the list it held, without a failure block over it.
    expect(app.top().querySelector('.load-failed')).toBeNull()

    // The second half needs a screen that never held a list, so it starts a new app whose first
    // lookup already fails.
    app.unmount()
    app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'uk-admin' }) } })
    app.http
      .on('GET', 'zelApp/getParklist', ok(PARKS))
      .on('GET', 'duty/signinLog/selectCheckInformation', failure)
    await app.open(ROUTE)
    expect(app.get('.load-failed').textContent).toContain('加载失败')
    await choosePark('江城体育中心停车场')
    expect(app.get('.load-failed').textContent).toContain('加载失败')
    app.http.on('GET', 'duty/signinLog/selectCheckInformation', ok(ON_DUTY.slice(2)))
    await app.click('.load-failed__retry', '重试')
    // The retry asks for the park chosen in the meantime, not for every park as the first failed
    // lookup did.
    expect(lookups().at(-1)).toEqual({ parkKey: '2' })
    expect(shownNames()).toEqual(['王海燕'])
    expect(app.top().querySelector('.load-failed')).toBeNull()
  })

  it('an empty list shows nothing at all, neither rows nor "加载失败"', async () => {
    app = testApp()
    app.http
      .on('GET', 'zelApp/getParklist', ok(PARKS))
      .on('GET', 'duty/signinLog/selectCheckInformation', ok([]))
    await app.open(ROUTE)
    expect(shownNames()).toEqual([])
    // An answer with no attendants counts as loaded, so the failure block must stay away.
    expect(app.top().querySelector('.check-out__rows')!.textContent!.trim()).toBe('')
  })

  it('a failed park or attendant lookup shows its text, and a transport failure nothing more', async () => {
    app = testApp()
    app.http
      .on('GET', 'zelApp/getParklist', refused('车场查询失败'))
      .on('GET', 'duty/signinLog/selectCheckInformation', 'network-error')
    await app.open(ROUTE)
    // Both lookups start together and their toasts may come in either order, hence the sorting on
    // both sides.
    expect(app.toasts.map(t => t.text).sort()).toEqual(['请求接口失败', '车场查询失败'].sort())
    await app.click('.van-field', '车场')
    // The entry for every park is appended to a successful answer, so a refused park lookup leaves
    // the dialog without even that line.
    expect(dialogLines()).toHaveLength(0)
  })
})
