// The plate reader over generated street plates: the share read exactly, the share of wrong
// plates offered (worse than none), and the time of one read against the time the scan screen's
// decoder takes for one QR code in a camera frame of the same size, both on this machine's CPU.
import type { BenchModule } from './types'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { nodeReader } from '../e2e/plates/nodeReader'
import { drawingPage, drawScenes, FRAME_HEIGHT, FRAME_WIDTH, sceneOf } from '../e2e/plates/plates'
import { filesCarrying, filesLoadedBy } from './echarts'

export const PLATE_COUNT = 150
/** Reads before timing starts: the first runs of a WebAssembly module pay for its compilation. */
const WARM_UP = 5

/** The value below which the given share of sorted values lies. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]
}

/** A camera frame holding a payment code as the scan screen sees one: black on white, centred. */
export function codeFrame(text: string): Uint8ClampedArray {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const scale = Math.floor(Math.min(FRAME_WIDTH, FRAME_HEIGHT) * 0.6 / (modules.size + 2 * quiet))
  const left = Math.floor((FRAME_WIDTH - (modules.size + 2 * quiet) * scale) / 2)
  const top = Math.floor((FRAME_HEIGHT - (modules.size + 2 * quiet) * scale) / 2)
  const data = new Uint8ClampedArray(FRAME_WIDTH * FRAME_HEIGHT * 4).fill(235)
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      const row = Math.floor((y - top) / scale) - quiet
      const column = Math.floor((x - left) / scale) - quiet
      if (row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column))
        data.fill(20, (y * FRAME_WIDTH + x) * 4, (y * FRAME_WIDTH + x) * 4 + 3)
    }
  }
  return data
}

/** Milliseconds of each of `count` runs of `work`, after the warm-up. */
async function timed(count: number, work: (index: number) => Promise<unknown>): Promise<number[]> {
  for (let index = 0; index < WARM_UP; index++)
    await work(index)
  const times: number[] = []
  for (let index = 0; index < count; index++) {
    const start = performance.now()
    await work(index)
    times.push(performance.now() - start)
  }
  return times
}

export const platesModule: BenchModule = {
  name: 'plates',
  stable: false,
  async run(context) {
    const drawing = await drawingPage(await context.browser())
    const scenes = await drawScenes(drawing.page, Array.from({ length: PLATE_COUNT }, (_, index) => sceneOf(2026, index)))
    await drawing.close()
    const reader = await nodeReader()
    const reads: Array<string | null> = []
    const plateTimes = await timed(PLATE_COUNT, async (index) => {
      const { plate } = await reader.read({ data: scenes[index].rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT })
      reads[index] = plate
    })
    await reader.release()

    // The scan screen's decoder is this ZXing build, given its WebAssembly from the package.
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true })
    // Node has no ImageData; the decoder reads only these four fields of one.
    const code = { data: codeFrame('134567890123456789'), width: FRAME_WIDTH, height: FRAME_HEIGHT, colorSpace: 'srgb' } as unknown as ImageData
    const codeTimes = await timed(50, async () => {
      const [found] = await readBarcodes(code, { formats: ['QRCode'], tryHarder: true })
      if (found?.text !== '134567890123456789')
        throw new Error('the QR code of the baseline was not read')
    })

    const exact = scenes.filter((scene, index) => reads[index] === scene.plate).length
    const wrong = scenes.filter((scene, index) => reads[index] !== null && reads[index] !== scene.plate).length
    const qr = percentile(codeTimes, 0.5)
    return [
      { id: 'plates.exact', label: `plates read exactly, % of ${PLATE_COUNT}`, unit: 'score', app: (100 * exact) / PLATE_COUNT },
      { id: 'plates.wrong', label: `wrong plates offered, % of ${PLATE_COUNT}`, unit: 'score', app: (100 * wrong) / PLATE_COUNT },
      { id: 'plates.read.median', label: 'plate read, median', unit: 'ms', app: percentile(plateTimes, 0.5), baseline: qr, baselineName: 'one QR decode' },
      { id: 'plates.read.p95', label: 'plate read, 95th percentile', unit: 'ms', app: percentile(plateTimes, 0.95), baseline: qr, baselineName: 'one QR decode' },
    ]
  },
}

/** Words of the runtime's own code that minifying keeps; they mark the chunk that carries it. */
const RUNTIME_MARK = 'initializeWebAssembly'
const FIRST_LOADS = ['index.html', 'src/pages/index/index.vue', 'src/pages/menu/menu.vue', 'src/pages/homePage/homePage.vue']
const PLATE_FORMS = ['src/pages/homelist/monthlyInput/monthlyInput.vue', 'src/pages/homelist/accidentVehicle/accidentVehicle.vue']

/** Where the plate reader's runtime travels: in one chunk, loaded by no first screen and no form. */
export const plateChunksModule: BenchModule = {
  name: 'plateChunks',
  stable: true,
  async run(context) {
    const app = await context.app()
    const manifest = JSON.parse(readFileSync(join(app.outDir, '.vite', 'manifest.json'), 'utf8'))
    const carriers = filesCarrying(app.outDir, RUNTIME_MARK)
    const firstLoads = new Set(filesLoadedBy(manifest, FIRST_LOADS))
    const forms = new Set(filesLoadedBy(manifest, PLATE_FORMS))
    return [
      { id: 'plates.runtimeChunks', label: 'chunks carrying the plate runtime', unit: 'count', app: carriers.length, note: `the runtime travels in ${carriers.join(', ') || 'no chunk'}` },
      { id: 'plates.runtimeInFirstLoads', label: 'login and home loads carrying the plate runtime', unit: 'count', app: carriers.filter(file => firstLoads.has(file)).length },
      { id: 'plates.runtimeInForms', label: 'plate forms\' loads carrying the plate runtime', unit: 'count', app: carriers.filter(file => forms.has(file)).length },
    ]
  },
}
