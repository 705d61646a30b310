import type { Ref } from 'vue'
import type { CameraPort, TimerId } from './types'
import { onMounted, onUnmounted, ref } from 'vue'
import { usePage } from './host/page'
import { usePlatform } from './index'

/** What a screen shows when the phone gives it no camera picture. */
export const CAMERA_UNAVAILABLE = '无法打开摄像头'

export function createWebCamera(): CameraPort {
  return {
    async openRear() {
      if (!navigator.mediaDevices?.getUserMedia)
        throw new DOMException('this browser offers no camera', 'NotFoundError')
      return navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
    },
  }
}

/**
 * `starting` while the phone is asked, `live` while the picture runs, `unavailable` when the camera
 * was refused or is absent, `stopped` once released (a code was read, or the screen stopped it).
 */
export type CameraState = 'starting' | 'live' | 'unavailable' | 'stopped'

export interface RearCamera {
  /** Bind to the screen's `<video muted playsinline>`; the picture is played into it. */
  video: Ref<HTMLVideoElement | null>
  state: Ref<CameraState>
  /** Releases the camera; the light goes off. Later frames are not looked at. */
  stop: () => void
  /**
   * Hands the current picture to `look` every `intervalMs` while the camera is live, one look at a
   * time, until `look` answers true or the camera stops. A look that throws counts as nothing seen.
   */
  everyFrame: (look: (frame: HTMLVideoElement) => Promise<boolean>, intervalMs?: number) => void
}

/**
 * The rear camera of a screen: opened when the screen is drawn, played into its video element,
 * and released whenever the screen goes (popped, relaunched, unmounted), also when the phone
 * grants it only after the user has left. Screens that read codes or plates build on it.
 */
export function useRearCamera(options: { onLive?: (frame: HTMLVideoElement) => void } = {}): RearCamera {
  const { camera, clock } = usePlatform()
  const page = usePage()
  const video = ref<HTMLVideoElement | null>(null)
  const state = ref<CameraState>('starting')
  let stream: MediaStream | null = null
  let timer: TimerId | null = null
  let gone = false

  function release(): void {
    if (timer !== null)
      clock.clearTimeout(timer)
    timer = null
    for (const track of stream?.getTracks() ?? [])
      track.stop()
    stream = null
    if (video.value?.srcObject)
      video.value.srcObject = null
  }

  function stop(): void {
    release()
    if (state.value !== 'unavailable')
      state.value = 'stopped'
  }

  function unavailable(): void {
    release()
    state.value = 'unavailable'
  }

  async function start(): Promise<void> {
    let granted: MediaStream
    try {
      granted = await camera.openRear()
    }
    catch {
      if (!gone)
        unavailable()
      return
    }
    stream = granted
    const frame = video.value
    // The user may have left, or the screen stopped the camera, while the phone asked.
    if (gone || state.value !== 'starting' || !frame) {
      release()
      return
    }
    try {
      frame.srcObject = granted
    }
    catch {
      unavailable()
      return
    }
    try {
      await frame.play()
    }
    catch {
      // A muted inline picture may autoplay; a refused play() still leaves frames to read.
    }
    if (gone || state.value !== 'starting')
      return
    state.value = 'live'
    options.onLive?.(frame)
  }

  function everyFrame(look: (frame: HTMLVideoElement) => Promise<boolean>, intervalMs = 150): void {
    const next = () => {
      timer = clock.setTimeout(async () => {
        timer = null
        const frame = video.value
        if (state.value !== 'live' || !frame)
          return
        const done = await look(frame).catch(() => false)
        if (!done && state.value === 'live')
          next()
      }, intervalMs)
    }
    next()
  }

  function leave(): void {
    gone = true
    stop()
  }

  onMounted(() => void start())
  page.onUnload(leave)
  onUnmounted(leave)

  return { video, state, stop, everyFrame }
}
