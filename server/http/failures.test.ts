import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../auth/passwords'
import { DEFAULT_LIST_USER_KEY } from '../config'
import { DEMO_PASSWORD, multipartBody, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'

/**
 * What the HTTP layer refuses, before or around the routes, still answers in the envelope of the
 * service the path names, so that the client always finds a code and a Chinese text.
 */

let server: TestServer
let port: number

/** A server listening on a port of its own; `timeouts` shorten its waits for a stalling client. */
async function listening(options: Parameters<typeof startTestServer>[1] = {}) {
  const started = await startTestServer({}, options)
  await started.app.listen({ port: 0, host: '127.0.0.1' })
  return { server: started, port: (started.app.server.address() as AddressInfo).port }
}

// The refusals below are of whole requests sent at once: this server keeps the usual time limits,
// so that a busy machine, however slow to hand the bytes over, never turns one into a time-out.
beforeAll(async () => {
  ({ server, port } = await listening())
})
afterAll(() => server.close())

/** Sends raw bytes and reads what comes back until the server closes the connection. */
function raw(request: string | Buffer, { end = true, to = port } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(to, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', chunk => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.write(request)
    if (end)
      socket.end()
  })
}

function parse(answer: string) {
  const [head, ...rest] = answer.split('\r\n\r\n')
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1])
  return { status, head: head.toLowerCase(), body: JSON.parse(rest.join('\r\n\r\n')) as unknown }
}

const mainFailure = (code: number, message: string) => ({ code, message, results: { msg: message } })
const parkingFailure = (message: string) => ({ code: 500, results: { msg: message } })

describe('refusals of the HTTP parser', () => {
  const longPath = (prefix: string) => `${prefix}${'a'.repeat(20_000)}`
  it.each([
    ['a URL too long for Main', `GET ${longPath('/main/api/user/selectUser?userKey=')} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, mainFailure(431, '请求地址或请求头过长')],
    ['a URL too long for Parking', `GET ${longPath('/parking/zelApp/getArrearsList?searchValue=')} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, parkingFailure('请求地址或请求头过长')],
    ['a URL too long for Parking in absolute form', `GET http://x${longPath('/parking/zelApp/getArrearsList?searchValue=')} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, parkingFailure('请求地址或请求头过长')],
    ['a header too long', `GET /upload/files/x HTTP/1.1\r\nHost: x\r\nX-Pad: ${'b'.repeat(20_000)}\r\n\r\n`, 431, { code: 431, results: { msg: '请求地址或请求头过长' } }],
    ['a length that is no number', 'POST /main/api/login/login HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n', 400, mainFailure(400, '请求内容长度不正确')],
    ['a length beside chunked encoding', 'POST /venue/x HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, { code: 400, result_code: 400, message: '请求内容长度不正确' }],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400, { code: 400, result_code: 400, message: '请求格式不正确', results: { msg: '请求格式不正确' } }],
  ])('%s', async (_case, request, status, body) => {
    const answer = parse(await raw(request))
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual(body)
    expect(answer.head).toContain('content-type: application/json')
    expect(answer.head).toContain('cache-control: no-store')
  })
})

/** A connection that the test drives by hand; `closed` settles when the server ends it. */
function connection(to: number) {
  const socket = connect(to, '127.0.0.1')
  const chunks: Buffer[] = []
  socket.on('data', chunk => chunks.push(chunk))
  const closed = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
  socket.on('error', () => {})
  const answered = new Promise<void>((resolve) => {
    socket.on('data', () => {
      if (Buffer.concat(chunks).includes('\r\n\r\n'))
        resolve()
    })
  })
  return { socket, closed, answered }
}

describe('sockets', () => {
  // A second of silence is enough here: these clients stall on purpose.
  let quick: TestServer
  let quickPort: number
  beforeAll(async () => {
    ({ server: quick, port: quickPort } = await listening({ timeouts: { headersMs: 300, idleMs: 1000 } }))
  })
  afterAll(() => quick.close())

  it('closes a kept-alive connection that stays silent after its answer', async () => {
    const { socket, closed, answered } = connection(quickPort)
    socket.write('GET /upload/nothing HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n')
    await answered
    const answer = await closed
    expect(answer).toMatch(/^HTTP\/1\.1 404/)
    expect(answer.toLowerCase()).toContain('connection: keep-alive')
  })

  it.each([
    ['a body type no route takes', 'POST /parking/zelApp/addVehicle HTTP/1.1\r\nHost: x\r\nContent-Type: text/csv\r\nContent-Length: 1000000\r\n\r\n', 415],
    ['an upload whose body is no multipart form', 'POST /upload/upload HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: 1000000\r\n\r\n', 415],
  ])('closes the connection after an early answer while the body still arrives: %s', async (_case, head, status) => {
    const { socket, closed } = connection(quickPort)
    socket.write(head)
    // The body keeps arriving, more often than the silence limit, until the server hangs up.
    let sending = true
    const trickle = async () => {
      while (sending && !socket.destroyed) {
        socket.write('x'.repeat(100))
        await new Promise(resolve => setTimeout(resolve, 50))
      }
    }
    const sender = trickle()
    const answer = await closed
    sending = false
    await sender
    expect(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1])).toBe(status)
    expect(answer.toLowerCase()).toContain('connection: close')
  })

  it('keeps the connection of a request without a body that is answered in the turn it arrived', async () => {
    // A kept list is answered without waiting on anything, before Node has marked the request
    // complete; the connection must still serve the next request.
    const { socket, closed } = connection(port)
    const get = `GET /parking/zelApp/getArrearsList?userKey=${DEFAULT_LIST_USER_KEY}&searchValue= HTTP/1.1\r\nHost: x\r\n\r\n`
    const answers: string[] = []
    for (const _ of [1, 2, 3]) {
      const seen = await new Promise<string>((resolve) => {
        let text = ''
        const onData = (chunk: Buffer) => {
          text += chunk.toString('utf8')
          const head = text.split('\r\n\r\n', 1)[0]
          const length = Number(/content-length: (\d+)/i.exec(head)?.[1])
          if (text.includes('\r\n\r\n') && Buffer.byteLength(text) >= Buffer.byteLength(head) + 4 + length) {
            socket.off('data', onData)
            resolve(head.toLowerCase())
          }
        }
        socket.on('data', onData)
        // A connection ended after its answer ends the wait too, with what came.
        socket.once('close', () => resolve(text.toLowerCase()))
        socket.write(get)
      })
      answers.push(seen)
    }
    socket.end()
    await closed
    expect(answers).toHaveLength(3)
    for (const head of answers) {
      expect(head).toMatch(/^http\/1\.1 200/)
      expect(head).not.toContain('connection: close')
    }
  })

  it('keeps the connection of a request that was read whole', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/main/api/login/login', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(response.headers.connection).not.toBe('close')
  })
})

describe('refusals of the framework', () => {
  const big = JSON.stringify({ loginName: 'admin', pwd: md5Hex(DEMO_PASSWORD), pad: 'x'.repeat(1_100_000) })
  it.each([
    ['a body over the limit', { method: 'POST', url: '/main/api/login/login', headers: { 'content-type': 'application/json' }, payload: big }, 413, mainFailure(413, '请求内容过大')],
    ['an unsupported body type', { method: 'POST', url: '/parking/zelApp/addVehicle', headers: { 'content-type': 'text/csv' }, payload: 'a,b' }, 415, parkingFailure('不支持的请求内容类型')],
    ['a multipart body outside the Upload service', { method: 'POST', url: '/main/api/user/updateImg', ...multipartBody('file', 'a.png', 'image/png', Buffer.from('x')) }, 415, mainFailure(415, '不支持的请求内容类型')],
    ['a broken percent-encoding in the path', { method: 'GET', url: '/main/api/%E0%A4%A' }, 400, mainFailure(400, '请求地址不正确')],
    ['an unknown path of Upload', { method: 'GET', url: '/upload/nothing' }, 404, { code: 404, results: { msg: '接口不存在' } }],
    ['a file name too long for the route', { method: 'GET', url: `/upload/files/${'a'.repeat(200)}.jpg` }, 414, { code: 414, results: { msg: '请求地址过长' } }],
  ] as const)('%s', async (_case, request, status, body) => {
    const response = await server.app.inject(request as InjectOptions)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual(body)
    expect(response.headers['cache-control']).toBe('no-store')
  })
})

describe('a client that stalls', () => {
  // Short limits, so that a stall is found out in a moment; only stalling clients are sent here.
  let stalling: TestServer
  let stallingPort: number
  beforeAll(async () => {
    ({ server: stalling, port: stallingPort } = await listening({ timeouts: { headersMs: 300, idleMs: 1000 } }))
  })
  afterAll(() => stalling.close())

  it('is answered 408 with a code and text for every family when its headers stop arriving', async () => {
    // The parser hands over no bytes with a time-out, so the path (and family) is not known.
    const answer = parse(await raw('GET /parking/zelApp/getArrearsList HTTP/1.1\r\nHost: x\r\n', { end: false, to: stallingPort }))
    expect(answer.status).toBe(408)
    expect(answer.body).toEqual({ code: 408, result_code: 408, message: '请求超时，请重试', results: { msg: '请求超时，请重试' } })
  })

  it('is dropped without an answer when its body stops arriving', async () => {
    // The socket stays open on our side, so only the server can have ended the connection.
    const answer = await raw('POST /main/api/login/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"loginName"', { end: false, to: stallingPort })
    expect(answer).toBe('')
  })

  it('is given 10 s for its headers and 30 s of silence by default, on a kept-alive connection too', async () => {
    const plain = await startTestServer()
    try {
      expect({ headers: plain.app.server.headersTimeout, silence: plain.app.server.timeout, keptAlive: plain.app.server.keepAliveTimeout })
        .toEqual({ headers: 10_000, silence: 30_000, keptAlive: 30_000 })
    }
    finally {
      await plain.close()
    }
  })
})
