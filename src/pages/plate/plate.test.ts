import type { PlateRead } from './recognition'
import type { TestApp } from '@/test/harness'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptFakeVideo, fakeCameraStream } from '@/test/fakes'
import { settle, testApp } from '@/test/harness'

const camera = vi.hoisted(() => ({
  open: vi.fn<() => Promise<MediaStream>>(),
  reader: vi.fn<() => Promise<{ read: (frame: HTMLVideoElement) => Promise<PlateRead | null> }>>(),
}))
vi.mock('./reader', () => ({ createPlateReader: camera.reader }))

const FORM = 'pages/homelist/office/office'
const READER = 'pages/plate/plate'
// The reader looks at the camera every 200 ms of the platform's clock. The tests move that clock
// themselves: a busy machine can neither hold a look back past a wait nor let one in late.
const LOOK_MS = 200

/** Moves the clock on by `count` looks at the picture, letting each look's answer settle. */
async function looks(count: number) {
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(LOOK_MS)
    await settle()
  }
}

/** A reader that answers each look with the next plate of `frames` (null: none read; a problem: none read, for that reason), then none. */
function readerSeeing(...frames: Array<string | null | { problem: PlateRead['problem'] }>) {
  const read = vi.fn(async (): Promise<PlateRead> => {
    const next = frames.length ? frames.shift()! : null
    const plate = typeof next === 'string' ? next : null
    return { plate, text: plate ?? '', guess: plate, certainty: plate ? 0.9 : 0, problem: next !== null && typeof next === 'object' ? next.problem : null }
  })
  camera.reader.mockResolvedValue({ read })
  return read
}

let app: TestApp
let posted: unknown[]
beforeEach(() => {
  camera.open.mockReset()
  camera.reader.mockReset()
  acceptFakeVideo()
  vi.useFakeTimers()
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function openReader() {
  app = testApp()
  app.platform.camera.openRear = camera.open
  posted = []
  app.platform.events.on('plateResult', value => posted.push(value))
  await app.open(FORM)
  app.host.push(READER)
  await settle()
}

const result = () => app.find('[role="status"]', '识别结果')?.textContent

describe('plate reader screen', () => {
  it('offers a plate read twice in a row, and 使用 posts it once, stops the camera and goes back', async () => {
    const { stream, track } = fakeCameraStream()
    camera.open.mockResolvedValue(stream)
    const read = readerSeeing(null, '粤B12345', '粤B12845', '粤B12345', '粤B12345', '川A00000')
    await openReader()
    await looks(4)
    // The odd frame between them started the count again.
    expect(result()).toBeUndefined()
    await looks(1)
    expect(result()).toBe('识别结果：粤B12345')
    expect(read).toHaveBeenCalledTimes(5)
    // Twenty more looks' time: none happens once a plate is offered.
    await looks(20)
    expect(read).toHaveBeenCalledTimes(5)
    expect(posted).toEqual([])

    await app.click('button', '使用')
    expect(posted).toEqual([{ plate: '粤B12345' }])
    expect(app.routes()).toEqual([FORM])
    expect(track.stop).toHaveBeenCalled()
  })

  it('says so while nothing is read, and 重拍 drops a result and reads again', async () => {
    camera.open.mockResolvedValue(fakeCameraStream().stream)
    readerSeeing(null, null, '粤B12345', '粤B12345', null, '川A12345D', '川A12345D')
    await openReader()
    await looks(1)
    expect(app.text()).toContain('未识别到车牌，请对准车牌')
    await looks(3)
    expect(result()).toBe('识别结果：粤B12345')
    await app.click('button', '重拍')
    expect(result()).toBeUndefined()
    await looks(3)
    expect(result()).toBe('识别结果：川A12345D')
    await app.click('button', '使用')
    expect(posted).toEqual([{ plate: '川A12345D' }])
  })

  it('says what the finder saw while nothing is read: too far, too dark, slanted, two rows', async () => {
    camera.open.mockResolvedValue(fakeCameraStream().stream)
    readerSeeing({ problem: 'small' }, { problem: 'small' }, { problem: 'dark' }, { problem: 'dark' }, { problem: 'slanted' }, { problem: 'slanted' }, { problem: 'twoRows' }, { problem: 'twoRows' }, '粤B12345', '粤B12345')
    await openReader()
    for (const hint of ['请靠近一些', '光线太暗', '请正对车牌', '暂不支持双行车牌'])
      await vi.waitFor(() => expect(app.text()).toContain(hint), { timeout: 5000 })
    // Reasons never stand in for a plate: it still takes two agreeing looks.
    await vi.waitFor(() => expect(result()).toBe('识别结果：粤B12345'), { timeout: 5000 })
  })

  it('leaving without 使用 posts nothing and stops the camera', async () => {
    const { stream, track } = fakeCameraStream()
    camera.open.mockResolvedValue(stream)
    const read = readerSeeing('粤B12345', '粤B12345')
    await openReader()
    await looks(2)
    expect(result()).toBe('识别结果：粤B12345')
    app.host.pop()
    await settle()
    expect(app.routes()).toEqual([FORM])
    expect(track.stop).toHaveBeenCalled()
    expect(posted).toEqual([])
    expect(read).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the camera is refused', () => camera.open.mockRejectedValue(new DOMException('denied', 'NotAllowedError')), '无法打开摄像头'],
    ['the reader cannot load', () => {
      camera.open.mockResolvedValue(fakeCameraStream().stream)
      camera.reader.mockRejectedValue(new Error('no wasm'))
    }, '车牌识别组件加载失败'],
  ])('when %s it says so and goes back, posting nothing', async (_, arrange, text) => {
    arrange()
    await openReader()
    expect(app.routes()).toEqual([FORM])
    expect(app.toasts.at(-1)?.text).toBe(text)
    expect(posted).toEqual([])
  })
})
