import type { TestApp } from '@/test/harness'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { asIs, FORM, mainCall, parkingCall } from './service'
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
