import type { Infer, Pixels, PlateRead, Scores } from '../src/pages/plate/recognition'
import { LINE_HEIGHT, MAX_LINE_WIDTH } from '../src/pages/plate/recognition'
import type { Rect } from '../src/pages/plate/guide'

/**
 * The plate reader's finder as it stood before it learnt perspective: a level box turned by the
 * plate's tilt, found from the blue or green columns. Kept, frozen, only so that the bench can time
 * one look of today's reader beside one look of the one it replaced, in the same run, with the same
 * model and the same decoder; nothing in the app uses it.
 */

/** A plate's blue, or a new-energy plate's green, as opposed to a car's paint or the road. */
function plateColoured(r: number, g: number, b: number): boolean {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  if (max < 40 || max - min < 0.25 * max)
    return false
  const blue = b === max && b - r > 50 && b > g
  const green = g === max && g - r > 30 && g - b > 15
  return blue || green
}

/** A box that may be turned: its centre, size and the angle (radians) of its long side. */
interface TurnedBox {
  cx: number
  cy: number
  width: number
  height: number
  angle: number
}

/** The region itself, unturned: where a plate of no known colour is read. */
function boxOf(region: Rect): TurnedBox {
  return { cx: region.x + region.width / 2, cy: region.y + region.height / 2, width: region.width, height: region.height, angle: 0 }
}

/** Plates are 440 × 140 and new-energy plates 480 × 140. */
const BLUE_ASPECT = 140 / 440
const GREEN_ASPECT = 140 / 480

/** The first and last index whose count reaches `least`, or null. */
function span(counts: ArrayLike<number>, least: number): [number, number] | null {
  let first = -1
  let last = -1
  for (let index = 0; index < counts.length; index++) {
    if (counts[index] >= least) {
      if (first < 0)
        first = index
      last = index
    }
  }
  return first < 0 ? null : [first, last]
}

/**
 * The plate inside `region`, found by its colour: its tilt from the slope of the coloured
 * columns' middles, its length along that tilt, and its height from a plate's proportions up from
 * its lower edge (a new-energy plate fades to white at the top, so only its lower edge is sure).
 * A region without such a patch gives itself back, so a plate of another colour is still read.
 */
function locatePlate(pixels: Pixels, region: Rect): TurnedBox {
  const xs: number[] = []
  const ys: number[] = []
  let greens = 0
  const sums = new Float64Array(region.width)
  const counts = new Uint32Array(region.width)
  for (let y = 0; y < region.height; y++) {
    let at = ((region.y + y) * pixels.width + region.x) * 4
    for (let x = 0; x < region.width; x++, at += 4) {
      const r = pixels.data[at]
      const g = pixels.data[at + 1]
      const b = pixels.data[at + 2]
      if (plateColoured(r, g, b)) {
        xs.push(x)
        ys.push(y)
        greens += g > b ? 1 : 0
        sums[x] += y
        counts[x]++
      }
    }
  }
  if (xs.length < region.width * region.height * 0.08)
    return boxOf(region)
  // The tilt: a straight line through the middles of the well-filled columns.
  let n = 0
  let mx = 0
  let my = 0
  let mxx = 0
  let mxy = 0
  for (let x = 0; x < region.width; x++) {
    if (counts[x] < region.height * 0.15)
      continue
    const y = sums[x] / counts[x]
    n++
    mx += x
    my += y
    mxx += x * x
    mxy += x * y
  }
  const spread = n * mxx - mx * mx
  const slope = n > 10 && spread > 0 ? (n * mxy - mx * my) / spread : 0
  const angle = Math.max(-0.2, Math.min(0.2, Math.atan(slope)))
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  // The coloured pixels counted along the plate's length (u) and across it (v).
  const reach = Math.ceil(Math.hypot(region.width, region.height))
  const along = new Uint32Array(2 * reach + 1)
  const across = new Uint32Array(2 * reach + 1)
  const ox = region.width / 2
  const oy = region.height / 2
  for (let index = 0; index < xs.length; index++) {
    const dx = xs[index] - ox
    const dy = ys[index] - oy
    along[Math.round(dx * cos + dy * sin) + reach]++
    across[Math.round(-dx * sin + dy * cos) + reach]++
  }
  const u = span(along, Math.max(...along) * 0.3)
  const v = span(across, Math.max(...across) * 0.3)
  if (!u || !v || u[1] - u[0] < region.width * 0.4)
    return boxOf(region)
  const length = u[1] - u[0] + 1
  const height = length * (greens * 2 > xs.length ? GREEN_ASPECT : BLUE_ASPECT)
  const uMiddle = (u[0] + u[1]) / 2 - reach
  const vMiddle = v[1] - reach + 0.5 - height / 2
  // A little room around the plate: the model reads a line with some margin best.
  return {
    cx: region.x + ox + uMiddle * cos - vMiddle * sin,
    cy: region.y + oy + uMiddle * sin + vMiddle * cos,
    width: length * 1.04,
    height: height * 1.08,
    angle,
  }
}

/** The width that a box gets at the model's line height, within the widest line. */
function lineWidth(box: { width: number, height: number }): number {
  return Math.max(8, Math.min(MAX_LINE_WIDTH, Math.ceil((LINE_HEIGHT * box.width) / Math.max(box.height, 1))))
}

/**
 * The model's input for a box of the pixels, turned level: channels blue, green, red (the order
 * the model was trained in), bilinearly sampled at the line height, each value (v / 255 − 0.5) / 0.5.
 */
function lineInput(pixels: Pixels, box: TurnedBox): { input: Float32Array, width: number } {
  const width = lineWidth(box)
  const plane = LINE_HEIGHT * width
  const input = new Float32Array(3 * plane)
  const cos = Math.cos(box.angle)
  const sin = Math.sin(box.angle)
  const stepU = box.width / width
  const stepV = box.height / LINE_HEIGHT
  const maxX = pixels.width - 1
  const maxY = pixels.height - 1
  for (let y = 0; y < LINE_HEIGHT; y++) {
    const v = (y + 0.5) * stepV - box.height / 2
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) * stepU - box.width / 2
      const sx = Math.min(Math.max(box.cx + u * cos - v * sin - 0.5, 0), maxX)
      const sy = Math.min(Math.max(box.cy + u * sin + v * cos - 0.5, 0), maxY)
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      const x1 = Math.min(x0 + 1, maxX)
      const y1 = Math.min(y0 + 1, maxY)
      const fx = sx - x0
      const fy = sy - y0
      const a = (y0 * pixels.width + x0) * 4
      const b = (y0 * pixels.width + x1) * 4
      const c = (y1 * pixels.width + x0) * 4
      const d = (y1 * pixels.width + x1) * 4
      for (let channel = 0; channel < 3; channel++) {
        const value = (pixels.data[a + channel] * (1 - fx) + pixels.data[b + channel] * fx) * (1 - fy)
          + (pixels.data[c + channel] * (1 - fx) + pixels.data[d + channel] * fx) * fy
        // RGBA's red is the model's third plane.
        input[(2 - channel) * plane + y * width + x] = value / 127.5 - 1
      }
    }
  }
  return { input, width }
}

/** One look of the earlier reader: find, sample, infer, decode. */
export async function readPlateAsBefore(pixels: Pixels, region: Rect, infer: Infer, decode: (scores: Scores, wary?: boolean) => PlateRead): Promise<PlateRead> {
  const box = locatePlate(pixels, region)
  const { input, width } = lineInput(pixels, box)
  // It knew no look-alikes either.
  return decode(await infer(input, width), false)
}
