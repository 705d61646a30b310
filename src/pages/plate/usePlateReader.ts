import type { PlateReader } from './reader'
import type { PlateProblem } from './recognition'
import type { PlateResult } from '@/app/plateResult'
import { computed, ref, watch } from 'vue'
import { PLATE_RESULT_EVENT } from '@/app/plateResult'
import { createPlateReader } from './reader'
import { goBack } from '@/app/navigation'
import { usePlatform } from '@/platform'
import { CAMERA_UNAVAILABLE, useRearCamera } from '@/platform/camera'

export const NO_PLATE = '未识别到车牌，请对准车牌'
export const READER_UNAVAILABLE = '车牌识别组件加载失败'
/** What the guide says while nothing is read, from what the finder measured of the last look. */
export const PROBLEM_HINTS: Record<PlateProblem, string> = {
  small: '请靠近一些',
  dark: '光线太暗',
  slanted: '请正对车牌',
  twoRows: '暂不支持双行车牌',
}
/** Time between two looks at the camera picture; a read itself takes about a tenth of a second. */
const READ_INTERVAL_MS = 200
/** A plate is offered once this many looks in a row have read it, so one odd frame offers nothing. */
export const READS_TO_AGREE = 2

export type PlateReaderState = 'starting' | 'loading' | 'reading' | 'found'

/**
 * The plate reader: the rear camera with a guide frame, a plate read on the phone from what lies
 * inside the frame, offered for confirmation. "使用" posts it as "plateResult" and goes back;
 * leaving any other way posts nothing. Without a camera, or when the reader cannot load, it says
 * so and goes back, and the field stays typeable as before.
 */
export function usePlateReader() {
  const { events, toast } = usePlatform()
  const state = ref<PlateReaderState>('starting')
  const result = ref('')
  const missed = ref(false)
  const problem = ref<PlateProblem | null>(null)
  let reader: PlateReader | null = null
  let left = false

  const camera = useRearCamera({ onLive: () => void startReading() })

  const hint = computed(() => {
    if (state.value === 'starting')
      return '正在打开摄像头…'
    if (state.value === 'loading')
      return '正在加载车牌识别…'
    if (!missed.value)
      return '将车牌放入框内，即可自动识别'
    return problem.value ? PROBLEM_HINTS[problem.value] : NO_PLATE
  })

  function giveUp(text: string): void {
    if (left)
      return
    left = true
    camera.stop()
    toast.show(text)
    goBack()
  }

  function look(): void {
    let lastRead = ''
    let agreeing = 0
    camera.everyFrame(async (frame) => {
      const read = reader ? await reader.read(frame) : null
      if (!read)
        return false
      const { plate } = read
      if (state.value !== 'reading')
        return true
      agreeing = plate && plate === lastRead ? agreeing + 1 : plate ? 1 : 0
      lastRead = plate ?? ''
      missed.value = !plate
      problem.value = plate ? null : read.problem
      if (!plate || agreeing < READS_TO_AGREE)
        return false
      result.value = plate
      state.value = 'found'
      return true
    }, READ_INTERVAL_MS)
  }

  async function startReading(): Promise<void> {
    state.value = 'loading'
    reader = await createPlateReader().catch(() => null)
    if (camera.state.value !== 'live')
      return
    if (!reader) {
      giveUp(READER_UNAVAILABLE)
      return
    }
    state.value = 'reading'
    look()
  }

  /** "使用": fills the field that opened the reader, and returns to it. */
  function use(): void {
    if (state.value !== 'found' || left)
      return
    left = true
    camera.stop()
    events.emit(PLATE_RESULT_EVENT, { plate: result.value } satisfies PlateResult)
    goBack()
  }

  /** "重拍": drops the result and reads again. */
  function retake(): void {
    if (state.value !== 'found' || camera.state.value !== 'live')
      return
    result.value = ''
    missed.value = false
    problem.value = null
    state.value = 'reading'
    look()
  }

  // The camera refused or absent: say so, and return to the form.
  watch(camera.state, (now) => {
    if (now === 'unavailable')
      giveUp(CAMERA_UNAVAILABLE)
  })

  return { video: camera.video, state, result, hint, use, retake }
}
