import type { CodeReader } from './scanner'
import { computed, ref } from 'vue'
import { createCodeReader } from './scanner'
import type { ScanCode, ScanResult } from '@/app/handover'
import { SCAN_RESULT_EVENT } from '@/app/handover'
import { goBack } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { CAMERA_UNAVAILABLE, useRearCamera } from '@/platform/camera'
import { usePage } from '@/platform/host/page'

export type ScanState = 'starting' | 'scanning' | 'unavailable'

const READER_UNAVAILABLE = '扫码组件加载失败'

/** What the screen says and which keyboard it offers, by the code it is opened to read. */
export interface ScanWords {
  /** Under the frame while the camera looks. */
  hint: string
  /** The typed code's field, where there is no camera. */
  label: string
  placeholder: string
  /** "确定" with the field empty. */
  empty: string
  inputmode: 'numeric' | 'text'
}

export const SCAN_WORDS: Record<ScanCode, ScanWords> = {
  payment: { hint: '将付款码放入框内，即可自动扫描', label: '付款码', placeholder: '请输入顾客的付款码', empty: '请输入付款码', inputmode: 'numeric' },
  // Coupon numbers carry letters ("QV2026000001"): the keyboard is the full one.
  coupon: { hint: '将优惠券码放入框内，即可自动扫描', label: '优惠券编码', placeholder: '请输入优惠券编码', empty: '请输入优惠券编码', inputmode: 'text' },
}

/**
 * The scan screen: reads one code from the rear camera, posts it as "scanResult" and leaves.
 * Without a camera (refused, absent, or the reader failed to load) the code can be typed.
 * Leaving without a code posts nothing; the camera stops whenever the screen goes.
 */
export function useScan() {
  const { events, toast } = usePlatform()
  const words = SCAN_WORDS[usePage().query.code === 'coupon' ? 'coupon' : 'payment']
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
      toast.show(words.empty)
      return
    }
    finish(text)
  }

  return { video: camera.video, state, notice, words, typed, submitTyped }
}
