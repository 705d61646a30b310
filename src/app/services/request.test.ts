/*
 * Drives the request functions through a test app whose HTTP answers are scripted with
 * `app.http.on` and whose outgoing requests are read back from `app.http.sent`. The first group
 * fixes what goes out (headers, query, body encoding) and how odd answers and transport failures
 * come back. The second follows the sign-in expiry codes, which only `myRequest` acts on, by
 * watching the routes and the host's generation. Calls that end in an expired sign-in never
 * settle, so those tests start them unawaited and use `settle` before looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addLog, myRequest, myRequestImg, myRequestTc, myRequestYyg } from './request'
import type { TestApp } from '@/test/harness'
import { settle, testApp } from '@/test/harness'

let app: TestApp

beforeEach(async () => {
  app = testApp({ credentials: { authorization: 'tok-1' } })
  // The start screen must not be the login screen: there `myRequest` hands an expired code back
  // instead of relaunching.
  await app.open('pages/menu/menu')
  // The home tab's own loads are not what these tests look at.
  app.http.sent.length = 0
  app.toasts.length = 0
})

afterEach(() => app.unmount())

describe('request functions', () => {
  it('should send the token to the Main service only', async () => {
    app.http.on('GET', /.*/, { body: { code: 200 } })
    await myRequest({ url: 'api/user/selectUser', method: 'get', data: { userKey: 'u 1' } })
    await myRequestTc({ url: 'zelApp/getParklist', method: 'GET', contentType: 'application/x-www-form-urlencoded', data: { lotModel: 2 } })
    await myRequestYyg({ url: 'jk/x', method: 'GET' })
    const [main, parking, venue] = app.http.sent
    expect(main).toMatchObject({ method: 'GET', path: '/main/api/user/selectUser', params: { userKey: 'u 1' } })
    // `toEqual` compares the whole header record, so for the two other services below it also
    // proves that no authorization header is sent.
    expect(main.headers).toEqual({ 'content-type': 'application/json', 'authorization': 'tok-1' })
    expect(parking).toMatchObject({ path: '/parking/zelApp/getParklist', params: { lotModel: '2' } })
    expect(parking.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(venue.headers).toEqual({ 'content-type': 'application/json' })
  })

  it('should send an empty authorization header when no token is stored', async () => {
    await app.platform.credentials.remove('authorization')
    app.http.on('GET', /.*/, { body: { code: 200 } })
    await myRequest({ url: 'aaa/msg/getMsgUnRead', method: 'GET' })
    expect(app.http.sent[0].headers.authorization).toBe('')
  })

  // The form row pins percent-encoding: the space becomes %20 and "&" becomes %26, so a value
  // cannot split into a second pair. The charset row shows that JSON is recognised by a substring
  // of the content type, not by equality.
  it.each([
    ['application/x-www-form-urlencoded', 'a=1&b=%E4%B8%AD%20%26'],
    ['application/json', '{"a":1,"b":"中 &"}'],
    ['application/json;charset=UTF-8', '{"a":1,"b":"中 &"}'],
  ])('should encode a POST body as %s', async (contentType, body) => {
    app.http.on('POST', /.*/, { body: { code: 200 } })
    await myRequestTc({ url: 'x', method: 'post', contentType, data: { a: 1, b: '中 &' } })
    expect(app.http.sent[0].body).toBe(body)
  })

  it('should always send the upload form request as a form', async () => {
    app.http.on('POST', /.*/, { body: { results: {} } })
    await myRequestImg({ url: 'upload', method: 'POST', contentType: 'application/json', data: { a: 1 } })
    // The header name is capitalised here, unlike in the other functions; `send` looks up both
    // spellings, and without that the body choice would miss the type.
    expect(app.http.sent[0]).toMatchObject({ headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' })
  })

  it.each([
    ['a 500 with an envelope', { status: 500, body: { code: 500, message: '失败' } }, { code: 500, message: '失败' }],
    ['a body that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }, '<html>Bad Gateway</html>'],
    ['an empty body', { status: 200, body: '' }, ''],
  ])('should hand %s to the caller unchanged', async (_name, reply, data) => {
    app.http.on('GET', /.*/, reply)
    const answer = await myRequest({ url: 'api/x', method: 'GET' })
    expect(answer.data).toEqual(data)
    expect(answer.statusCode).toBe(reply.status)
    expect(app.toasts).toEqual([])
  })

  // A failure must both toast and reject, so two failing calls leave exactly two toasts.
  it('should toast and fail on a transport failure', async () => {
    app.http.on('GET', /.*/, 'network-error')
    await expect(myRequestTc({ url: 'x', method: 'GET' })).rejects.toThrow()
    await expect(myRequest({ url: 'x', method: 'GET' })).rejects.toThrow()
    expect(app.toasts).toEqual([{ text: '请求接口失败', icon: 'none', duration: undefined }, { text: '请求接口失败', icon: 'none', duration: undefined }])
  })
})

describe('expired sign-in', () => {
  it.each([10006, '10006', 10008, '10008'])('should relaunch the login screen for code %j and never resume', async (code) => {
    app.host.push('pages/homelist/remoteOpening/remoteOpening')
    await settle()
    app.http.on('GET', /.*/, { status: 401, body: { code, message: 'expired' } })
    let resumed = false
    // Not awaited, because the promise stays pending for good and awaiting it would hang the test.
    void myRequest({ url: 'api/x', method: 'GET' }).then(() => (resumed = true))
    await settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(resumed).toBe(false)
  })

  it('should relaunch once however many answers carry the code', async () => {
    app.http.on('GET', /.*/, { body: { code: 10006 } })
    const generation = app.host.generation
    // All three calls note the same generation before any answer arrives. The first answer
    // relaunches and raises it by one; the other two then find a different generation and skip the
    // relaunch.
    void Promise.all([1, 2, 3].map(() => myRequest({ url: 'api/x', method: 'GET' })))
    await settle()
    expect(app.host.generation).toBe(generation + 1)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('should hand the code to the login screen\'s own sign-in, which stays as it was', async () => {
    app.host.relaunch('pages/index/index')
    await settle()
    const generation = app.host.generation
    app.http.on('POST', /.*/, { body: { code: 10006, message: '登录失效' } })
    const answer = await myRequest({ url: 'api/login/login', method: 'POST', data: { username: 'admin' } })
    expect(answer.data).toEqual({ code: 10006, message: '登录失效' })
    expect(app.host.generation).toBe(generation)
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('should hand the code of other services to the caller', async () => {
    app.http.on('GET', /.*/, { body: { code: 10006 } })
    // `myRequestTc` returns the answer without looking at its code, so the menu screen stays.
    const answer = await myRequestTc({ url: 'x', method: 'GET' })
    expect(answer.data).toEqual({ code: 10006 })
    expect(app.routes()).toEqual(['pages/menu/menu'])
  })
})

describe('addLog', () => {
  it('should send the record as query parameters without the token', async () => {
    // This code would relaunch the login screen had the log gone through `myRequest`; `addLog`
    // calls `send` directly.
    app.http.on('GET', /.*/, { body: { code: 10006 } })
    addLog({ id: 201002007, thing: '远程开闸', userKey: 'u1', work: '开闸' })
    // `addLog` returns nothing to await, so the request is given time to go out.
    await settle()
    const [log] = app.http.to('aaa/msg/sendAppMessages')
    expect(log.path).toBe('/main/aaa/msg/sendAppMessages')
    expect(log.params).toEqual({ id: '201002007', thing: '远程开闸', userKey: 'u1', work: '开闸' })
    expect(log.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // Its answer is ignored, whatever code it carries.
    expect(app.routes()).toEqual(['pages/menu/menu'])
  })
})
