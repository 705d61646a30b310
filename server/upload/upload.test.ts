/*
 * Exercises the upload routes from request to folder on disk: storing and serving pictures, the
 * refusals and what they leave behind, the limits per address and on free disk space, and the
 * avatars drawn on request. Requests go in through `inject`, and `stored` and `partFiles` read the
 * uploads folder to show what really landed there. Plain cases share `server`; blocks that count
 * part files or change limits start servers of their own, so other uploads don't disturb the
 * figures. Tests on running uploads use `held`, which keeps a body open, and wait for its part
 * file before going on.
 */
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough, Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { multipartBody, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { avatarUri } from '../pictures'
import { BROKEN_TEXT, BUSY_TEXT, discard, DISK_FULL_TEXT, MAX_UPLOAD_BYTES, MAX_UPLOADS_AT_ONCE, QUOTA_TEXT, sniffImage, uploadsDir } from './upload'

let server: TestServer
/**
 * Both logging servers write here; the broken-body tests empty it before each request so that they
 * search only the lines that request caused.
 */
let logText = ''

beforeAll(async () => {
  const log = new Writable({
    write(chunk, _encoding, done) {
      logText += chunk.toString()
      done()
    },
  })
  server = await startTestServer({}, { log: { stream: log } })
})
afterAll(() => server.close())

/**
 * What the uploads folder holds: stored pictures and any part-written file. Tests that count
 * files run on a server of their own, or compare only the folder of a server that nothing else
 * uploads to at the same moment.
 */
const stored = (target = server) => {
  // A folder that can't be read, such as one not created yet, counts as empty, so a
  // before-and-after comparison also works on a fresh server.
  try {
    return readdirSync(uploadsDir(target.settings.dataDir))
  }
  catch {
    return []
  }
}

const partFiles = (target = server) => stored(target).filter(name => name.endsWith('.part'))

/** A server with an uploads folder of its own for the tests of one describe block. */
function ownServer(options: Parameters<typeof startTestServer>[1] = {}) {
  // Assigned only when the hook runs, after the describe body has been read. That is why a getter
  // is returned: calling it inside a test gives the server, calling it directly in the describe
  // body gives undefined. The hooks attach to the describe block that is being declared, so
  // `ownServer` has to be called there and not inside a test.
  let own: TestServer
  beforeAll(async () => {
    own = await startTestServer({}, options)
  })
  afterAll(() => own.close())
  return () => own
}

/** Waits for a state of the server (part files written) with room for a busy machine. */
const BUSY_MACHINE = { timeout: 20_000, interval: 20 }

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
    // Compared as raw bytes, since `body` would decode the picture as text and change it.
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const again = await upload(multipartBody('file', 'avatar.png', 'image/png', PNG))
    // The same bytes sent again get another name, so the name can't be derived from the content
    // and an upload doesn't replace its twin.
    expect(again.json().results.data.name).not.toBe(name)
  })

  it('refuses text disguised as a PNG', async () => {
    // File name and declared type both say PNG; only the content can give it away.
    const response = await upload(multipartBody('file', 'photo.png', 'image/png', Buffer.from('<script>alert(1)</script>')))
    expect(response.statusCode).toBe(415)
    expect(response.json()).toMatchObject({ code: 415, results: { msg: expect.stringContaining('图片') } })
  })

  it('refuses a file over 10 MB', async () => {
    // Real PNG bytes come first so that the type passes and only the size is left to refuse. The
    // total is the limit plus the length of `PNG`.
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
    ['text disguised as a PNG', multipartBody('file', 'photo.png', 'image/png', Buffer.from('<script>alert(1)</script>'.repeat(1000))), 415],
    ['a file over 10 MB', multipartBody('file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])), 413],
  ])('keeps no file of %s', async (_case, body, status) => {
    const before = stored()
    expect((await upload(body)).statusCode).toBe(status)
    expect(stored()).toEqual(before)
  })

  it('takes no parameters in the address, and no token', async () => {
    const refused = await server.app.inject({ method: 'POST', url: '/upload/upload?dir=../..', ...multipartBody('file', 'a.png', 'image/png', PNG) })
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ code: 400, results: { msg: '请求参数错误' } })
    const anonymous = await upload(multipartBody('file', 'a.png', 'image/png', PNG))
    expect(anonymous.json().code).toBe(200)
  })

  // The last two differ in kind: the zeros have the shape of a stored name but no file behind
  // them, while the one with a G has a character outside the hex digits. Both get the same 404.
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

describe('a broken multipart body', () => {
  const own = ownServer({ log: { stream: new Writable({ write(chunk, _encoding, done) {
    logText += chunk.toString()
    done()
  } }) } })
  const boundary = '----b'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The first body never reaches a closing boundary, the second is complete but its header doesn't
  // say what the boundary is, the third has a part with neither headers nor content, and the
  // fourth contains no boundary at all.
  it.each([
    ['cut off inside the file', `multipart/form-data; boundary=${boundary}`, Buffer.concat([Buffer.from(head), PNG])],
    ['without a boundary parameter', 'multipart/form-data', Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)])],
    ['whose part has no headers', `multipart/form-data; boundary=${boundary}`, Buffer.from(`--${boundary}\r\n\r\n\r\n--${boundary}--\r\n`)],
    ['that is noise', `multipart/form-data; boundary=${boundary}`, Buffer.from('\u0000\u0001 not a form at all')],
  ])('%s is a 400 in the Upload envelope, not a crash', async (_case, contentType, payload) => {
    const before = stored(own())
    logText = ''
    const response = await own().app.inject({ method: 'POST', url: '/upload/upload', headers: { 'content-type': contentType }, payload })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, results: { msg: expect.any(String) } })
    expect([BROKEN_TEXT, '请选择要上传的图片']).toContain(response.json().results.msg)
    expect(logText).not.toContain('unexpected failure')
    expect(stored(own())).toEqual(before)
  })
})

describe('a refused upload', () => {
  const own = ownServer()
  const boundary = '----b'
  const cutOff = {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG]),
  }
  // The body cut off inside the file fails before the part file could be written at all; sent
  // again and again, it meets every order in which the opening of the file and the failure land.
  it.each([
    ['cut off inside the file', cutOff, 400, 100],
    ['text disguised as a PNG', multipartBody('file', 'photo.png', 'image/png', Buffer.from('<b>x</b>'.repeat(1000))), 415, 5],
    ['a file over 10 MB', multipartBody('file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])), 413, 1],
  ])('%s has no part file left when its refusal arrives', async (_case, body, status, times) => {
    const before = stored(own())
    for (let round = 0; round < times; round++) {
      const response = await own().app.inject({ method: 'POST', url: '/upload/upload', ...body })
      expect(response.statusCode).toBe(status)
      // Checked at once, without polling: the service has to remove the part file before it sends
      // the refusal, and one removed a moment later could fail here.
      expect(partFiles(own())).toEqual([])
    }
    expect(stored(own())).toEqual(before)
  })
})

describe('part files left behind', () => {
  it('are logged, not thrown, when they cannot be removed', async () => {
    const dir = join(server.settings.dataDir, 'not-removable')
    // A folder with something in it is what rm() without recursion refuses to remove.
    mkdirSync(join(dir, 'inside'), { recursive: true })
    const errors: unknown[][] = []
    const log = { error: (...args: unknown[]) => errors.push(args) } as unknown as Parameters<typeof discard>[1]
    await expect(discard(dir, log)).resolves.toBeUndefined()
    expect(errors).toHaveLength(1)
    expect(errors[0][1]).toBe('part file not removed')
    expect(readdirSync(dir)).toEqual(['inside'])
  })

  it('are removed at start when older than a whole request may take, and others are kept', async () => {
    // `requestMs` sets the age limit: with 60 seconds, a part file last written two minutes ago
    // can't belong to a running request, while one written just now might.
    const first = await startTestServer({}, { timeouts: { requestMs: 60_000 } })
    const dir = uploadsDir(first.settings.dataDir)
    mkdirSync(dir, { recursive: true })
    const stale = `${'a'.repeat(32)}.part`
    const fresh = `${'b'.repeat(32)}.part`
    const picture = `${'c'.repeat(32)}.png`
    for (const name of [stale, fresh, picture])
      writeFileSync(join(dir, name), PNG)
    const old = new Date(Date.now() - 2 * 60_000)
    utimesSync(join(dir, stale), old, old)
    // The picture is made as old as the stale part file, to show that age alone doesn't remove a
    // file; the name must end in `.part` too.
    utimesSync(join(dir, picture), old, old)
    // A second server on the same folder is what a restart does.
    const restarted = buildServer(first.settings, { clientDir: null, databaseFile: ':memory:', timeouts: { requestMs: 60_000 } })
    try {
      await restarted.ready()
      expect(stored(first)).toEqual(expect.arrayContaining([fresh, picture]))
      expect(stored(first)).not.toContain(stale)
    }
    finally {
      // The restarted server goes first, since closing `first` deletes the data folder that both
      // use.
      await restarted.close()
      await first.close()
    }
  })
})

/** An upload whose body is held open until `finish()`. */
function held(remoteAddress: string, target = server) {
  const body = multipartBody('file', 'a.png', 'image/png', PNG)
  const stream = new PassThrough()
  // The closing boundary takes 33 bytes with its line ends, so holding back 20 sends the whole
  // picture but leaves the boundary unfinished. The server has the file's bytes and still can't
  // tell that the file is over.
  const cut = body.payload.length - 20
  stream.write(body.payload.subarray(0, cut))
  // Not awaited: the upload can't succeed before `finish` sends the rest, so a caller has to call
  // `finish` first and await the answer afterwards.
  const answer = target.app.inject({ method: 'POST', url: '/upload/upload', remoteAddress, headers: body.headers, payload: stream })
  return { answer, finish: () => stream.end(body.payload.subarray(cut)) }
}

describe('uploads at once', () => {
  const own = ownServer()
  const quick = (remoteAddress: string) => own().app.inject({ method: 'POST', url: '/upload/upload', remoteAddress, ...multipartBody('file', 'a.png', 'image/png', PNG) })

  it(`are at most ${MAX_UPLOADS_AT_ONCE} per address; another address is not held up`, async () => {
    const running = Array.from({ length: MAX_UPLOADS_AT_ONCE }, () => held('10.2.0.1', own()))
    // Each has begun writing its part file once the server holds it.
    await expect.poll(() => partFiles(own()).length, BUSY_MACHINE).toBe(MAX_UPLOADS_AT_ONCE)
    const refused = await quick('10.2.0.1')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, results: { msg: BUSY_TEXT } })
    expect((await quick('10.2.0.2')).json().code).toBe(200)
    running.forEach(upload => upload.finish())
    for (const upload of running)
      expect((await upload.answer).json().code).toBe(200)
    // Once they are done, the address may upload again.
    expect((await quick('10.2.0.1')).json().code).toBe(200)
  })
})

describe('the daily quota', () => {
  it('refuses an address its uploads past UPLOAD_DAILY_LIMIT until the next day', async () => {
    const limited = await startTestServer({ UPLOAD_DAILY_LIMIT: '2' })
    try {
      const send = (remoteAddress: string) => limited.app.inject({ method: 'POST', url: '/upload/upload', remoteAddress, ...multipartBody('file', 'a.png', 'image/png', PNG) })
      // With a limit of 2 the count goes to 1, stays at 1 after the refused text file, then
      // reaches 2, and the next upload is turned away. The other address has a count of its own.
      expect((await send('10.3.0.1')).json().code).toBe(200)
      // A refused upload is not counted.
      await limited.app.inject({ method: 'POST', url: '/upload/upload', remoteAddress: '10.3.0.1', ...multipartBody('file', 'a.txt', 'text/plain', Buffer.from('hello')) })
      expect((await send('10.3.0.1')).json().code).toBe(200)
      expect((await send('10.3.0.1')).json()).toEqual({ code: 429, results: { msg: QUOTA_TEXT } })
      expect((await send('10.3.0.2')).json().code).toBe(200)
      limited.advance(24 * 60 * 60_000)
      expect((await send('10.3.0.1')).json().code).toBe(200)
    }
    finally {
      await limited.close()
    }
  })

  it('is not passed by uploads running at once', async () => {
    const limited = await startTestServer({ UPLOAD_DAILY_LIMIT: '2' })
    try {
      const running = [held('10.4.0.1', limited), held('10.4.0.1', limited)]
      await expect.poll(() => partFiles(limited).length, BUSY_MACHINE).toBe(2)
      const third = await limited.app.inject({ method: 'POST', url: '/upload/upload', remoteAddress: '10.4.0.1', ...multipartBody('file', 'a.png', 'image/png', PNG) })
      // Neither of the two has finished, yet both already take up the limit of 2; otherwise the
      // third would get in now and the address would end with three.
      expect(third.json()).toEqual({ code: 429, results: { msg: QUOTA_TEXT } })
      running[0].finish()
      running[1].finish()
      expect((await running[0].answer).json().code).toBe(200)
      expect((await running[1].answer).json().code).toBe(200)
    }
    finally {
      await limited.close()
    }
  })
})

describe('the free disk floor', () => {
  it('refuses uploads while less than UPLOAD_MIN_FREE_MB is free, and counts none of them', async () => {
    // A floor of ten terabytes, more than any test machine has free.
    const full = await startTestServer({ UPLOAD_MIN_FREE_MB: '10000000', UPLOAD_DAILY_LIMIT: '1' })
    try {
      const before = stored(full)
      const send = () => full.app.inject({ method: 'POST', url: '/upload/upload', remoteAddress: '10.5.0.1', ...multipartBody('file', 'a.png', 'image/png', PNG) })
      // The second round would meet a used-up limit of 1 if the first refusal had been counted.
      for (let round = 0; round < 2; round++) {
        const refused = await send()
        expect(refused.statusCode).toBe(507)
        expect(refused.json()).toEqual({ code: 507, results: { msg: DISK_FULL_TEXT } })
      }
      expect(stored(full)).toEqual(before)
      // An empty result means that no row was made for the address, not even one with a count of
      // zero.
      expect(full.query('SELECT count FROM upload_count WHERE address = ?', '10.5.0.1')).toEqual([])
    }
    finally {
      await full.close()
    }
  })

  it('lets uploads through by default', async () => {
    expect(server.settings.uploadMinFreeMb).toBeGreaterThan(0)
    expect((await upload(multipartBody('file', 'a.png', 'image/png', PNG))).json().code).toBe(200)
  })
})

describe('seeded avatars', () => {
  it.each([
    ['a Chinese letter', '通', '#1989FA', '>通</text>'],
    ['a letter that is markup', '<', '#07c160', '>&lt;</text>'],
    ['a quote', '"', '#07c160', '>&quot;</text>'],
  ])('are drawn at their address for %s', async (_case, letter, color, text) => {
    // Traced for the first row: '#1989FA' loses its sign and capitals, 通 is percent-encoded, and
    // the address becomes `/upload/avatars/1989fa-%E9%80%9A.svg`. For '<' the address carries
    // `%3C`, which is decoded on arrival and which `avatarSvg` then writes as `&lt;`.
    const url = avatarUri(letter, color)
    expect(url).toMatch(/^\/upload\/avatars\/[0-9a-f]{6}-[^/]+\.svg$/)
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(served.body).toContain(`fill="#${color.slice(1).toLowerCase()}"`)
    expect(served.body).toContain(text)
  })

  it('set their letter in the typefaces of the app\'s base sheet', async () => {
    const sheet = readFileSync(new URL('../../src/styles/base.css', import.meta.url), 'utf8')
    // Takes the text between `font-family:` and the next semicolon, without leaving the `html,
    // body` block. If the rule is not found the result is undefined, and the next line fails
    // before undefined could be compared with undefined.
    const pageTypefaces = /html,\s*body\s*\{[^}]*font-family:\s*([^;]+);/.exec(sheet)?.[1]
    expect(pageTypefaces).toContain('Noto Sans CJK SC')
    const served = await server.app.inject({ method: 'GET', url: avatarUri('通', '#1989fa') })
    const letterTypefaces = /<text [^>]*font-family="([^"]+)"/.exec(served.body)?.[1]
    // Character for character, spaces included: a change to the sheet's font list has to be made
    // in `AVATAR_TYPEFACES` too.
    expect(letterTypefaces).toBe(pageTypefaces)
  })

  // `ab` fits the address pattern and fails only on the count of characters; the other rows don't
  // fit the pattern. In the fourth, a hyphen must follow the sixth hex digit, but a quote stands
  // there.
  it.each([
    ['two letters', '/upload/avatars/1989fa-ab.svg'],
    ['no letter', '/upload/avatars/1989fa-.svg'],
    ['a colour that is not six hex digits', '/upload/avatars/red-a.svg'],
    ['a colour that breaks out of the attribute', `/upload/avatars/${encodeURIComponent('1989fa"/><script>')}-a.svg`],
    ['another file type', '/upload/avatars/1989fa-a.html'],
  ])('refuse %s', async (_case, url) => {
    const served = await server.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(404)
    expect(served.json()).toMatchObject({ results: { msg: '图片不存在' } })
  })
})

describe('sniffImage', () => {
  // RIFF is a container shared by other formats, so the four letters after the size decide: WEBP
  // is a picture, WAVE is not. The lone `89504e47` is the start of the png row cut to four bytes,
  // too short to be recognised.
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
