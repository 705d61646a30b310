import type { CodeReader } from './scanner'
import { computed, ref } from 'vue'
import { createCodeReader } from './scanner'
import type { ScanResult } from '@/app/handover'
import { SCAN_RESULT_EVENT } from '@/app/handover'
import { goBack } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { CAMERA_UNAVAILABLE, useRearCamera } from '@/platform/camera'

export type ScanState = 'starting' | 'scanning' | 'unavailable'

const READER_UNAVAILABLE = '扫码组件加载失败'

/**
 * The scan screen: reads one code from the rear camera, posts it as "scanResult" and leaves.
 * Without a camera (refused, absent, or the reader failed to load) the code can be typed.
 * Leaving without a code posts nothing; the camera stops whenever the screen goes.
 */
export function useScan() {
  const { events, toast } = usePlatform()
  const readerFailed = ref(false)
  const typed = ref('')
  let finished = false

  const camera = useRearCamera({ onLive: () => void startReading() })

  const state = computed((): ScanState => {
    if (readerFailed.value || camera.state.value === 'unavailable')
      return 'unavailable'
    return camera.state.value === 'starting' ? 'starting' : 'scanning'
  })
  const notice = computed(() => (readerFailed.value ? READER_UNAVAILABLE : CAMERA_UNAVAILABLE))

  function finish(text: string): void {
    if (finished)
      return
    finished = true
    camera.stop()
    events.emit(SCAN_RESULT_EVENT, { result: text } satisfies ScanResult)
    goBack()
  }

  async function startReading(): Promise<void> {
    const reader: CodeReader | null = await createCodeReader().catch(() => null)
    if (camera.state.value !== 'live')
      return
    if (!reader) {
      camera.stop()
      readerFailed.value = true
      return
    }
    camera.everyFrame(async (frame) => {
      const text = await reader.read(frame)
      if (text && camera.state.value === 'live')
        finish(text)
      return Boolean(text)
    })
  }

  function submitTyped(): void {
    const text = typed.value.trim()
    if (!text) {
      toast.show('请输入付款码')
      return
    }
    finish(text)
  }

  return { video: camera.video, state, notice, typed, submitTyped }
}
