import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NodeReader } from './nodeReader'
import { PNG } from 'pngjs'
import { plateKind } from '../../src/lib/plate'
import { nodeReader } from './nodeReader'
import { drawingPage, drawScenes, FRAME_HEIGHT, FRAME_WIDTH, hardSceneOf, sceneOf, y4mVideo } from './plates'

let reader: NodeReader
let drawing: Awaited<ReturnType<typeof drawingPage>>
beforeAll(async () => {
  ;[reader, drawing] = await Promise.all([nodeReader(), drawingPage()])
})
afterAll(async () => {
  await Promise.all([reader?.release(), drawing?.close()])
})

describe('generated plates', () => {
  it('come in both kinds, as valid plates, with PNG files of the camera frame', async () => {
    const scenes = Array.from({ length: 12 }, (_, index) => sceneOf(7, index))
    expect(new Set(scenes.map(scene => scene.kind))).toEqual(new Set(['blue', 'green']))
    for (const scene of scenes)
      expect(plateKind(scene.plate)).toBe(scene.kind === 'blue' ? 'ordinary' : 'newEnergy')
    const [drawn] = await drawScenes(drawing.page, scenes.slice(0, 1))
    const png = PNG.sync.read(drawn.png)
    expect([png.width, png.height]).toEqual([FRAME_WIDTH, FRAME_HEIGHT])
    expect(new Set(drawn.rgba.subarray(0, 4000)).size).toBeGreaterThan(8)
  })

  it('are read by the plate reader\'s model, and never as another plate', async () => {
    const drawn = await drawScenes(drawing.page, Array.from({ length: 12 }, (_, index) => sceneOf(11, index)))
    const reads = await Promise.all(drawn.map(async scene => ({ plate: scene.plate, read: (await reader.read({ data: scene.rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT })) })))
    expect(reads.filter(({ plate, read }) => read.plate !== null && read.plate !== plate)).toEqual([])
    expect(reads.filter(({ plate, read }) => read.plate === plate).length).toBeGreaterThanOrEqual(11)
  })

  it('come in a hard set of every colour, as valid plates; two-row ones are declined, the rest never read as another plate', async () => {
    const kinds = ['blue', 'green', 'yellow', 'yellow2'] as const
    const scenes = kinds.flatMap(kind => Array.from({ length: 3 }, (_, index) => hardSceneOf(5, index, kind)))
    for (const scene of scenes)
      expect(plateKind(scene.plate)).toBe(scene.kind === 'green' ? 'newEnergy' : 'ordinary')
    const drawn = await drawScenes(drawing.page, scenes)
    const reads = await Promise.all(drawn.map(async scene => ({ scene, read: await reader.read({ data: scene.rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT }) })))
    expect(reads.filter(({ scene }) => scene.kind === 'yellow2').map(({ read }) => [read.plate, read.problem])).toEqual(Array.from({ length: 3 }, () => [null, 'twoRows']))
    expect(reads.filter(({ scene, read }) => read.plate !== null && read.plate !== scene.plate)).toEqual([])
  })

  // Hard plates whose line the model reads with a 0 for the Q: the place read on its own shows the tail.
  it.each([
    ['yellow', 202, 21, '琼P43L3Q'],
    ['yellow', 202, 38, '鲁H0144Q'],
    ['yellow', 777, 2, '冀K37Q81'],
    ['blue', 777, 12, '皖X9Q031'],
    // Read alone, the Q came out as a small q, or scored well in a column that the blank won.
    ['yellow', 1803475531, 37, '云LF642Q'],
    ['yellow', 1803475531, 9, '冀G6530Q'],
  ] as const)('reads the Q of a %s plate that the whole line reads as a 0 (seed %i, plate %i)', async (kind, seed, index, plate) => {
    const scene = hardSceneOf(seed, index, kind)
    expect(scene.plate).toBe(plate)
    const [drawn] = await drawScenes(drawing.page, [scene])
    expect((await reader.read({ data: drawn.rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT })).plate).toBe(plate)
  })

  // At night a lamp's glare over a plate's end: the line reads its Q as a sure 0, and the place read
  // alone shows no 0 in one frame and a mere trace of a Q in the next. It was offered as 鄂YA4530.
  it.each([0, 1])('does not offer a Q under a glare as the 0 that the line reads (frame %i)', async (look) => {
    const scene = hardSceneOf(2227322242, 35, 'blue')
    expect(scene.plate).toBe('鄂YA453Q')
    const [drawn] = await drawScenes(drawing.page, [{ ...scene, look }])
    const read = await reader.read({ data: drawn.rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT })
    expect([null, '鄂YA453Q']).toContain(read.plate)
  })

  // At a distance the line reads 藏 as a 皖 it is not sure of; its place read alone shows the 藏.
  it.each([0, 1])('reads the province that its place alone shows, not the line\'s look-alike (frame %i)', async (look) => {
    const scene = hardSceneOf(2227322242, 44, 'green')
    expect(scene.plate).toBe('藏YDK8558')
    const [drawn] = await drawScenes(drawing.page, [{ ...scene, look }])
    expect((await reader.read({ data: drawn.rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT })).plate).toBe('藏YDK8558')
  })

  // At night a lamp's glare eats a corner of a two-row plate's ground: what is left is a wedge, too
  // slanted for any plate, and the plate must still be declined as two-row.
  it.each([
    [1015288, 13, '蒙J97HM6'],
    [48213, 40, '苏W591QD'],
    [31337, 35, '桂VB0587'],
  ] as const)('declines a two-row plate whose corner a glare ate (seed %i, plate %i)', async (seed, index, plate) => {
    const scene = hardSceneOf(seed, index, 'yellow2')
    expect(scene.plate).toBe(plate)
    const [drawn] = await drawScenes(drawing.page, [scene])
    expect(await reader.read({ data: drawn.rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT })).toMatchObject({ plate: null, problem: 'twoRows' })
  })

  // At night in a lamp's glare the sensor's noise breaks the washed-out ground into specks that no
  // colour test joins: the plate is found among cells averaged with their neighbours.
  it.each([
    [2911145473, 0, 0, '桂BFS8603'],
    [3462089347, 11, 1, '京VDS1480'],
  ] as const)('finds and reads a green plate at night under a glare (seed %i, plate %i, frame %i)', async (seed, index, look, plate) => {
    const scene = { ...hardSceneOf(seed, index, 'green'), look }
    expect(scene.plate).toBe(plate)
    const [drawn] = await drawScenes(drawing.page, [scene])
    expect(scene.hard!.daylight).toBeLessThan(0.3)
    expect(await reader.read({ data: drawn.rgba, width: FRAME_WIDTH, height: FRAME_HEIGHT })).toMatchObject({ plate })
  })

  it('make a y4m video of whole 4:2:0 frames, each shown several times', () => {
    const white = Buffer.alloc(4 * 4 * 4, 255)
    const video = y4mVideo([white], 4, 4, 3)
    const header = 'YUV4MPEG2 W4 H4 F10:1 Ip A1:1 C420jpeg\n'
    expect(video.subarray(0, header.length).toString()).toBe(header)
    const frame = 'FRAME\n'.length + 16 + 4 + 4
    expect(video.length).toBe(header.length + 3 * frame)
    // White is 235 in luma and 128 in both chroma planes.
    const first = video.subarray(header.length + 'FRAME\n'.length, header.length + frame)
    expect([...first]).toEqual([...Array.from({ length: 16 }, () => 235), ...Array.from({ length: 8 }, () => 128)])
  })
})
