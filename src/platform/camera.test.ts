/*
 * Mounts a small component that uses useRearCamera over a fake platform, with openRear supplied by
 * each test, and checks its states, the repeated looks and the release of the track. Mounting
 * starts the request for the camera, and advancing the fake timers lets the pending promises
 * settle before the state is read. The hooks around each test stub play and the srcObject setter,
 * so the picture itself is not checked.
 */
import type { RearCamera } from './camera'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useRearCamera } from './camera'
import { installPlatform } from './index'
import { deferred, fakePlatform } from '@/test/fakes'

/**
 * release() needs no more of a stream than getTracks() and a stop() on each track, so one track
 * with a spy is enough.
 */
function fakeStream() {
  const track = { stop: vi.fn() }
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track }
}

/** A screen part that only shows the camera, as a reader screen would. */
function mountCamera(openRear: () => Promise<MediaStream>) {
  const fakes = fakePlatform()
  fakes.platform.camera.openRear = openRear
  installPlatform(fakes.platform)
  // Filled in by setup, which mount runs before it returns.
  let camera!: RearCamera
  const lives: HTMLVideoElement[] = []
  const wrapper = mount(defineComponent({
    setup() {
      camera = useRearCamera({ onLive: frame => lives.push(frame) })
      return () => h('video', { ref: camera.video, muted: true, playsinline: true })
    },
  }))
  return { wrapper, camera: () => camera, lives }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  // The fake stream is no MediaStream of the DOM; only that the picture was handed on matters.
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('rear camera', () => {
  it('goes live in the screen\'s video, hands frames to a look until it answers true, and releases on leaving', async () => {
    const { stream, track } = fakeStream()
    const { wrapper, camera, lives } = mountCamera(async () => stream)
    // No time has to pass here: the step of 0 ms only lets the awaits on openRear and play finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(camera().state.value).toBe('live')
    expect(lives).toEqual([wrapper.element])

    // A look that throws is a frame with nothing in it; the third look finds what it wants.
    const answers: Array<boolean | 'throw'> = [false, 'throw', true]
    const look = vi.fn(async () => {
      const answer = answers.shift() ?? false
      if (answer === 'throw')
        throw new Error('unreadable frame')
      return answer
    })
    // Looks fall at 100, 200 and 300 ms; the true at 300 ends the chain, so the other 700 ms bring
    // no fourth.
    camera().everyFrame(look, 100)
    await vi.advanceTimersByTimeAsync(1000)
    expect(look).toHaveBeenCalledTimes(3)
    expect(track.stop).not.toHaveBeenCalled()

    wrapper.unmount()
    expect(track.stop).toHaveBeenCalled()
  })

  it('says unavailable when the camera is refused or absent', async () => {
    const { camera } = mountCamera(async () => {
      throw new DOMException('denied', 'NotAllowedError')
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(camera().state.value).toBe('unavailable')
  })

  it('stops looking once stopped, even with a look under way, and turns the camera off', async () => {
    const { stream, track } = fakeStream()
    const { camera } = mountCamera(async () => stream)
    await vi.advanceTimersByTimeAsync(0)
    // Left unanswered, this look holds the chain, because the next one is scheduled only after the
    // current one answers.
    const slow = deferred<boolean>()
    const look = vi.fn(() => slow.promise)
    camera().everyFrame(look, 100)
    await vi.advanceTimersByTimeAsync(100)
    expect(look).toHaveBeenCalledTimes(1)
    camera().stop()
    expect(camera().state.value).toBe('stopped')
    expect(track.stop).toHaveBeenCalled()
    // While live, a false would schedule another look; the state is now stopped, so nothing
    // follows.
    slow.resolve(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(look).toHaveBeenCalledTimes(1)
  })

  it('turns off a camera the phone grants only after the screen was left', async () => {
    const grant = deferred<MediaStream>()
    const { wrapper, camera, lives } = mountCamera(() => grant.promise)
    // Leaving sets the stopped state before any stream exists, so start() itself must release the
    // late one and skip onLive.
    wrapper.unmount()
    const { stream, track } = fakeStream()
    grant.resolve(stream)
    await vi.advanceTimersByTimeAsync(0)
    expect(track.stop).toHaveBeenCalled()
    expect(camera().state.value).toBe('stopped')
    expect(lives).toEqual([])
  })
})
