/*
 * Tests how signed-in users change their own avatar and password over HTTP, reading the stored
 * hash directly to see whether a change took effect. The suites share one server and its database,
 * so their order matters: zhouting's password is changed for good in the password suite, after the
 * avatar tests that sign in with the demo password. Guessing is tested on the separate account
 * venue, whose password changes end up throttled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../auth/passwords'
import { TOO_MANY_ATTEMPTS_TEXT } from '../auth/throttle'
import { DEMO_PASSWORD, formBody, multipartBody, signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { WRONG_OLD_PASSWORD_TEXT } from './profile'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/**
 * Sends the fields form-encoded, with the token as the bare authorization header.
 */
function post(url: string, token: string, fields: Record<string, string>) {
  const form = formBody(fields)
  return server.app.inject({ method: 'POST', url: `/main/api/user/${url}`, headers: { ...form.headers, authorization: token }, payload: form.payload })
}

/**
 * Reads the column itself, because a refusal message alone would not prove that the row stayed as
 * it was.
 */
const storedHash = (loginName: string) =>
  server.query<{ hash: string }>('SELECT password_hash AS hash FROM app_user WHERE login_name = ?', loginName)[0].hash

describe('staff accounts', () => {
  it.each([['liuyang', '刘洋', '收费管理部'], ['zhouting', '周婷', '财务部']])('%s signs in with the demo password', async (loginName, nickName, departmentName) => {
    const { user } = await signIn(server.app, loginName)
    expect(user).toMatchObject({ nickName, departmentName, showTop: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })
})

describe('api/user/updateImg', () => {
  // Holds the address returned by a real upload, since updateImg accepts only addresses that the
  // upload service handed out.
  let uploaded: string
  beforeAll(async () => {
    const response = await server.app.inject({ method: 'POST', url: '/upload/upload', ...multipartBody('file', 'me.png', 'image/png', PNG) })
    uploaded = response.json().results.data.url
  })

  // user is the record from before the change and again the one after it; zhouting's record shows
  // that the update was limited to one account.
  it('sets the avatar of the token\'s user only', async () => {
    const { token, user } = await signIn(server.app, 'liuyang')
    const response = await post('updateImg', token, { headImgUrl: uploaded })
    expect(response.json()).toMatchObject({ code: 200 })
    const again = await signIn(server.app, 'liuyang')
    expect(again.user.headImgUrl).toBe(uploaded)
    expect((await signIn(server.app, 'zhouting')).user.headImgUrl).not.toBe(uploaded)
    expect(user.headImgUrl).not.toBe(uploaded)
  })

  // Only the first case lacks the field. The others send an address that no upload returned,
  // including one that merely has the form of an upload path.
  it.each([
    ['no address', {}, '头像地址不能为空'],
    ['a script address', { headImgUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a plain-http address', { headImgUrl: 'http://example.com/a.jpg' }, '头像地址不正确'],
    ['a picture on another https host', { headImgUrl: 'https://tracker.example.com/pixel.png' }, '头像地址不正确'],
    ['an upload address never handed out', { headImgUrl: '/upload/files/0123456789abcdef0123456789abcdef.jpg' }, '头像地址不正确'],
    ['a path outside the uploads', { headImgUrl: '/upload/files/../../etc/passwd' }, '头像地址不正确'],
  ])('refuses %s', async (_case, fields, message) => {
    const { token } = await signIn(server.app, 'zhouting')
    const response = await post('updateImg', token, fields as Record<string, string>)
    expect(response.statusCode).toBe(400)
    expect(response.json().message).toBe(message)
  })

  it('needs a live token', async () => {
    expect((await post('updateImg', 'nobody', { headImgUrl: uploaded })).json()).toMatchObject({ code: 10006 })
  })
})

describe('api/user/updatePwd', () => {
  // The client sends MD5 digests, and the server stores a scrypt hash of the digest, so the digest
  // itself must not show up in the column.
  it('stores the new digest as a fresh salted hash, ends the user\'s sign-ins and accepts the new password', async () => {
    const { token } = await signIn(server.app, 'zhouting')
    const before = storedHash('zhouting')
    const response = await post('updatePwd', token, { pwd: md5Hex(DEMO_PASSWORD), newPwd: md5Hex('Spring#2025') })
    expect(response.json()).toMatchObject({ code: 200 })
    const after = storedHash('zhouting')
    expect(after).not.toBe(before)
    expect(after).toMatch(/^scrypt\$/)
    expect(after).not.toContain(md5Hex('Spring#2025'))
    // This address would be refused with a valid token too; code 10006 shows that the old token is
    // turned away first.
    expect((await post('updateImg', token, { headImgUrl: 'https://example.com/a.jpg' })).json().code).toBe(10006)
    // The demo password must fail before the new one is tried. zhouting keeps the new password
    // from here on, so later tests use other accounts.
    await expect(signIn(server.app, 'zhouting')).rejects.toThrow()
    await signIn(server.app, 'zhouting', 'Spring#2025')
  })

  // A well-formed request that is refused answers HTTP 200 with a message, while a missing or
  // malformed field answers 400. Only the first case gets as far as comparing the old password, so
  // liuyang collects a single failed attempt.
  it.each([
    ['a wrong old password', { pwd: md5Hex('guess'), newPwd: md5Hex('x1') }, 200, WRONG_OLD_PASSWORD_TEXT],
    ['an empty new password', { pwd: md5Hex(DEMO_PASSWORD), newPwd: md5Hex('') }, 200, '新密码不能为空'],
    ['a new password that is no digest', { pwd: md5Hex(DEMO_PASSWORD), newPwd: 'plain' }, 400, '新密码格式不正确'],
    ['no old password', { newPwd: md5Hex('x1') }, 400, '旧密码不能为空'],
  ])('refuses %s and keeps the password', async (_case, fields, status, message) => {
    const { token } = await signIn(server.app, 'liuyang')
    const before = storedHash('liuyang')
    const response = await post('updatePwd', token, fields)
    expect(response.statusCode).toBe(status)
    expect(response.json().message).toBe(message)
    expect(storedHash('liuyang')).toBe(before)
  })
})

describe('guessing the old password', () => {
  it('is throttled per account, whatever the address, and the right password waits too', async () => {
    const { token } = await signIn(server.app, 'venue')
    const before = storedHash('venue')
    const change = (old: string, remoteAddress: string) => {
      const form = formBody({ pwd: md5Hex(old), newPwd: md5Hex('changed-1') })
      return server.app.inject({ method: 'POST', url: '/main/api/user/updatePwd', remoteAddress, headers: { ...form.headers, authorization: token }, payload: form.payload })
    }
    for (let i = 0; i < 5; i++)
      expect((await change(`guess-${i}`, `10.1.0.${i}`)).json().message).toBe(WRONG_OLD_PASSWORD_TEXT)
    // Carries the correct old password from a new address, yet must get 429, because the limit is
    // applied before the password is checked.
    const sixth = await change(DEMO_PASSWORD, '10.1.0.9')
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json().message).toBe(TOO_MANY_ATTEMPTS_TEXT)
    // The password was not changed, and sign-in itself is not blocked by it.
    expect(storedHash('venue')).toBe(before)
    // Password changes are counted under their own subject, so a user locked out of changing the
    // password can still sign in.
    expect((await signIn(server.app, 'venue')).token).toBeTruthy()
  })
})
