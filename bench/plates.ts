// The plate reader over generated street plates, an easy set held in the guide and a hard set as a
// clerk meets plates (side views, dusk, glare, smear, dirt), each kind on its own: the share read
// exactly and the share of wrong plates offered (worse than none), offered as the reader screen
// offers them, when two looks at two camera frames of the plate agree; two-row plates declined; the
// time of one look against the reader it replaced and against one QR decode of a frame of the same
// size by the scan screen's decoder, all on this machine's CPU in the same run.
import type { BenchModule } from './types'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { nodeReader } from '../e2e/plates/nodeReader'
import type { DrawnScene, PlateColour, PlateScene } from '../e2e/plates/plates'
import type { PlateRead } from '../src/pages/plate/recognition'
import { drawingPage, drawScenes, FRAME_HEIGHT, FRAME_WIDTH, hardSceneOf, sceneOf } from '../e2e/plates/plates'
import { filesCarrying, filesLoadedBy } from './echarts'
import { readPlateAsBefore } from './plateBaseline'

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

/** Plates of each kind in the hard set, drawn afresh each run. */
export const HARD_COUNT = 60
const HARD_KINDS: PlateColour[] = ['blue', 'green', 'yellow']

interface Tally {
  exact: number
  wrong: number
  /** Two-row plates the reader said it does not read. */
  unsupported: number
  count: number
}

/** How the reads of a set of plates came out: exact, wrong (a plate offered that is not the one shown), declined. */
export function tally(scenes: readonly { plate: string }[], reads: readonly PlateRead[]): Tally {
  const result: Tally = { exact: 0, wrong: 0, unsupported: 0, count: scenes.length }
  scenes.forEach((scene, index) => {
    const { plate, problem } = reads[index]
    if (plate === scene.plate)
      result.exact++
    else if (plate !== null)
      result.wrong++
    else if (problem === 'twoRows')
      result.unsupported++
  })
  return result
}

const share = (part: number, whole: number) => (100 * part) / Math.max(whole, 1)

/** What the reader screen offers from two looks at a plate: a plate only when both read it alike. */
export function agreed(first: PlateRead, second: PlateRead): PlateRead {
  return first.plate !== null && first.plate === second.plate ? first : { ...first, plate: null }
}

export const platesModule: BenchModule = {
  name: 'plates',
  stable: false,
  async run(context) {
    // A fresh set each run, named so that a run can be repeated.
    const seed = Number(process.env.BENCH_PLATE_SEED ?? Math.floor(Math.random() * 1_000_000))
    const drawing = await drawingPage(await context.browser())
    // Each plate as two camera frames, as the reader screen looks twice before it offers a plate.
    const twice = async (scenes: PlateScene[]): Promise<[DrawnScene[], DrawnScene[]]> => [await drawScenes(drawing.page, scenes), await drawScenes(drawing.page, scenes.map(scene => ({ ...scene, look: 1 })))]
    const easy = await twice(Array.from({ length: PLATE_COUNT }, (_, index) => sceneOf(seed, index)))
    const hard = new Map<PlateColour, [DrawnScene[], DrawnScene[]]>()
    for (const kind of [...HARD_KINDS, 'yellow2'] as const)
      hard.set(kind, await twice(Array.from({ length: HARD_COUNT }, (_, index) => hardSceneOf(seed, index, kind))))
    await drawing.close()
    const reader = await nodeReader()
    const frameOf = (scene: DrawnScene) => ({ data: scene.rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT })
    const readAll = async (scenes: readonly DrawnScene[]) => {
      const reads: PlateRead[] = []
      for (const scene of scenes)
        reads.push(await reader.read(frameOf(scene)))
      return reads
    }
    // One look of today's reader and one of the reader it replaced, taken in turns on the same frames.
    const firstLooks = [...easy[0], ...HARD_KINDS.flatMap(kind => hard.get(kind)![0])]
    const nowTimes: number[] = []
    const beforeTimes: number[] = []
    const reads: PlateRead[] = []
    const beforeReads: PlateRead[] = []
    await timed(firstLooks.length, async (index) => {
      const started = performance.now()
      reads[index] = await reader.read(frameOf(firstLooks[index]))
      nowTimes[index] = performance.now() - started
      const before = performance.now()
      beforeReads[index] = await reader.readWith(frameOf(firstLooks[index]), readPlateAsBefore)
      beforeTimes[index] = performance.now() - before
    })
    const secondReads = await readAll([...easy[1], ...HARD_KINDS.flatMap(kind => hard.get(kind)![1])])
    const offered = reads.map((read, index) => agreed(read, secondReads[index]))
    const easyTally = tally(easy[0], offered.slice(0, PLATE_COUNT))
    const hardSlice = <T>(list: readonly T[], at: number) => list.slice(PLATE_COUNT + at * HARD_COUNT, PLATE_COUNT + (at + 1) * HARD_COUNT)
    const kindTallies = HARD_KINDS.map((kind, at) => [kind, tally(hard.get(kind)![0], hardSlice(offered, at))] as const)
    const [twoRowFirst, twoRowSecond] = hard.get('yellow2')!
    const twoRowReads = await readAll(twoRowFirst)
    const twoRowAgain = await readAll(twoRowSecond)
    const twoRows = tally(twoRowFirst, twoRowReads.map((read, index) => agreed(read, twoRowAgain[index])))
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

    const easyOneLook = tally(easy[0], reads.slice(0, PLATE_COUNT))
    const easyBefore = tally(easy[0], beforeReads.slice(0, PLATE_COUNT))
    const hardFirst = HARD_KINDS.flatMap(kind => hard.get(kind)![0])
    const oneLook = tally(hardFirst, reads.slice(PLATE_COUNT))
    const oneLookBefore = tally(hardFirst, beforeReads.slice(PLATE_COUNT))
    const hardTotal = kindTallies.reduce((sum, [, one]) => ({ exact: sum.exact + one.exact, wrong: sum.wrong + one.wrong, count: sum.count + one.count }), { exact: 0, wrong: 0, count: 0 })
    const qr = percentile(codeTimes, 0.5)
    const note = `seed ${seed}`
    return [
      { id: 'plates.exact', label: `easy set: read exactly, % of ${PLATE_COUNT}`, unit: 'score', app: share(easyTally.exact, easyTally.count), note },
      { id: 'plates.wrong', label: `easy set: wrong plates offered, % of ${PLATE_COUNT}`, unit: 'score', app: share(easyTally.wrong, easyTally.count) },
      { id: 'plates.oneLook.exact', label: 'easy set, one look: read exactly, %', unit: 'score', app: share(easyOneLook.exact, easyOneLook.count), note: `wrong ${share(easyOneLook.wrong, easyOneLook.count).toFixed(2)} %` },
      { id: 'plates.before.exact', label: 'easy set, one look of the level-box reader: read exactly, %', unit: 'score', app: share(easyBefore.exact, easyBefore.count), note: `wrong ${share(easyBefore.wrong, easyBefore.count).toFixed(2)} %` },
      { id: 'plates.hard.exact', label: `hard set (blue, green, yellow): read exactly, % of ${hardTotal.count}`, unit: 'score', app: share(hardTotal.exact, hardTotal.count), note },
      { id: 'plates.hard.wrong', label: `hard set: wrong plates offered, % of ${hardTotal.count}`, unit: 'score', app: share(hardTotal.wrong, hardTotal.count) },
      ...kindTallies.flatMap(([kind, one]) => [
        { id: `plates.hard.${kind}.exact`, label: `hard set, ${kind}: read exactly, % of ${one.count}`, unit: 'score' as const, app: share(one.exact, one.count) },
        { id: `plates.hard.${kind}.wrong`, label: `hard set, ${kind}: wrong plates offered, % of ${one.count}`, unit: 'score' as const, app: share(one.wrong, one.count) },
      ]),
      { id: 'plates.hard.oneLook.exact', label: 'hard set, one look: read exactly, %', unit: 'score', app: share(oneLook.exact, oneLook.count), note: `wrong ${share(oneLook.wrong, oneLook.count).toFixed(2)} %` },
      { id: 'plates.hard.before.exact', label: 'hard set, one look of the level-box reader: read exactly, %', unit: 'score', app: share(oneLookBefore.exact, oneLookBefore.count), note: `wrong ${share(oneLookBefore.wrong, oneLookBefore.count).toFixed(2)} %` },
      { id: 'plates.twoRows.unsupported', label: `two-row yellow: said 暂不支持双行车牌, % of ${twoRows.count}`, unit: 'score', app: share(twoRows.unsupported, twoRows.count) },
      { id: 'plates.twoRows.wrong', label: `two-row yellow: wrong plates offered, % of ${twoRows.count}`, unit: 'score', app: share(twoRows.wrong, twoRows.count) },
      { id: 'plates.look.median', label: 'one look, median', unit: 'ms', app: percentile(nowTimes, 0.5), baseline: percentile(beforeTimes, 0.5), baselineName: 'the level-box reader it replaced' },
      { id: 'plates.read.median', label: 'plate read, median', unit: 'ms', app: percentile(nowTimes, 0.5), baseline: qr, baselineName: 'one QR decode' },
      { id: 'plates.read.p95', label: 'plate read, 95th percentile', unit: 'ms', app: percentile(nowTimes, 0.95), baseline: qr, baselineName: 'one QR decode' },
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
