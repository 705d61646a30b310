/*
 * Sends requests with different origin headers to a test server and checks which of them reach the
 * services. The main probe is the GET that opens a lane's barrier: a refusal has to leave the
 * barrier in the database as it was, since an error answer alone would not show that the command
 * had not run. One server with a single allowed origin serves nearly all cases; the client page
 * test starts its own. The last group makes that shared server listen on a real port and writes
 * its requests by hand.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { CROSS_SITE_TEXT } from './crossSite'

let server: TestServer
let token: string

const APP = 'localhost:80'
const PARTNER = 'https://partner.example.com'

beforeAll(async () => {
  server = await startTestServer({ ALLOWED_ORIGINS: PARTNER })
  // Used where the envelopes are compared, so that a missing sign-in cannot be the reason for
  // those refusals.
  token = (await signIn(server.app, 'admin')).token
})
afterAll(() => server.close())

/**
 * Queries the database at each call, so calling it before and after a request shows whether the
 * request moved the barrier.
 */
const barrier = () => server.query<{ barrier: string }>('SELECT barrier FROM lane WHERE lane_id = 1')[0].barrier

describe('a request from a page of another site', () => {
  // Lane 1 of park 1 takes remote commands (see the gate tests); an open barrier is the harm.
  it.each([
    ['cross-site, no origin (an <img> tag)', { 'sec-fetch-site': 'cross-site' }],
    ['same-site, no origin (an <img> tag on a sibling subdomain or another port)', { 'sec-fetch-site': 'same-site' }],
    ['same-site with the app\'s own origin claimed', { 'sec-fetch-site': 'same-site', 'origin': `http://${APP}` }],
    ['a fetch-metadata value no browser sends', { 'sec-fetch-site': 'elsewhere' }],
    ['cross-site with its origin', { 'sec-fetch-site': 'cross-site', 'origin': 'https://evil.example' }],
    ['a foreign origin without fetch metadata', { origin: 'https://evil.example' }],
    ['a foreign port of the same host', { origin: 'http://localhost:8081' }],
    ['the opaque origin of a sandboxed frame', { origin: 'null' }],
    ['an origin that is no URL', { origin: 'localhost:80' }],
  ])('is refused before it acts: %s', async (_case, headers) => {
    const before = barrier()
    const response = await server.app.inject({ method: 'GET', url: '/parking/parkingLot/lane/remoteOpen?parkKey=1&drivewayKey=1', headers: { host: APP, ...headers } })
    expect(response.statusCode).toBe(403)
    // The HTTP status is 403 while the body says 500: the refusal is put in the envelope of the
    // family the path belongs to, and this is Parking's.
    expect(response.json()).toEqual({ code: 500, results: { msg: CROSS_SITE_TEXT } })
    expect(barrier()).toBe(before)
  })

  // One path for each of three other envelopes. The paths need not exist, because the check runs
  // in an `onRequest` hook, ahead of any handler.
  it.each([
    ['/main/api/user/selectUser?userKey=x', { code: 403, message: CROSS_SITE_TEXT, results: { msg: CROSS_SITE_TEXT } }],
    ['/upload/files/0123456789abcdef0123456789abcdef.jpg', { code: 403, results: { msg: CROSS_SITE_TEXT } }],
    ['/venue/anything', { code: 403, result_code: 403, message: CROSS_SITE_TEXT }],
  ])('is refused in the family\'s envelope at %s', async (url, body) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { 'host': APP, 'sec-fetch-site': 'cross-site', 'authorization': token } })
    expect(response.json()).toEqual(body)
  })
})

describe('a request that may reach the services', () => {
  it.each([
    ['from the app\'s own page', { 'sec-fetch-site': 'same-origin', 'origin': `http://${APP}` }],
    ['from the app\'s page behind a proxy that ends TLS', { origin: `https://${APP.replace(':80', '')}`, host: APP.replace(':80', '') }],
    ['from a non-browser client (no origin, no fetch metadata)', {}],
    ['typed into the address bar', { 'sec-fetch-site': 'none' }],
    ['from an origin of ALLOWED_ORIGINS', { 'sec-fetch-site': 'cross-site', 'origin': PARTNER }],
  ])('passes %s', async (_case, headers) => {
    // The case's headers are spread last, so a case that brings its own `host` replaces APP.
    const response = await server.app.inject({ method: 'GET', url: '/parking/parkingLot/lane/remoteOpen?parkKey=1&drivewayKey=1', headers: { host: APP, ...headers } })
    expect(response.json()).toMatchObject({ code: 200, results: { msg: '开闸成功' } })
  })

  it('lets the client page itself be opened from a link on another site', async () => {
    const site = await startTestServer({}, { clientDir: null })
    try {
      const response = await site.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-site': 'cross-site' } })
      // With no client directory there is no page to serve, so 404 is the sign that the request
      // got past the check; a refusal would have been 403.
      expect(response.statusCode).toBe(404)
      expect(response.json().message).toBe('接口不存在')
    }
    finally {
      await site.close()
    }
  })
})

describe('an absolute-form request target', () => {
  // inject() always sends a path, so these go over a socket as a proxy would write them.
  let port: number
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which can be read from the server only once it is
    // listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    port = (server.app.server.address() as AddressInfo).port
  })

  // Sends one GET with `target` exactly as given in the request line. "Connection: close" makes
  // the server end the socket after its answer, so the `close` event means that the answer is
  // complete.
  function raw(target: string, headers: Record<string, string> = {}): Promise<{ status: number, head: string, body: unknown }> {
    const lines = [`GET ${target} HTTP/1.1`, `Host: ${APP}`, 'Connection: close', ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)]
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      const chunks: Buffer[] = []
      socket.on('data', chunk => chunks.push(chunk))
      socket.on('error', reject)
      socket.on('close', () => {
        // The chunks are joined before decoding, because a Chinese character may be split between
        // two of them. Only the first blank line parts head from body; later ones are put back.
        const [head, ...rest] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n')
        // The head is put in lower case so that header checks don't depend on how the server
        // writes the names.
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), head: head.toLowerCase(), body: JSON.parse(rest.join('\r\n\r\n')) })
      })
      socket.end(`${lines.join('\r\n')}\r\n\r\n`)
    })
  }

  const open = 'parkingLot/lane/remoteOpen?parkKey=1&drivewayKey=1'

  // In the third case the target and the Origin agree on the same foreign host while the Host
  // header still names the app. The request would pass if the target's host were taken for the
  // server's own.
  it.each([
    ['cross-site', `http://${APP}/parking/${open}`, { 'Sec-Fetch-Site': 'cross-site' }],
    ['same-site', `http://${APP}/parking/${open}`, { 'Sec-Fetch-Site': 'same-site' }],
    ['a foreign origin, another host in the target', `http://evil.example/parking/${open}`, { Origin: 'https://evil.example' }],
    ['an upper-case scheme', `HTTP://${APP}/parking/${open}`, { 'Sec-Fetch-Site': 'cross-site' }],
  ])('is refused from another site like its path: %s', async (_case, target, headers) => {
    const before = barrier()
    const answer = await raw(target, headers)
    expect(answer.status).toBe(403)
    expect(answer.body).toEqual({ code: 500, results: { msg: CROSS_SITE_TEXT } })
    expect(answer.head).toContain('cache-control: no-store')
    expect(barrier()).toBe(before)
  })

  it.each([
    ['an operation', `http://${APP}/parking/${open}`, 200, { code: 200, results: { msg: '开闸成功' } }],
    ['an https target', `https://${APP}/parking/${open}`, 200, { code: 200, results: { msg: '开闸成功' } }],
    ['an unknown path of Parking', `http://${APP}/parking/nothing`, 404, { code: 500, results: { msg: '接口不存在' } }],
    ['an unknown path of Main', `http://${APP}/main/api/nothing?x=1`, 404, { code: 404, message: '接口不存在', results: { msg: '接口不存在' } }],
  ])('answers as its path does: %s', async (_case, target, status, body) => {
    // Sent as same-origin so that the cross-site check lets it by. What is left to see is the
    // routing: a target with scheme and host has to reach the same route, or the same family's
    // 404, as the bare path.
    const answer = await raw(target, { 'Sec-Fetch-Site': 'same-origin' })
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject(body)
    expect(answer.head).toContain('cache-control: no-store')
  })
})
