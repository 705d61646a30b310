/*
 * Signs in through injected HTTP requests and checks the answer, the stored rows and what the
 * token opens afterwards. Several groups share one server whose clock the tests push forward with
 * advance(), so a test that needs a live token signs in itself, and the guessing tests use client
 * addresses of their own to keep their failure counts apart. The account-wide ceiling and the
 * proxy settings are tried on separate servers, because earlier failures or another environment
 * would change their results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { md5Hex } from '../auth/passwords'
import { MAX_SESSIONS } from '../auth/sessions'
import { ACCOUNT_MAX_FAILURES, MAX_FAILURES, TOO_MANY_ATTEMPTS_TEXT } from '../auth/throttle'
import { DEMO_PASSWORD, formBody, signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { WRONG_CREDENTIALS_TEXT } from './login'

let server: TestServer

beforeAll(async () => {
  // The tests below move the clock by 29, 2 and 31 minutes around this life of 30, so a change
  // here means changing those steps too.
  server = await startTestServer({ TOKEN_TTL_MINUTES: '30' })
})
afterAll(() => server.close())

/**
 * No remoteAddress is given, so these requests all come from inject's default address, and wrong
 * passwords sent this way for one name add up there.
 */
function login(fields: Record<string, string>) {
  return server.app.inject({ method: 'POST', url: '/main/api/login/login', ...formBody(fields) })
}

describe('api/login/login', () => {
  // admin and clerk are both of system 1 but differ in the last column, so showTop cannot follow
  // from the system alone.
  it.each([
    ['admin', 1, true],
    ['parking', 2, true],
    ['venue', 3, true],
    ['clerk', 1, false],
  ])('signs %s in with the demo password (system %i)', async (loginName, system, hasEmployee) => {
    // The request says system 4 for each account while the answer must carry 1, 2 or 3: the number
    // comes from the account's row, not from the body.
    const response = await login({ loginName, pwd: md5Hex(DEMO_PASSWORD), system: '4' })
    expect(response.json()).toMatchObject({ code: 200, data: { loginName, system } })
    const { data } = response.json()
    expect(data.userKey).toMatch(/^[0-9a-f]{32}$/)
    // An empty list passes as well; this holds only that the ids are numbers and not text.
    expect(data.permissionIdList.every((id: unknown) => typeof id === 'number')).toBe(true)
    expect(data.showTop !== '').toBe(hasEmployee)
    // toMatchObject above ignores extra keys, so a leaked hash would go unnoticed without this
    // check.
    expect(data).not.toHaveProperty('passwordHash')
    // The token travels in the header and not in the body; the pattern asks for at least 40
    // URL-safe characters and no scheme word in front.
    expect(response.headers.authorization).toMatch(/^[\w-]{40,}$/)
  })

  it('issues a new token at every sign-in', async () => {
    const first = await signIn(server.app, 'admin')
    const second = await signIn(server.app, 'admin')
    expect(first.token).not.toBe(second.token)
  })

  // The two cases must stay indistinguishable to the caller, which is why one expected text serves
  // both rows.
  it.each([
    ['a wrong password', { loginName: 'admin', pwd: md5Hex('wrong'), system: '4' }],
    ['an unknown name', { loginName: 'nobody', pwd: md5Hex(DEMO_PASSWORD), system: '4' }],
  ])('refuses %s with one text and no token', async (_case, fields) => {
    const response = await login(fields)
    expect(response.json()).toMatchObject({ code: 500, message: '用户名或密码错误' })
    expect(response.headers.authorization).toBeUndefined()
  })

  // Hex digits mean the same in either case, so a client that writes A to F in capitals must get
  // in with the same password.
  it('accepts the digest in capitals', async () => {
    const response = await login({ loginName: 'admin', pwd: md5Hex(DEMO_PASSWORD).toUpperCase(), system: '4' })
    expect(response.json().code).toBe(200)
  })

  // The body schema turns these away before the handler runs, so beginSignIn never counts them as
  // failed attempts. That is also why they answer with status 400 instead of the wrong-credentials
  // text.
  it.each([
    ['an empty login name', { loginName: '', pwd: md5Hex(DEMO_PASSWORD), system: '4' }, '用户名不能为空'],
    ['a plain password instead of its digest', { loginName: 'admin', pwd: DEMO_PASSWORD, system: '4' }, '密码格式不正确'],
    ['no password', { loginName: 'admin', system: '4' }, '密码不能为空'],
  ])('answers %s with a bad-input envelope', async (_case, fields, message) => {
    const response = await login(fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, message })
  })

  // system is a number here, where a form can only send text, and the text field has to accept
  // both.
  it('takes a JSON body as well as a form', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/main/api/login/login',
      payload: { loginName: 'venue', pwd: md5Hex(DEMO_PASSWORD), system: 4 },
    })
    expect(response.json()).toMatchObject({ code: 200, data: { loginName: 'venue' } })
  })

  it('stores neither the digest nor the token', async () => {
    const { token } = await signIn(server.app, 'clerk')
    const users = server.query<{ hash: string }>('SELECT password_hash AS hash FROM app_user')
    // Without this check an empty table would let the loop below pass without testing anything.
    expect(users.length).toBeGreaterThan(0)
    for (const { hash } of users) {
      expect(hash).toMatch(/^scrypt\$/)
      expect(hash).not.toContain(md5Hex(DEMO_PASSWORD))
    }
    const sessions = server.query<{ tokenHash: string }>('SELECT token_hash AS tokenHash FROM session')
    // This compares whole column values; the next check also finds the token as part of a longer
    // value or in another form of the row.
    expect(sessions.map(row => row.tokenHash)).not.toContain(token)
    expect(JSON.stringify(sessions)).not.toContain(token)
  })
})

describe('the token', () => {
  // The default userKey is enough where the token is refused anyway; tests that expect success
  // pass the user's own key. An undefined authorization leaves the header out, while an empty
  // string sends it empty, and both cases are tried.
  const selectUser = (authorization?: string, userKey = 'x') => server.app.inject({
    method: 'GET',
    url: `/main/api/user/selectUser?userKey=${userKey}`,
    headers: authorization === undefined ? {} : { authorization },
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token-that-was-issued'],
  ])('is refused with 10006 when it is %s', async (_case, authorization) => {
    const response = await selectUser(authorization)
    expect(response.json()).toEqual({ code: 10006, message: '登录已过期，请重新登录' })
  })

  // The first request proves that the token works, so the second can fail only because of the
  // added "Bearer " prefix.
  it('is accepted only exactly as issued', async () => {
    const { token, user } = await signIn(server.app, 'admin')
    expect((await selectUser(token, String(user.userKey))).json().code).toBe(200)
    expect((await selectUser(`Bearer ${token}`, String(user.userKey))).json().code).toBe(10006)
  })

  // The use at 29 minutes succeeds and the one at 31 fails, so using a token does not extend its
  // life: had the first use renewed it, the second would still be inside the new 30 minutes.
  it('expires after TOKEN_TTL_MINUTES', async () => {
    const { token, user } = await signIn(server.app, 'admin')
    server.advance(29 * 60_000)
    expect((await selectUser(token, String(user.userKey))).json().code).toBe(200)
    server.advance(2 * 60_000)
    expect((await selectUser(token, String(user.userKey))).json().code).toBe(10006)
  })
})

describe('guessing passwords', () => {
  // remoteAddress becomes request.ip, which the route hands to beginSignIn together with the login
  // name.
  const attempt = (loginName: string, password: string, remoteAddress: string) => server.app.inject({
    method: 'POST',
    url: '/main/api/login/login',
    remoteAddress,
    ...formBody({ loginName, pwd: md5Hex(password), system: '4' }),
  })
  // Sends the failures one after another and requires the wrong-credentials text each time, so it
  // also proves that no block began before the last of them. Asking for more failures than the
  // limit makes this helper itself fail.
  const fail = async (loginName: string, remoteAddress: string, times: number) => {
    for (let i = 0; i < times; i++)
      expect((await attempt(loginName, `guess-${i}`, remoteAddress)).json().message).toBe(WRONG_CREDENTIALS_TEXT)
  }
  // Compared with toEqual, so the refusal may carry nothing else, such as a count or a remaining
  // time.
  const tooMany = { code: 429, message: TOO_MANY_ATTEMPTS_TEXT, results: { msg: TOO_MANY_ATTEMPTS_TEXT } }

  // A block belongs to a pair of name and address. The two closing sign-ins change one half of the
  // pair each and must both succeed.
  it('refuses the sixth attempt after five failures, even with the right password, from that address only', async () => {
    await fail('parking', '10.0.0.1', 5)
    const sixth = await attempt('parking', DEMO_PASSWORD, '10.0.0.1')
    expect(sixth.statusCode).toBe(429)
    expect(sixth.json()).toEqual(tooMany)
    expect(sixth.headers.authorization).toBeUndefined()
    // Neither the account for other addresses nor other names from that address are locked.
    expect((await attempt('parking', DEMO_PASSWORD, '10.0.0.2')).json().code).toBe(200)
    expect((await attempt('venue', DEMO_PASSWORD, '10.0.0.1')).json().code).toBe(200)
  })

  // No account row exists for this name, so the count has to be kept by the name as typed and not
  // by a user id.
  it('counts unknown names as well, so a blocked name tells nothing about whether it exists', async () => {
    await fail('nobody-here', '10.0.1.1', 5)
    expect((await attempt('nobody-here', DEMO_PASSWORD, '10.0.1.1')).json()).toEqual(tooMany)
  })

  // The second block has to outlast 61 seconds and be over by 121, which fits a first block of 60
  // seconds doubled to 120. The refused try in between must not push the end back.
  it('blocks for a growing delay and forgets failures spread wider than the window', async () => {
    await fail('clerk', '10.0.2.1', 5)
    server.advance(61_000)
    // The first block is over; the next failure blocks for twice as long.
    await fail('clerk', '10.0.2.1', 1)
    server.advance(61_000)
    expect((await attempt('clerk', DEMO_PASSWORD, '10.0.2.1')).json()).toEqual(tooMany)
    server.advance(60_000)
    expect((await attempt('clerk', DEMO_PASSWORD, '10.0.2.1')).json().code).toBe(200)

    // Success forgave the failures; four now and four after the window never block.
    await fail('clerk', '10.0.2.1', 4)
    // The jump has to exceed the failure window. If the four earlier failures still counted, the
    // first of the next four would be the fifth, and the helper's second try would already meet
    // the block.
    server.advance(16 * 60_000)
    await fail('clerk', '10.0.2.1', 4)
    expect((await attempt('clerk', DEMO_PASSWORD, '10.0.2.1')).json().code).toBe(200)
  })

  // The second server is built from the same settings while the first still runs, so it can know
  // of the five failures only from what was stored.
  it('keeps its counts across a restart', async () => {
    await fail('admin', '10.0.3.1', 5)
    const restarted = buildServer(server.settings, { clientDir: null, now: () => Date.now() })
    try {
      const response = await restarted.inject({ method: 'POST', url: '/main/api/login/login', remoteAddress: '10.0.3.1', ...formBody({ loginName: 'admin', pwd: md5Hex(DEMO_PASSWORD), system: '4' }) })
      expect(response.json()).toEqual(tooMany)
    }
    finally {
      // Only the second server is closed here; the shared one is still needed by the tests that
      // follow.
      await restarted.close()
    }
  })

  // The route calls beginSignIn before it first awaits, so an attempt is counted before the slow
  // digest check gives way to the others. If counting waited for the result, all twelve could pass
  // the limit together.
  it('cannot be raced: attempts sent at once count before any of them is checked', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt('venue', `race-${i}`, '10.0.4.1')))
    const messages = answers.map(answer => answer.json().message)
    // Five and seven make up the twelve requests, so no third kind of answer is possible.
    expect(messages.filter(message => message === WRONG_CREDENTIALS_TEXT)).toHaveLength(5)
    expect(messages.filter(message => message === TOO_MANY_ATTEMPTS_TEXT)).toHaveLength(7)
  })
})

// The ceiling adds up an account's failures over all addresses, so these tests count on a server
// that has not seen the guesses above.
describe('guessing one account\'s password from many addresses', () => {
  let own: TestServer
  beforeAll(async () => {
    own = await startTestServer()
  })
  afterAll(() => own.close())

  // The password comes first here and the name last, unlike the helper of the same name in the
  // group above.
  const attempt = (password: string, remoteAddress: string, loginName = 'parking') => own.app.inject({
    method: 'POST',
    url: '/main/api/login/login',
    remoteAddress,
    ...formBody({ loginName, pwd: md5Hex(password), system: '4' }),
  })
  const tooMany = { code: 429, message: TOO_MANY_ATTEMPTS_TEXT, results: { msg: TOO_MANY_ATTEMPTS_TEXT } }
  /** Failures spread so thinly that no single address is locked: as a botnet would guess. */
  const spread = async (failures: number, network: string, loginName = 'parking') => {
    // Staying one below the address limit keeps that limit out of play. With a limit of 5, guesses
    // 0 to 3 come from the first address, 4 to 7 from the second, and so on.
    const perAddress = MAX_FAILURES - 1
    for (let i = 0; i < failures; i++)
      expect((await attempt(`guess-${i}`, `${network}.${Math.floor(i / perAddress)}`, loginName)).json().message).toBe(WRONG_CREDENTIALS_TEXT)
  }

  it('meets a ceiling for the account; the right password from a known address still signs in', async () => {
    // This sign-in has to come before the guessing: it is what makes the address a known one for
    // the account.
    expect((await attempt(DEMO_PASSWORD, '10.9.0.1')).json().code).toBe(200)
    await spread(ACCOUNT_MAX_FAILURES, '10.9.1')
    // A new address is refused before its password is even checked, the right one included.
    expect((await attempt(DEMO_PASSWORD, '10.9.2.1')).json()).toEqual(tooMany)
    // A wrong password gets the same refusal as the right one did, so the answer during a block
    // does not tell whether a guess was correct.
    expect((await attempt('guess-x', '10.9.2.2')).json()).toEqual(tooMany)
    // The owner's address, which signed in before, is not locked out by the guessing.
    const owner = await attempt(DEMO_PASSWORD, '10.9.0.1')
    expect(owner.json().code).toBe(200)
    expect(owner.headers.authorization).toBeTruthy()
    // Nor does the owner's sign-in lift the block for everyone else.
    expect((await attempt(DEMO_PASSWORD, '10.9.2.3')).json()).toEqual(tooMany)
    // Another account is not held up.
    expect((await attempt(DEMO_PASSWORD, '10.9.2.1', 'venue')).json().code).toBe(200)
  })

  // The account's block grows like an address's. The tries come from fresh addresses without
  // failures of their own, so only the account's count can hold them up.
  it('makes each failure past the ceiling wait longer', async () => {
    await spread(ACCOUNT_MAX_FAILURES, '10.8.1', 'clerk')
    own.advance(61_000)
    // The first block is over; the next failure blocks for twice as long.
    expect((await attempt('guess-y', '10.8.2.1', 'clerk')).json().message).toBe(WRONG_CREDENTIALS_TEXT)
    own.advance(61_000)
    expect((await attempt(DEMO_PASSWORD, '10.8.2.2', 'clerk')).json()).toEqual(tooMany)
    own.advance(60_000)
    // By now 121 seconds have passed since the failure, and an address never seen before gets in:
    // the block was a delay, not a lasting lock.
    expect((await attempt(DEMO_PASSWORD, '10.8.2.2', 'clerk')).json().code).toBe(200)
  })

  // Having signed in before exempts an address from the account's ceiling, not from the limit on
  // its own failures.
  it('still locks a known address by its own failures', async () => {
    expect((await attempt(DEMO_PASSWORD, '10.7.0.1', 'admin')).json().code).toBe(200)
    // The answers are not checked here; the refusal of the right password below shows that the
    // failures were counted.
    for (let i = 0; i < MAX_FAILURES; i++)
      await attempt(`guess-${i}`, '10.7.0.1', 'admin')
    expect((await attempt(DEMO_PASSWORD, '10.7.0.1', 'admin')).json()).toEqual(tooMany)
  })
})

describe('the client\'s address behind a proxy', () => {
  // The connecting address is the same for each request and only X-Forwarded-For changes, so the
  // outcome shows which of the two the throttle counts by.
  const attempt = (target: TestServer, forwardedFor: string) => target.app.inject({
    method: 'POST',
    url: '/main/api/login/login',
    remoteAddress: '10.6.0.1',
    headers: { 'x-forwarded-for': forwardedFor, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ loginName: 'venue', pwd: md5Hex('wrong'), system: '4' }).toString(),
  })

  // The last column answers one more wrong password after MAX_FAILURES others. If the header is
  // believed, that client has no failures yet and hears that its password is wrong; if not, all of
  // them fall on the one connecting address, which is blocked by then.
  it.each([
    ['with TRUST_PROXY naming the proxy, each client is its own address', { TRUST_PROXY: '10.6.0.0/16' }, WRONG_CREDENTIALS_TEXT],
    ['with TRUST_PROXY naming the proxy by its address among others', { TRUST_PROXY: '192.0.2.1, 10.6.0.1' }, WRONG_CREDENTIALS_TEXT],
    ['without TRUST_PROXY, X-Forwarded-For is not believed', {}, TOO_MANY_ATTEMPTS_TEXT],
    ['with TRUST_PROXY naming another proxy, likewise', { TRUST_PROXY: '192.0.2.1' }, TOO_MANY_ATTEMPTS_TEXT],
  ])('%s', async (_case, env, afterOthersFailed) => {
    // Each case starts its own server, both to apply its TRUST_PROXY and to begin with no
    // failures.
    const target = await startTestServer(env)
    try {
      for (let i = 0; i < MAX_FAILURES; i++)
        expect((await attempt(target, `203.0.113.${i}`)).json().message).toBe(WRONG_CREDENTIALS_TEXT)
      // All these failures hit one account, so the trusted cases also rely on ACCOUNT_MAX_FAILURES
      // being greater than MAX_FAILURES.
      expect((await attempt(target, '203.0.113.99')).json().message).toBe(afterOthersFailed)
    }
    finally {
      await target.close()
    }
  })
})

describe('live sign-ins', () => {
  const selectOwn = (token: string, userKey: unknown) =>
    server.app.inject({ method: 'GET', url: `/main/api/user/selectUser?userKey=${userKey}`, headers: { authorization: token } })

  it(`are at most ${MAX_SESSIONS} per account: the eleventh ends the first`, async () => {
    const tokens: string[] = []
    let userKey: unknown
    // One sign-in more than allowed: with a maximum of 10, tokens 0 to 10 are issued, token 0 must
    // be dead and tokens 1 to 10 alive.
    for (let i = 0; i < MAX_SESSIONS + 1; i++) {
      const { token, user } = await signIn(server.app, 'liuyang')
      tokens.push(token)
      userKey = user.userKey
    }
    expect((await selectOwn(tokens[0], userKey)).json().code).toBe(10006)
    for (const token of tokens.slice(1))
      expect((await selectOwn(token, userKey)).json().code).toBe(200)
    // Another account's sign-ins are not counted with these.
    const other = await signIn(server.app, 'zhouting')
    expect((await selectOwn(other.token, other.user.userKey)).json().code).toBe(200)
    // This is now the oldest live token of the first account. If the maximum were counted over all
    // accounts, the sign-in just above would have ended it.
    expect((await selectOwn(tokens[1], userKey)).json().code).toBe(200)
  })

  it('are purged once expired', async () => {
    // Counts the rows directly, because a refused token would not show whether its expired session
    // is still stored.
    const sessionsOf = (loginName: string) => server.query<{ n: number }>(
      'SELECT count(*) AS n FROM session s JOIN app_user u ON u.user_id = s.user_id WHERE u.login_name = ?',
      loginName,
    )[0].n
    await signIn(server.app, 'zhouting')
    expect(sessionsOf('zhouting')).toBeGreaterThan(0)
    server.advance(31 * 60_000)
    // A different account signs in, so the purge must cover everyone's expired sessions and not
    // just those of the caller.
    await signIn(server.app, 'parking')
    expect(sessionsOf('zhouting')).toBe(0)
  })
})
