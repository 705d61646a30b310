import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { MAX_UPLOAD_BYTES, sniffImage } from './upload'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

function upload(body: ReturnType<typeof multipartBody>) {
  return server.app.inject({ method: 'POST', url: '/upload/upload', ...body })
}

describe('upload', () => {
  it('stores a PNG under a random name and serves it back', async () => {
    const response = await upload(multipartBody('file', '../../avatar.png', 'image/png', PNG))
    const body = response.json()
    expect(body).toMatchObject({ code: 200, results: { msg: '上传成功' } })
    const { url, name } = body.results.data
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(url).toBe(`/upload/files/${name}`)

    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const again = await upload(multipartBody('file', 'avatar.png', 'image/png', PNG))
    expect(again.json().results.data.name).not.toBe(name)
  })

  it('refuses text disguised as a PNG', async () => {
    const response = await upload(multipartBody('file', 'photo.png', 'image/png', Buffer.from('<script>alert(1)</script>')))
    expect(response.statusCode).toBe(415)
    expect(response.json()).toMatchObject({ code: 415, results: { msg: expect.stringContaining('图片') } })
  })

  it('refuses a file over 10 MB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])
    const response = await upload(multipartBody('file', 'big.png', 'image/png', big))
    expect(response.statusCode).toBe(413)
    expect(response.json()).toMatchObject({ code: 413, results: { msg: '图片不能超过 10MB' } })
  })

  it.each([
    ['a file under another field name', multipartBody('picture', 'a.png', 'image/png', PNG), 400],
    ['a body that is not multipart', { headers: { 'content-type': 'application/json' }, payload: '{"file":"x"}' }, 406],
  ])('refuses %s with an envelope', async (_case, body, status) => {
    const response = await upload(body as ReturnType<typeof multipartBody>)
    expect(response.statusCode).toBe(status)
    expect(response.json().results.msg).toBeTruthy()
  })

  it.each([
    '/upload/files/..%2F..%2Fquorvia.db',
    '/upload/files/quorvia.db',
    '/upload/files/00000000000000000000000000000000.png',
    '/upload/files/0000000000000000000000000000000G.png',
  ])('serves nothing for %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: 404 })
  })
})

describe('sniffImage', () => {
  it.each([
    ['ffd8ffe000104a464946', 'jpg'],
    ['89504e470d0a1a0a0000', 'png'],
    [Buffer.from('GIF89a..').toString('hex'), 'gif'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ').toString('hex'), 'webp'],
    [Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ').toString('hex'), undefined],
    ['89504e47', undefined],
    ['', undefined],
  ])('reads %s as %s', (hex, kind) => {
    expect(sniffImage(Buffer.from(hex, 'hex'))).toBe(kind)
  })
})
