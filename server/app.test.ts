/*
 * Drives the whole back end through inject() and checks what holds across its services: headers,
 * failure envelopes, body parsing, static files, compression and the request log. One server,
 * started in beforeAll with a temporary client directory and an extra module, answers nearly all
 * the tests. Its log runs at debug level into the shared string logText, which keeps growing until
 * a test clears it, so the log tests must allow for lines from earlier requests. The info-level
 * test starts a second server with its own sink.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from './auth/passwords'
import { CONTENT_SECURITY_POLICY } from './csp'
import type { FamilyModule } from './context'
import { MODULES } from './modules'
import { DEMO_PASSWORD, signIn, startTestServer } from './testkit'
import type { TestServer } from './testkit'

/**
 * buildServer groups modules by service and registers each group under that service's prefix, so a
 * path declared here as /api/test/crash is requested as /main/api/test/crash. Both routes are
 * public, so the tests reach them without a token.
 */
const crashModule: FamilyModule = {
  name: 'crash',
  service: 'main',
  routes(app) {
    // Sixty entries of about 35 bytes each make a body of roughly 2 KB, well above the 1024-byte
    // compression threshold and repetitive enough to shrink to less than half.
    app.get('/api/test/list', { config: { callers: 'public' } }, async () => ({ code: 200, data: Array.from({ length: 60 }, (_, index) => ({ id: index, title: `第${index}条消息` })) }))
    app.get('/api/test/crash', { config: { callers: 'public' } }, async () => {
      throw new Error('database is on fire')
    })
  },
}

let logText = ''
/**
 * done() must be called for each chunk: a Writable holds back later writes until the current one
 * is acknowledged, and the log would stop after its first line.
 */
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logText += chunk.toString()
    done()
  },
})

let server: TestServer
/**
 * Created while the module loads, because both servers are given this path; afterAll removes it.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'quorvia-client-'))

beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Quorvia</title>')
  const script = 'console.log("quorvia")'
  writeFileSync(join(clientDir, 'assets', 'index-3f9a1c.js'), script)
  // Only a .gz twin is written, no Brotli one, so a client that accepts both encodings still gets
  // gzip for this asset.
  writeFileSync(join(clientDir, 'assets', 'index-3f9a1c.js.gz'), gzipSync(script))
  // The modules option replaces the default list instead of extending it, hence the spread of
  // MODULES. The debug level is what makes the per-request lines appear.
  server = await startTestServer({}, { clientDir, modules: [...MODULES, crashModule], log: { stream: logStream, level: 'debug' } })
})
afterAll(async () => {
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('every answer', () => {
  // The four cases end in different places (a route, the not-found answer, a refused sign-in, a
  // static file), so a header set in just one of them would not pass.
  it.each([
    ['a success', '/update/latest'],
    ['an unknown path', '/main/api/nothing/here'],
    ['an expired sign-in', '/main/aaa/msg/getMsgUnRead'],
    ['the client page', '/'],
  ])('carries the security headers on %s', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('same-origin')
    expect(response.headers['permissions-policy']).toBe('camera=(self)')
  })

  it.each([
    ['a sign-in', 'POST', '/main/api/login/login', 'no-store'],
    ['an unknown path of a service', 'GET', '/parking/zelApp/nothing', 'no-store'],
    ['an expired sign-in', 'GET', '/main/aaa/msg/getMsgUnRead', 'no-store'],
    ['a signed-in success', 'GET', '/main/api/permission/listAllPermissionByApp', 'no-store'],
    ['the client page', 'GET', '/', 'no-cache'],
  ] as const)('lets no cache keep %s unless it is the client', async (_case, method, url, cacheControl) => {
    const { token } = await signIn(server.app, 'clerk')
    const response = await server.app.inject({ method, url, headers: { authorization: token } })
    // The table mixes successes with refusals, such as the sign-in posted without a body, so the
    // status is only held below 500 to rule out a crash behind the header.
    expect(response.statusCode).toBeLessThan(500)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it('allows no inline script', () => {
    // The whole directive is compared, so an added 'unsafe-inline' or a further source fails the
    // test. 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval().
    const scripts = CONTENT_SECURITY_POLICY.split('; ').find(directive => directive.startsWith('script-src'))
    expect(scripts).toBe('script-src \'self\' \'wasm-unsafe-eval\'')
  })
})

describe('failures come in the family\'s envelope', () => {
  // The body's code need not match the HTTP status: the parking service answers 404 with code 500
  // inside. toEqual also fails on an extra key, so each family's exact shape is pinned. The last
  // path belongs to no service prefix.
  it.each([
    ['/main/api/nothing', { code: 404, message: '接口不存在', results: { msg: '接口不存在' } }],
    ['/main/aaa/nothing', { code: 404, message: '接口不存在', results: { msg: '接口不存在' } }],
    ['/parking/zelApp/nothing', { code: 500, results: { msg: '接口不存在' } }],
    ['/venue/jk/nothing', { code: 404, result_code: 404, message: '接口不存在' }],
    ['/gzh/wx/nothing', { code: 404, message: '接口不存在' }],
    ['/upload/nothing', { code: 404, results: { msg: '接口不存在' } }],
    ['/update/nothing', { code: 404, message: '接口不存在' }],
    ['/no-such-page.html', { code: 404, message: '接口不存在' }],
  ])('for the unknown path %s', async (url, expected) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual(expected)
  })

  const login = '/main/api/login/login'
  // The first three cases fail while the body is being read, before the handler runs. The last two
  // are valid JSON and are refused by the checks on the login name.
  it.each([
    ['a malformed JSON body', 'application/json', '{"loginName":"admin","pwd":', 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容为空'],
    ['an unsupported body type', 'application/xml', '<loginName>admin</loginName>', 415, '不支持的请求内容类型'],
    ['a JSON list instead of an object', 'application/json', '["admin"]', 400, '用户名不能为空'],
    ['a number where a text is expected', 'application/json', '{"loginName":{"a":1},"pwd":"x"}', 400, '用户名格式不正确'],
  ])('for %s', async (_case, contentType, payload, status, message) => {
    const response = await server.app.inject({ method: 'POST', url: login, headers: { 'content-type': contentType }, payload })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code: status, message })
  })

  it('for an unexpected exception, without its text', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/main/api/test/crash' })
    expect(response.statusCode).toBe(500)
    // Exact equality proves that the thrown text appears nowhere in the answer; the log tests
    // expect it there instead.
    expect(response.json()).toEqual({ code: 500, message: '服务器内部错误，请稍后重试', results: { msg: '服务器内部错误，请稍后重试' } })
  })
})

describe('form bodies', () => {
  // The second form carries a charset parameter, so the parser has to match the media type and not
  // the whole header value.
  it.each([
    'application/x-www-form-urlencoded',
    'application/x-www-form-urlencoded; charset=UTF-8',
  ])('are parsed when sent as %s', async (contentType) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/main/api/login/login',
      headers: { 'content-type': contentType },
      payload: `loginName=${encodeURIComponent('admin')}&pwd=${md5Hex(DEMO_PASSWORD)}&system=4`,
    })
    expect(response.json()).toMatchObject({ code: 200, data: { loginName: 'admin' } })
  })

  // Two loginName values must not quietly turn into the first or the last one; the request is
  // refused before any account is chosen.
  it('refuse a repeated scalar field', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/main/api/login/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `loginName=admin&loginName=clerk&pwd=${md5Hex(DEMO_PASSWORD)}`,
    })
    expect(response.json()).toMatchObject({ code: 400, message: '用户名格式不正确' })
  })
})

describe('the built client', () => {
  it('is served at / and must be checked again', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>Quorvia</title>')
    // no-cache lets a browser store the page but makes it ask again before each use, so a new
    // build's asset names are picked up.
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('serves hashed assets pre-compressed and for good', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('gzip')
    // The max-age is 365 days in seconds. That suits a file whose name changes with its content,
    // as the page naming it is checked again each time.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('answers above 1 KiB', () => {
  // Without an argument the header is left out altogether, which is a different case from asking
  // for identity; both must come back uncompressed.
  const list = async (acceptEncoding?: string) => server.app.inject({
    method: 'GET',
    url: '/main/api/test/list',
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('go out in the encoding the client accepts (%s: %s), and read back the same', async (accept, encoding) => {
    // The identity answer is the reference for the decoded bytes, and its length proves that the
    // threshold was really passed.
    const plain = (await list('identity')).rawPayload
    expect(plain.length).toBeGreaterThan(1024)
    const response = await list(accept)
    expect(response.headers['content-encoding']).toBe(encoding)
    const body = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload
    expect(body.equals(plain)).toBe(true)
    if (encoding)
      expect(response.rawPayload.length).toBeLessThan(plain.length / 2)
  })

  it('leave small answers and the pre-compressed client files as they are', async () => {
    const small = await server.app.inject({ method: 'GET', url: '/update/latest', headers: { 'accept-encoding': 'br' } })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    const file = await server.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(file.headers['content-encoding']).toBe('gzip')
    // A single gunzip gives back the script, so the compression plugin has not wrapped the stored
    // file a second time.
    expect(gunzipSync(file.rawPayload).toString()).toBe('console.log("quorvia")')
  })
})

describe('the request log', () => {
  it('writes one line per request, once its answer has gone', async () => {
    // A line is written only after its answer has gone, so one from an earlier test may still be
    // due; let it land before clearing the text.
    await new Promise(resolve => setImmediate(resolve))
    logText = ''
    const urls = ['/update/latest', '/main/api/nothing/here', '/main/api/test/crash']
    for (const url of urls)
      await server.app.inject({ method: 'GET', url })
    await new Promise(resolve => setImmediate(resolve))
    const lines = logText.trim().split('\n').map(line => JSON.parse(line) as { msg: string, req?: { url: string }, res?: { statusCode: number } })
    const answered = lines.filter(line => line.msg === 'request completed')
    // The requests were awaited one after another, so the order of the lines is fixed as well as
    // their number.
    expect(answered.map(line => [line.req?.url, line.res?.statusCode])).toEqual([['/update/latest', 200], ['/main/api/nothing/here', 404], ['/main/api/test/crash', 500]])
    // Beside them only the crash's own error line.
    expect(lines.length - answered.length).toBe(1)
  })

  it('writes no line per request at the info level', async () => {
    let text = ''
    const stream = new Writable({ write(chunk, _encoding, done) {
      text += chunk.toString()
      done()
    } })
    // No level is passed here, so the default applies; the separate stream keeps these lines out
    // of logText.
    const quiet = await startTestServer({}, { clientDir, modules: [...MODULES, crashModule], log: { stream } })
    try {
      await quiet.app.inject({ method: 'GET', url: '/update/latest' })
      await quiet.app.inject({ method: 'GET', url: '/main/api/test/crash' })
      await new Promise(resolve => setImmediate(resolve))
      // Splitting an empty string gives one empty entry, which JSON.parse would reject, so blanks
      // are dropped first. Levels are pino's numbers: 50 is error, 60 fatal.
      const lines = text.trim().split('\n').filter(Boolean).map(line => JSON.parse(line) as { msg: string, level: number })
      expect(lines.filter(line => line.msg === 'request completed')).toEqual([])
      // The crash still says so.
      expect(lines.filter(line => line.level >= 50)).toHaveLength(1)
    }
    finally {
      await quiet.close()
    }
  })

  it('never holds a password, digest, token or query string', async () => {
    const digest = md5Hex(DEMO_PASSWORD)
    const { token, user } = await signIn(server.app, 'admin')
    await server.app.inject({
      method: 'GET',
      url: `/main/api/user/selectUser?userKey=${user.userKey}&pwd=${digest}`,
      headers: { authorization: token },
    })
    // The body lacks its closing brace, so parsing fails on text that contains the password, and
    // whatever is logged about the failure must not quote it.
    await server.app.inject({
      method: 'POST',
      url: '/main/api/login/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"loginName":"admin","pwd":"${DEMO_PASSWORD}"`,
    })
    await server.app.inject({ method: 'GET', url: '/main/api/test/crash' })
    await new Promise(resolve => setImmediate(resolve))

    // These two lines must be present first; otherwise an empty log would pass the checks below.
    expect(logText).toContain('/main/api/user/selectUser')
    expect(logText).toContain('database is on fire')
    for (const secret of [DEMO_PASSWORD, digest, token, String(user.userKey), 'authorization'])
      expect(logText).not.toContain(secret)
  })
})
