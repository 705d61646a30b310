/*
 * Exercises requireUserWith over HTTP. A test first uses a token, so that its user is held in
 * memory, then ends the sign-in by the clock, by further sign-ins, by SQL from another connection
 * or through the service, and sends the same token again. Each test starts and closes its own
 * server, so no kept user carries over.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { MAX_SESSIONS } from './sessions'

// A token's user is kept between requests: whatever ends a sign-in must end it at the very next
// request, however often the token was used before.

let server: TestServer
beforeEach(async () => {
  server = await startTestServer({ TOKEN_TTL_MINUTES: '30' })
})
afterEach(() => server.close())

/**
 * In this family code 1 means the token was accepted and 10006 that the sign-in has ended.
 */
async function unread(token: string) {
  return (await server.app.inject({ method: 'GET', url: '/main/aaa/msg/getMsgUnRead', headers: { authorization: token } })).json()
}
/**
 * Reads the account from its newest listed message, so it needs an account with at least one;
 * without any it gives undefined and the comparison fails.
 */
async function ownKey(token: string) {
  const messages = (await server.app.inject({ method: 'GET', url: '/main/aaa/msg/getAppMsgByUserKey?type=1&pageNum=1&pageSize=1', headers: { authorization: token } })).json()
  return messages.data.content[0]?.userKey
}

describe('a kept sign-in', () => {
  it('answers for its own account only, each of several at once', async () => {
    const admin = await signIn(server.app, 'admin')
    const parking = await signIn(server.app, 'parking')
    // The first round fills the map and the later ones can be answered from it; alternating the
    // tokens would show one user returned for the other.
    for (let round = 0; round < 3; round++) {
      expect(await ownKey(admin.token)).toBe(admin.user.userKey)
      expect(await ownKey(parking.token)).toBe(parking.user.userKey)
    }
  })

  it('ends when it runs out, though used a moment before', async () => {
    const { token } = await signIn(server.app, 'admin')
    expect((await unread(token)).code).toBe(1)
    server.advance(29 * 60_000)
    expect((await unread(token)).code).toBe(1)
    // 29 + 1 minutes reaches the 30-minute limit exactly. A token is live only while its expiry is
    // later than now, so it is already refused at that instant.
    server.advance(60_000)
    expect(await unread(token)).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
  })

  it(`ends when the account's ${MAX_SESSIONS + 1}th sign-in ends the oldest`, async () => {
    const first = await signIn(server.app, 'clerk')
    expect((await unread(first.token)).code).toBe(1)
    // The first sign-in plus nine more makes ten, the most an account may hold, so the first still
    // works; the next one pushes it out.
    for (let i = 0; i < MAX_SESSIONS - 1; i++)
      await signIn(server.app, 'clerk')
    expect((await unread(first.token)).code).toBe(1)
    await signIn(server.app, 'clerk')
    expect((await unread(first.token)).code).toBe(10006)
  })

  it.each([
    ['its sign-in is removed', 'DELETE FROM session'],
    ['its account is deleted', `DELETE FROM app_user WHERE login_name = 'venue'`],
  ])('ends when %s by any writer', async (_, sql) => {
    const { token } = await signIn(server.app, 'venue')
    expect((await unread(token)).code).toBe(1)
    // A second connection bypasses the server's code, so the kept user can only be found stale
    // through the database itself.
    const writer = new Database(join(server.settings.dataDir, 'quorvia.db'))
    try {
      writer.exec(sql)
    }
    finally {
      writer.close()
    }
    expect((await unread(token)).code).toBe(10006)
  })

  it('ends at once when its account is deleted through the service, and a kept page is not sent to it', async () => {
    const venue = await signIn(server.app, 'venue')
    const admin = await signIn(server.app, 'admin')
    const news = () => server.app.inject({ method: 'GET', url: '/main/aaa/news/getNewsByApp?pageNum=1&pageSize=5', headers: { authorization: venue.token } })
    expect((await news()).json().code).toBe(1)
    // Asked twice so that the second answer can come from a kept page, which must not outlive the
    // account's right to see it.
    expect((await news()).json().code).toBe(1)
    expect((await unread(venue.token)).code).toBe(1)
    const deleted = await server.app.inject({ method: 'POST', url: '/main/api/user/deleteUser', headers: { authorization: admin.token }, payload: [venue.user.userKey] })
    expect(deleted.json()).toMatchObject({ code: 200 })
    expect(await unread(venue.token)).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
    expect((await news()).json()).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
    // The page is still kept for whoever may see it.
    const kept = await server.app.inject({ method: 'GET', url: '/main/aaa/news/getNewsByApp?pageNum=1&pageSize=5', headers: { authorization: admin.token } })
    expect(kept.json().code).toBe(1)
  })

  it('is refused for a token it never issued, near a kept one', async () => {
    const { token } = await signIn(server.app, 'admin')
    expect((await unread(token)).code).toBe(1)
    expect((await unread(`${token}x`)).code).toBe(10006)
    expect((await unread(token.slice(0, -1))).code).toBe(10006)
    // 201 characters is one over the accepted length, so this header is refused before it is
    // hashed.
    expect((await unread('x'.repeat(201))).code).toBe(10006)
  })
})
