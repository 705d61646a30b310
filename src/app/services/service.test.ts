import type { TestApp } from '@/test/harness'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordsOf } from './codes'
import { asIs, FORM, mainCall, parkingCall, parkingListCall } from './service'
import { testApp } from '@/test/harness'

let app: TestApp

beforeEach(async () => {
  app = testApp({ credentials: { authorization: 'tok-1' } })
  await app.open('pages/index/index')
  app.http.sent.length = 0
  app.toasts.length = 0
})

afterEach(() => app.unmount())

describe('service results', () => {
  it.each([
    ['api/ succeeds on 200', 'api/x', { code: 200, data: { a: 1 } }, { ok: true, data: { a: 1 } }],
    ['api/ succeeds on "200" as text', 'api/x', { code: '200', data: 7 }, { ok: true, data: 7 }],
    ['api/ refuses 1, with its message', 'api/x', { code: 1, message: '无权限' }, { ok: false, message: '无权限' }],
    ['aaa/ succeeds on 1', 'aaa/x', { code: 1, data: [] }, { ok: true, data: [] }],
    ['aaa/ refuses 200', 'aaa/x', { code: 200, data: [] }, { ok: false, message: '服务异常，请稍后重试' }],
    ['a body that is not JSON', 'api/x', '<html>502</html>', { ok: false, message: '服务异常，请稍后重试' }],
  ])('Main: %s', async (_, url, body, expected) => {
    app.http.on('GET', url, { body })
    expect(await mainCall('GET', url, FORM, undefined, asIs)).toEqual(expected)
    expect(app.toasts).toEqual([])
  })

  it('reads the refusal text where the operation keeps it', async () => {
    app.http.on('GET', 'api/organ/selectEmployee', { body: { code: 500, message: 'm', results: { msg: '无此员工' } } })
    expect(await mainCall('GET', 'api/organ/selectEmployee', FORM, {}, asIs, { messageIn: 'results' })).toEqual({ ok: false, message: '无此员工' })
    app.http.on('GET', 'zelApp/x', { body: { code: 500, results: { msg: '车场不存在' } } })
    expect(await parkingCall('GET', 'zelApp/x', FORM, {}, asIs)).toEqual({ ok: false, message: '车场不存在' })
  })

  it('turns an unusable payload into a refusal with the envelope\'s text', async () => {
    app.http.on('GET', 'zelApp/x', { body: { code: 200, results: { data: 'oops', msg: '成功' } } })
    expect(await parkingCall('GET', 'zelApp/x', FORM, {}, payload => (Array.isArray(payload) ? payload : undefined))).toEqual({ ok: false, message: '成功' })
  })

  it('resolves a transport failure once, after the client\'s single toast', async () => {
    app.http.on('GET', /.*/, 'network-error')
    const result = await parkingCall('GET', 'zelApp/x', FORM, {}, asIs)
    expect(result).toEqual({ ok: false, message: '请求接口失败', transport: true })
    expect(app.toasts.map(t => t.text)).toEqual(['请求接口失败'])
  })
})

describe('parkingListCall', () => {
  const PATH = 'zelApp/getArrearsList'
  const records = [{ id: 1, carNum: '鄂A10001' }, { id: 2, carNum: '鄂A"}],' }, { id: 3, carNum: '鄂A10003' }]
  const whole = JSON.stringify({ code: 200, results: { data: records, msg: '成功' } })
  /** `text` cut into pieces of `size` characters. */
  const cut = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size))

  async function both(pieces: string[]) {
    app.http.on('GET', PATH, { pieces })
    const runs: unknown[][] = []
    const streamed = await parkingListCall('GET', PATH, FORM, { searchValue: '' }, (run) => {
      runs.push(run)
    })
    const toasts = app.toasts.splice(0).map(t => t.text)
    app.http.on('GET', PATH, { body: pieces.join('') })
    const plain = await parkingCall('GET', PATH, FORM, { searchValue: '' }, payload => recordsOf(payload))
    return { runs, streamed, plain, toasts, plainToasts: app.toasts.splice(0).map(t => t.text) }
  }

  it('sends the very request of the plain call, and hands the records over as they are read', async () => {
    const { runs, streamed, plain } = await both(cut(whole, 40))
    const [first, second] = app.http.to(PATH)
    expect({ ...first, headers: { ...first.headers } }).toEqual({ ...second, headers: { ...second.headers } })
    expect(first).toMatchObject({ method: 'GET', params: { searchValue: '' }, headers: { 'content-type': FORM } })
    expect(runs.length).toBeGreaterThan(1)
    expect(runs.flat()).toEqual(records)
    expect(streamed).toEqual(plain)
    // The result is made of the records handed over, not of a second reading.
    expect(streamed.ok && streamed.data.every((record, i) => record === runs.flat()[i])).toBe(true)
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 500, results: { msg: '用户标识不正确，无权查看' } })],
    ['a code after the list', JSON.stringify({ results: { data: records, msg: '成功' }, code: 200 })],
    ['an expired sign-in', JSON.stringify({ code: 10006, results: { data: records, msg: '登录已过期' } })],
    ['a list that is no list', JSON.stringify({ code: 200, results: { data: { id: 1 }, msg: '成功' } })],
    ['a page that is no JSON', '<html>502 Bad Gateway</html>'],
    ['an empty answer', ''],
  ])('hands nothing over for %s, and settles as the plain call does', async (_case, text) => {
    const { runs, streamed, plain, toasts, plainToasts } = await both(cut(text, 16))
    expect(runs).toEqual([])
    expect(streamed).toEqual(plain)
    expect(toasts).toEqual(plainToasts)
  })

  it.each([
    ['cut short', whole.slice(0, -10)],
    ['broken after its list', `${whole.slice(0, -1)},}`],
    ['a code changed after the list', whole.replace(/\}$/, ',"code":500}')],
    ['with entries that are no records', JSON.stringify({ code: 200, results: { data: [records[0], null, 5], msg: '成功' } })],
  ])('settles an answer %s as the plain call does, whatever it previewed', async (_case, text) => {
    const { streamed, plain } = await both(cut(text, 24))
    expect(streamed).toEqual(plain)
  })

  it('fails as the plain call does when the connection is lost half way, after its one toast', async () => {
    async function* halfWay() {
      yield whole.slice(0, 60)
      throw new TypeError('network error')
    }
    app.http.on('GET', PATH, { pieces: halfWay() })
    const runs: unknown[][] = []
    const result = await parkingListCall('GET', PATH, FORM, {}, (run) => {
      runs.push(run)
    })
    expect(runs.flat()).toEqual([records[0]])
    expect(result).toEqual({ ok: false, message: '请求接口失败', transport: true })
    expect(app.toasts.map(t => t.text)).toEqual(['请求接口失败'])
  })

  it('reads the whole text as usual when the listener fails', async () => {
    app.http.on('GET', PATH, { pieces: cut(whole, 30) })
    let calls = 0
    const result = await parkingListCall('GET', PATH, FORM, {}, () => {
      calls++
      throw new Error('drawing failed')
    })
    expect(calls).toBe(1)
    expect(result).toEqual({ ok: true, data: records })
    expect(app.toasts).toEqual([])
  })
})
