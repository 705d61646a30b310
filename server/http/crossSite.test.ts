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
  token = (await signIn(server.app, 'admin')).token
})
afterAll(() => server.close())

const barrier = () => server.query<{ barrier: string }>('SELECT barrier FROM lane WHERE lane_id = 1')[0].barrier

describe('a request from a page of another site', () => {
  // Lane 1 of park 1 takes remote commands (see the gate tests); an open barrier is the harm.
  it.each([
    ['cross-site, no origin (an <img> tag)', { 'sec-fetch-site': 'cross-site' }],
    ['cross-site with its origin', { 'sec-fetch-site': 'cross-site', 'origin': 'https://evil.example' }],
    ['a foreign origin without fetch metadata', { origin: 'https://evil.example' }],
    ['a foreign port of the same host', { origin: 'http://localhost:8081' }],
    ['the opaque origin of a sandboxed frame', { origin: 'null' }],
    ['an origin that is no URL', { origin: 'localhost:80' }],
  ])('is refused before it acts: %s', async (_case, headers) => {
    const before = barrier()
    const response = await server.app.inject({ method: 'GET', url: '/parking/parkingLot/lane/remoteOpen?parkKey=1&drivewayKey=1', headers: { host: APP, ...headers } })
    expect(response.statusCode).toBe(403)
    expect(response.json()).toEqual({ code: 500, results: { msg: CROSS_SITE_TEXT } })
    expect(barrier()).toBe(before)
  })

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
    const response = await server.app.inject({ method: 'GET', url: '/parking/parkingLot/lane/remoteOpen?parkKey=1&drivewayKey=1', headers: { host: APP, ...headers } })
    expect(response.json()).toMatchObject({ code: 200, results: { msg: '开闸成功' } })
  })

  it('lets the client page itself be opened from a link on another site', async () => {
    const site = await startTestServer({}, { clientDir: null })
    try {
      const response = await site.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-site': 'cross-site' } })
      expect(response.statusCode).toBe(404)
      expect(response.json().message).toBe('接口不存在')
    }
    finally {
      await site.close()
    }
  })
})
