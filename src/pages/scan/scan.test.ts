/*
 * Drives the scan screen through the test app with a fake camera and a fake code reader, and
 * checks what it posts, shows and stops. Opening the screen resets the list of posted values and
 * listens for "scanResult" before the screen appears, so that list and the route stack show how a
 * visit ended. Tests that count looks install a fake clock before opening and then move it
 * themselves; the others only let pending work settle. Camera and reader answers must be set
 * before the screen is opened.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptFakeVideo, deferred, fakeCameraStream } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

/**
 * Vitest lifts vi.mock above the imports, so the spies its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const camera = vi.hoisted(() => ({
  open: vi.fn<() => Promise<MediaStream>>(),
  reader: vi.fn<() => Promise<{ read: (frame: HTMLVideoElement) => Promise<string | undefined> }>>(),
}))
vi.mock('./scanner', () => ({ createCodeReader: camera.reader }))

const BELOW = 'pages/homelist/office/office'
const SCAN = 'pages/scan/scan'
// The camera is looked at every 150 ms of the platform's clock. The tests that read frames move
// that clock themselves: a busy machine can neither hold a look back past a wait nor let one in late.
const LOOK_MS = 150

/** Moves the clock on by `count` looks at the picture, letting each look's answer settle. */
async function looks(count: number) {
  // Steps one interval at a time, so the promises of one look can finish before the clock reaches
  // the next.
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(LOOK_MS)
    await settle()
  }
}

/** A reader that answers each look at the picture with the next of `frames`, then nothing. */
function readerSeeing(...frames: Array<string | undefined>) {
  // shift() on an emptied list gives undefined, which reads as "no code in this frame". The
  // returned spy lets a test count the looks.
  const read = vi.fn(async () => frames.shift())
  camera.reader.mockResolvedValue({ read })
  return read
}

/**
 * Both are replaced by each openScan, so a test that opens the screen twice must unmount the first
 * app itself; afterEach reaches only the latest.
 */
let app: TestApp
let posted: unknown[]
beforeEach(() => {
  camera.open.mockReset()
  camera.reader.mockReset()
  acceptFakeVideo()
})
afterEach(() => {
  // Unmounts while a fake clock is still installed, so teardown runs on the same clock as the
  // test.
  app.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openScan(query?: Record<string, string>) {
  app = testApp()
  app.platform.camera.openRear = camera.open
  posted = []
  app.platform.events.on('scanResult', value => posted.push(value))
  // A page beneath the scan screen gives it somewhere to return to; a route stack of just this
  // page proves that it left.
  await app.open(BELOW)
  app.host.push(SCAN, query)
  await settle()
}

describe('scan screen', () => {
  it('reads frames until one holds a code, posts it once as scanResult, stops the camera and leaves', async () => {
    const { stream, track } = fakeCameraStream()
    camera.open.mockResolvedValue(stream)
    // The fourth value is there to be missed: a look after the third would consume it and raise
    // the read count.
    const read = readerSeeing(undefined, undefined, '134567890123456789', 'a second code')
    vi.useFakeTimers()
    await openScan()
    // Two looks, 300 ms, use up the two empty frames; the third, at 450 ms, meets the code.
    await looks(2)
    expect(posted).toEqual([])
    await looks(1)
    expect(posted).toEqual([{ result: '134567890123456789' }])
    expect(app.routes()).toEqual([BELOW])
    expect(track.stop).toHaveBeenCalled()
    // Twenty more looks' time: none happens, and nothing more is posted.
    await looks(20)
    expect(read).toHaveBeenCalledTimes(3)
    expect(posted).toHaveLength(1)
  })

  it('says when the camera is refused and lets the code be typed instead', async () => {
    camera.open.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    await openScan()
    expect(app.text()).toContain('无法打开摄像头')
    expect(camera.reader).not.toHaveBeenCalled()
    await app.click('button', '确定')
    expect(app.toasts.at(-1)?.text).toBe('请输入付款码')
    expect(posted).toEqual([])
    // The surrounding spaces must be gone from the posted value.
    await app.type('input', ' 134567890123456789 ')
    await app.click('button', '确定')
    expect(posted).toEqual([{ result: '134567890123456789' }])
    expect(app.routes()).toEqual([BELOW])
  })

  it.each([
    ['a payment code, as the departure opens it', undefined, { hint: '将付款码放入框内，即可自动扫描', label: '付款码', placeholder: '请输入顾客的付款码', empty: '请输入付款码', inputmode: 'numeric' }],
    ['a coupon\'s code', { code: 'coupon' }, { hint: '将优惠券码放入框内，即可自动扫描', label: '优惠券编码', placeholder: '请输入优惠券编码', empty: '请输入优惠券编码', inputmode: 'text' }],
  ])('opened for %s, speaks of that code while looking and when typed', async (_case, query, words) => {
    const { stream } = fakeCameraStream()
    camera.open.mockResolvedValue(stream)
    readerSeeing()
    await openScan(query)
    expect(app.get('.scan__hint').textContent!.trim()).toBe(words.hint)
    app.unmount()

    camera.open.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    await openScan(query)
    expect(app.get('.van-field__label').textContent!.trim()).toBe(words.label)
    const field = app.get<HTMLInputElement>('.scan__manual input')
    expect([field.placeholder, field.inputMode]).toEqual([words.placeholder, words.inputmode])
    await app.click('button', '确定')
    expect(app.toasts.at(-1)?.text).toBe(words.empty)
    // Typed in both cases: the numeric input mode does not keep letters out of a payment code.
    await app.type('.scan__manual input', 'QV2026000007')
    await app.click('button', '确定')
    expect(posted).toEqual([{ result: 'QV2026000007' }])
  })

  it('falls back to typing when the reader cannot be loaded, and stops the camera', async () => {
    const { stream, track } = fakeCameraStream()
    camera.open.mockResolvedValue(stream)
    camera.reader.mockRejectedValue(new Error('wasm fetch failed'))
    await openScan()
    expect(app.text()).toContain('扫码组件加载失败')
    expect(app.find('input')).not.toBeNull()
    expect(track.stop).toHaveBeenCalled()
  })

  it('posts nothing and stops the camera when left without a code', async () => {
    const { stream, track } = fakeCameraStream()
    camera.open.mockResolvedValue(stream)
    const read = readerSeeing()
    vi.useFakeTimers()
    await openScan()
    await looks(1)
    // Proves that looking had begun, so a count still at one after twenty more intervals means
    // that leaving ended it.
    expect(read).toHaveBeenCalledOnce()
    app.host.pop()
    await settle()
    expect(track.stop).toHaveBeenCalled()
    await looks(20)
    expect(read).toHaveBeenCalledOnce()
    expect(posted).toEqual([])
  })

  it('stops a camera that the browser grants only after the screen was left', async () => {
    // Holds the permission answer open, so that the screen can be left before the stream arrives.
    const grant = deferred<MediaStream>()
    camera.open.mockReturnValue(grant.promise)
    await openScan()
    app.host.pop()
    await settle()
    const { stream, track } = fakeCameraStream()
    grant.resolve(stream)
    await settle()
    expect(track.stop).toHaveBeenCalled()
    expect(camera.reader).not.toHaveBeenCalled()
    expect(posted).toEqual([])
  })
})
