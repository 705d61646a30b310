import type { CodeReader } from './scanner'
import { onMounted, onUnmounted, ref } from 'vue'
import { createCodeReader, openRearCamera, stopCamera } from './scanner'
import { goBack } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { usePage } from '@/platform/host/page'

export const SCAN_RESULT_EVENT = 'scanResult'

/** The payload of "scanResult". */
export interface ScanResult {
  result: string
}

export type ScanState = 'starting' | 'scanning' | 'unavailable'

export const CAMERA_UNAVAILABLE = '无法打开摄像头'
const READER_UNAVAILABLE = '扫码组件加载失败'
/** Time between two looks at the camera picture. */
const READ_INTERVAL_MS = 150

/**
 * The scan screen: reads one code from the rear camera, posts it as "scanResult" and leaves.
 * Without a camera (refused, absent, or the reader failed to load) the code can be typed.
 * Leaving without a code posts nothing; the camera stops whenever the screen goes.
 */
export function useScan() {
  const { events, clock, toast } = usePlatform()
  const page = usePage()
  const video = ref<HTMLVideoElement | null>(null)
  const state = ref<ScanState>('starting')
  const notice = ref('')
  const typed = ref('')

  let stream: MediaStream | null = null
  let timer: number | null = null
  let finished = false
  let gone = false

  function release(): void {
    if (timer !== null)
      clock.clearTimeout(timer)
    timer = null
    if (stream)
      stopCamera(stream)
    stream = null
    if (video.value?.srcObject)
      video.value.srcObject = null
  }

  function unavailable(text: string): void {
    release()
    notice.value = text
    state.value = 'unavailable'
  }

  function finish(text: string): void {
    if (finished || gone)
      return
    finished = true
    release()
    events.emit(SCAN_RESULT_EVENT, { result: text } satisfies ScanResult)
    goBack()
  }

  function watch(reader: CodeReader, frame: HTMLVideoElement): void {
    timer = clock.setTimeout(async () => {
      timer = null
      const text = await reader.read(frame).catch(() => undefined)
      if (finished || gone)
        return
      if (text)
        finish(text)
      else
        watch(reader, frame)
    }, READ_INTERVAL_MS)
  }

  async function start(): Promise<void> {
    try {
      stream = await openRearCamera()
    }
    catch {
      if (!gone)
        unavailable(CAMERA_UNAVAILABLE)
      return
    }
    // The user may have left while the browser asked for the camera.
    const frame = video.value
    if (gone || !frame) {
      release()
      return
    }
    try {
      frame.srcObject = stream
    }
    catch {
      unavailable(CAMERA_UNAVAILABLE)
      return
    }
    try {
      await frame.play()
    }
    catch {
      // Autoplay of a muted inline picture is allowed; a refusal leaves the picture still, not the reader.
    }
    state.value = 'scanning'
    const reader = await createCodeReader().catch(() => null)
    if (gone)
      return
    if (!reader) {
      unavailable(READER_UNAVAILABLE)
      return
    }
    watch(reader, frame)
  }

  function submitTyped(): void {
    const text = typed.value.trim()
    if (!text) {
      toast.show('请输入付款码')
      return
    }
    finish(text)
  }

  function leave(): void {
    gone = true
    release()
  }

  onMounted(() => void start())
  page.onUnload(leave)
  onUnmounted(leave)

  return { video, state, notice, typed, submitTyped }
}
