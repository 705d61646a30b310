/*
 * Runs the two upload entry points against a fake app whose picks and replies are scripted
 * beforehand. Results are then compared with the requests in `app.http.sent` and the texts in
 * `app.toasts`. The first group covers picking and uploading in one call, the second the busy flag
 * around files that are already picked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ALBUM_PHOTOS, chooseAndUpload, usePhotoUpload, ONE_PHOTO } from './upload'
import type { Reply } from '@/test/fakes'
import type { TestApp } from '@/test/harness'
import { deferred, pickedImage } from '@/test/fakes'
import { testApp } from '@/test/harness'

/**
 * Shared by both groups; a test assigns it first, because the hook below unmounts whatever it
 * holds.
 */
let app: TestApp
afterEach(() => app.unmount())

describe('chooseAndUpload', () => {
  it('should upload only the first of several picked pictures, as field "file", without a token', async () => {
    app = testApp({ credentials: { authorization: 'tok' }, picks: [[pickedImage('a.jpg'), pickedImage('b.jpg'), pickedImage('c.jpg')]] })
    app.http.on('POST', '/upload/upload', { body: { results: { data: { url: '/upload/files/x.jpg', name: 'x.jpg' } } } })
    const result = await chooseAndUpload(ALBUM_PHOTOS)
    expect(result).toEqual({ url: '/upload/files/x.jpg', name: 'x.jpg', localPath: 'blob:local/a.jpg' })
    expect(app.pickRequests).toEqual([ALBUM_PHOTOS])
    const [sent] = app.http.sent
    // The token set above stays out because the upload passes its own empty headers straight to
    // the platform's `http`.
    expect(sent.headers).toEqual({})
    const form = sent.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('a.jpg')
  })

  it('should give nothing and say nothing for a cancelled pick', async () => {
    app = testApp({ picks: [[]] })
    expect(await chooseAndUpload(ONE_PHOTO)).toBeNull()
    expect(app.http.sent).toEqual([])
    expect(app.toasts).toEqual([])
  })

  // The rows reach null by different routes: a send that rejects, a body `JSON.parse` rejects,
  // JSON with neither `data` nor `msg`, and JSON with a `msg`. Only the last replaces the fixed
  // text.
  it.each([
    ['a failed upload', 'network-error' as const, '上传失败，请重试'],
    ['an answer that is not JSON', { status: 413, body: '<html>too large</html>' }, '上传失败，请重试'],
    ['an answer without a picture record or a message', { body: { code: 500, results: {} } }, '上传失败，请重试'],
    ['a refusal with the service\'s message', { body: { code: 500, results: { msg: '只能上传图片' } } }, '只能上传图片'],
  ])('should give nothing and say so for %s', async (_name, reply, said) => {
    app = testApp({ picks: [[pickedImage()]] })
    app.http.on('POST', '/upload/upload', reply)
    expect(await chooseAndUpload(ONE_PHOTO)).toBeNull()
    expect(app.toasts.map(t => t.text)).toEqual([said])
  })
})

describe('usePhotoUpload', () => {
  it('should upload only the first file handed over, and refuse a second upload while one runs', async () => {
    app = testApp()
    const answer = deferred<Reply>()
    app.http.on('POST', '/upload/upload', () => answer.promise)
    const upload = usePhotoUpload()
    // Not awaited here: the reply is held back until `answer.resolve`, so waiting now would never
    // end. `busy` is already true because it is set before the first await.
    const first = upload.upload([pickedImage('a.jpg'), pickedImage('b.jpg')])
    expect(upload.busy.value).toBe(true)
    expect(await upload.upload([pickedImage('c.jpg')])).toBeNull()
    answer.resolve({ body: { results: { data: { url: '/u/a.jpg', name: 'a.jpg' } } } })
    expect(await first).toEqual({ url: '/u/a.jpg', name: 'a.jpg', localPath: 'blob:local/a.jpg' })
    expect(upload.busy.value).toBe(false)
    expect(app.http.sent.map(sent => ((sent.body as FormData).get('file') as File).name)).toEqual(['a.jpg'])
  })

  it('should be free again after a failed upload', async () => {
    app = testApp()
    app.http.on('POST', '/upload/upload', 'network-error')
    const upload = usePhotoUpload()
    expect(await upload.upload([pickedImage()])).toBeNull()
    expect(upload.busy.value).toBe(false)
    // An empty list returns before anything is sent, so the one request counted below is the
    // failed upload.
    expect(await upload.upload([])).toBeNull()
    expect(app.http.sent).toHaveLength(1)
  })
})
