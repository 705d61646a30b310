import type { Rect } from './guide'
import { plateFrom, PROVINCES } from '@/lib/plate'

/**
 * Reading a plate from the pixels inside the guide frame, with a text-line recognition model:
 * find the plate by its colour, scale it to the model's line height, and decode the model's
 * per-column character scores (CTC: repeats merged, blanks dropped). Pure apart from `infer`, so
 * the browser and the benchmark run the same steps.
 */

/** Pixels as a canvas gives them: RGBA rows. */
export interface Pixels {
  data: Uint8ClampedArray | Uint8Array
  width: number
  height: number
}

/** The model's line height and widest line; wider plates are squeezed to fit. */
export const LINE_HEIGHT = 48
export const MAX_LINE_WIDTH = 320

/** The model's answer: scores per column (steps × classes), class 0 the blank. */
export interface Scores {
  data: Float32Array
  steps: number
  classes: number
}

/**
 * Runs the model over `lines` lines of one width (1 when not given), laid one after another in
 * `input` as a batch; the answer holds each line's steps in turn.
 */
export type Infer = (input: Float32Array, width: number, lines?: number) => Promise<Scores>

/**
 * The model's scores for each of several lines, in one run where they are as wide (each run has a
 * cost of its own besides its pixels), else a run for each width.
 */
export async function inferLines(infer: Infer, lines: ReadonlyArray<{ input: Float32Array, width: number }>): Promise<Scores[]> {
  const answers: Scores[] = Array.from({ length: lines.length })
  for (const width of new Set(lines.map(line => line.width))) {
    const at = lines.flatMap((line, index) => line.width === width ? [index] : [])
    const input = new Float32Array(at.reduce((sum, index) => sum + lines[index].input.length, 0))
    at.reduce((offset, index) => {
      input.set(lines[index].input, offset)
      return offset + lines[index].input.length
    }, 0)
    const scores = await infer(input, width, at.length)
    const size = scores.steps * scores.classes
    at.forEach((index, line) => {
      answers[index] = { data: scores.data.subarray(line * size, (line + 1) * size), steps: scores.steps, classes: scores.classes }
    })
  }
  return answers
}

/** A plate's ground: blue (ordinary), green (new-energy) or yellow (big vehicles). */
export type PlateGround = 'blue' | 'green' | 'yellow'
const GROUNDS: readonly PlateGround[] = ['blue', 'green', 'yellow']

/**
 * Which ground a colour could be (0 none, 1 blue, 2 green, 3 yellow), as opposed to a car's paint or
 * the road. `least` is the least colourfulness, (max − min) / max: a plate's ground is far more
 * colourful than most paint, and where paint of its colour runs into it, only that tells them apart.
 */
function groundOf(r: number, g: number, b: number, least = 0.25): number {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  if (max < 40 || max - min < least * max)
    return 0
  if (b === max && b - r > 50 && b > g)
    return 1
  if (g === max && g - r > 30 && g - b > 15)
    return 2
  // Yellow: red and green both high, blue far below; orange paint has far less green than red.
  if (r >= g * 0.9 && g >= r * 0.62 && r - b > 0.45 * r && g - b > 0.35 * g)
    return 3
  return 0
}

export interface Point {
  x: number
  y: number
}

/** A plate's four corners in the frame, as the camera sees it: seen from the side, it is no rectangle. */
export interface Quad {
  topLeft: Point
  topRight: Point
  bottomRight: Point
  bottomLeft: Point
}

/** Why no plate could be read, from what the finder measured, for the guide to say. */
export type PlateProblem = 'small' | 'dark' | 'slanted' | 'twoRows'

/** What the finder saw in the guide frame. */
export interface FoundPlate {
  /** The plate's corners, or the whole region when no plate-coloured patch was found. */
  quad: Quad
  ground: PlateGround | null
  /** A two-row plate (a truck's rear): nearly half as high as wide. */
  twoRows: boolean
  /** The gain that brings the region's light to a day's: above 1 at dusk. */
  gain: number
  /** The plate's width as a share of the guide frame's (0 when none was found). */
  share: number
  problem: PlateProblem | null
}

/** Plates are 440 × 140, new-energy plates 480 × 140 and two-row plates 440 × 220. */
const ASPECT: Record<PlateGround, number> = { blue: 140 / 440, green: 140 / 480, yellow: 140 / 440 }
/** Seen from the side a plate looks narrower, from above lower: between one row's and two rows' shapes. */
const TWO_ROW_ASPECT = 0.42
/** A new-energy plate fades to white at the top: its green covers only the lower part. */
const GREEN_SHARE = 0.87
/** Below this light (the brightest part of the region, 0…255) the guide says it is too dark. */
const DARK = 70
/** A plate narrower than this share of the guide frame is read only when sure; the guide asks to come closer. */
const SMALL = 0.42
/** One side of the plate this many times as high as the other: seen too far from the side. */
const SLANTED = 1.3

/** The region itself: where a plate of no known colour is read. */
export function quadOf(region: Rect): Quad {
  const right = region.x + region.width
  const bottom = region.y + region.height
  return { topLeft: { x: region.x, y: region.y }, topRight: { x: right, y: region.y }, bottomRight: { x: right, y: bottom }, bottomLeft: { x: region.x, y: bottom } }
}

/** A line y = slope·x + offset (or x = slope·y + offset for the upright sides), fitted to points and refitted without those far off it. */
interface Line {
  slope: number
  offset: number
}

function fitLine(along: readonly number[], across: readonly number[], outward: 1 | -1): Line | null {
  let keep = along.map(() => true)
  let line: Line | null = null
  for (let round = 0; round < 5; round++) {
    let n = 0
    let sa = 0
    let sc = 0
    let saa = 0
    let sac = 0
    along.forEach((a, index) => {
      if (!keep[index])
        return
      n++
      sa += a
      sc += across[index]
      saa += a * a
      sac += a * across[index]
    })
    const spread = n * saa - sa * sa
    if (n < 4 || spread <= 0)
      return line
    const slope = (n * sac - sa * sc) / spread
    line = { slope, offset: (sc - slope * sa) / n }
    const fitted = line
    // Signed so that positive is out of the plate.
    const residuals = along.map((a, index) => outward * (across[index] - (fitted.slope * a + fitted.offset)))
    if (round < 2) {
      // First the edge's bulk: a character or a dirt spot that reaches the edge is far off it.
      const sorted = residuals.filter((_, index) => keep[index]).map(Math.abs).sort((x, y) => x - y)
      const limit = Math.max(1.5, 2.5 * sorted[Math.floor(sorted.length / 2)])
      keep = residuals.map(residual => Math.abs(residual) <= limit)
    }
    else {
      // Then its outer envelope: where a character or a faded ground hides the edge, the outline
      // only lies inside it, never outside.
      keep = residuals.map(residual => residual >= -1 && residual <= 3)
    }
  }
  return line
}

/** Where a level-ish edge (y = f(x)) meets an upright one (x = f(y)). */
function meet(level: Line, upright: Line): Point {
  const x = (upright.slope * level.offset + upright.offset) / (1 - upright.slope * level.slope)
  return { x, y: level.slope * x + level.offset }
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

/** A point `share` of the way from `from` to `to`, or past it. */
const towards = (from: Point, to: Point, share: number): Point => ({ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share })

/** The image pixels are looked at in cells this many pixels wide: enough for an edge, and four times less work. */
const CELL = 2

/** The region in cells: each cell's mean colour, and the region's bright end. */
interface Cells {
  columns: number
  rows: number
  red: Float32Array
  green: Float32Array
  blue: Float32Array
  /** The 95th percentile of the cells' brightest channel, 0…255. */
  bright: number
}

function cellsOf(pixels: Pixels, region: Rect): Cells {
  const columns = Math.max(1, Math.floor(region.width / CELL))
  const rows = Math.max(1, Math.floor(region.height / CELL))
  const red = new Float32Array(columns * rows)
  const green = new Float32Array(columns * rows)
  const blue = new Float32Array(columns * rows)
  const share = CELL * CELL
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      let r = 0
      let g = 0
      let b = 0
      for (let dy = 0; dy < CELL; dy++) {
        let at = ((region.y + row * CELL + dy) * pixels.width + region.x + column * CELL) * 4
        for (let dx = 0; dx < CELL; dx++, at += 4) {
          r += pixels.data[at]
          g += pixels.data[at + 1]
          b += pixels.data[at + 2]
        }
      }
      const cell = row * columns + column
      red[cell] = r / share
      green[cell] = g / share
      blue[cell] = b / share
    }
  }
  return { columns, rows, red, green, blue, bright: brightestOf(red, green, blue) }
}

/**
 * A lamp's glare over the region, as a screen of light over the picture: where it shines, each
 * channel c becomes c + (1 − c)·t·light, for the lamp's colour `light` (its brightest channel 1) and
 * the glare's strength t (0…1) there. `strength` holds t for each cell.
 */
interface Glare {
  light: [number, number, number]
  strength: Float32Array
}

/** Cells this many either way make the neighbourhood in which something dark is sure to lie: a character's stroke, a plate's ground, a gap. */
const GLARE_REACH = 4
/** Below this strength the glare is no glare: a grey car's paint or the road's. */
const GLARE_LEAST = 0.2
/** Never taken off as more than this: under a stronger glare nothing but noise is left. */
const GLARE_MOST = 0.85

/** Each cell's least (or, with `most`, greatest) value within `reach` cells either way along rows, then columns. */
function extremeFilter(values: Float32Array, columns: number, rows: number, reach: number, most = false): Float32Array {
  const sign = most ? -1 : 1
  const pass = (from: Float32Array, length: number, count: number, stride: number, step: number) => {
    const to = new Float32Array(from.length)
    for (let line = 0; line < count; line++) {
      const base = line * stride
      for (let at = 0; at < length; at++) {
        let value = sign * from[base + at * step]
        const end = Math.min(length - 1, at + reach)
        for (let other = Math.max(0, at - reach); other <= end; other++) {
          const next = sign * from[base + other * step]
          if (next < value)
            value = next
        }
        to[base + at * step] = sign * value
      }
    }
    return to
  }
  return pass(pass(values, columns, rows, columns, 1), rows, columns, 1, columns)
}

/**
 * The glare over the region, or null when there is none to speak of. Anything not lit by the lamp
 * has something dark near it (a plate's characters on a pale ground, a blue ground's red, a yellow
 * one's blue, a gap in the grille), so the least channel's least value about a cell is what the
 * glare alone put there. Opened (the least, then the greatest of that) so a dark patch bigger than
 * the neighbourhood is not taken for light.
 */
function glareOf(cells: Cells): Glare | null {
  const { columns, rows } = cells
  const least = new Float32Array(columns * rows)
  for (let cell = 0; cell < least.length; cell++)
    least[cell] = Math.min(cells.red[cell], cells.green[cell], cells.blue[cell])
  const floor = extremeFilter(extremeFilter(least, columns, rows, GLARE_REACH), columns, rows, GLARE_REACH, true)
  let top = 0
  for (let cell = 1; cell < floor.length; cell++) {
    if (floor[cell] > floor[top])
      top = cell
  }
  // The lamp's colour: the cells where it shines brightest, their channels as shares of the brightest.
  let [r, g, b] = [0, 0, 0]
  for (let cell = 0; cell < floor.length; cell++) {
    if (floor[cell] >= floor[top] * 0.9) {
      r += cells.red[cell]
      g += cells.green[cell]
      b += cells.blue[cell]
    }
  }
  const brightest = Math.max(r, g, b, 1)
  const light: [number, number, number] = [r / brightest, g / brightest, b / brightest]
  const dimmest = Math.max(Math.min(...light), 0.5)
  const strength = new Float32Array(floor.length)
  let strongest = 0
  for (let cell = 0; cell < floor.length; cell++) {
    strength[cell] = Math.min(GLARE_MOST, floor[cell] / (255 * dimmest))
    strongest = Math.max(strongest, strength[cell])
  }
  return strongest < GLARE_LEAST ? null : { light, strength }
}

/** A channel's value (0…255) with the glare of the given strength taken off, for the lamp's share in that channel. */
function unglared(value: number, strength: number, light: number): number {
  const lit = strength * light
  return Math.max(0, (value - 255 * lit) / (1 - lit))
}

/** The cells with the glare taken off. */
function clearedCells(cells: Cells, glare: Glare): Cells {
  const red = new Float32Array(cells.red.length)
  const green = new Float32Array(cells.red.length)
  const blue = new Float32Array(cells.red.length)
  for (let cell = 0; cell < red.length; cell++) {
    const strength = glare.strength[cell]
    red[cell] = unglared(cells.red[cell], strength, glare.light[0])
    green[cell] = unglared(cells.green[cell], strength, glare.light[1])
    blue[cell] = unglared(cells.blue[cell], strength, glare.light[2])
  }
  return { ...cells, red, green, blue, bright: brightestOf(red, green, blue) }
}

/** Each cell's colour the mean of its own and its eight neighbours'. */
function calmedCells(cells: Cells): Cells {
  const { columns, rows } = cells
  const mean = (values: Float32Array) => {
    const out = new Float32Array(values.length)
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < columns; column++) {
        let sum = 0
        let count = 0
        for (let y = Math.max(0, row - 1); y <= Math.min(rows - 1, row + 1); y++) {
          for (let x = Math.max(0, column - 1); x <= Math.min(columns - 1, column + 1); x++) {
            sum += values[y * columns + x]
            count++
          }
        }
        out[row * columns + column] = sum / count
      }
    }
    return out
  }
  const [red, green, blue] = [mean(cells.red), mean(cells.green), mean(cells.blue)]
  return { ...cells, red, green, blue, bright: brightestOf(red, green, blue) }
}

/** The 95th percentile of the cells' brightest channel, 0…255. */
function brightestOf(red: Float32Array, green: Float32Array, blue: Float32Array): number {
  const light = new Uint32Array(256)
  for (let cell = 0; cell < red.length; cell++)
    light[Math.min(255, Math.round(Math.max(red[cell], green[cell], blue[cell])))]++
  for (let level = 255, seen = 0; level >= 0; level--) {
    seen += light[level]
    if (seen >= red.length * 0.05)
      return level
  }
  return 0
}

/** A plate on paint of its own colour is told from it by being this many times as bright as the region's bulk. */
const LIT = 1.5

/** The median of the cells' brightest channel: the light of what fills most of the region. */
function brightnessOf(cells: Cells): number {
  const light = new Uint32Array(256)
  for (let cell = 0; cell < cells.red.length; cell++)
    light[Math.min(255, Math.round(Math.max(cells.red[cell], cells.green[cell], cells.blue[cell])))]++
  for (let level = 0, seen = 0; level < 256; level++) {
    seen += light[level]
    if (seen >= cells.red.length / 2)
      return level
  }
  return 255
}

/** A patch of cells of one ground, joined across a character's stroke or the rim's line. */
interface Patch {
  kind: number
  /** The patch's number in `labels`. */
  label: number
  /** Its cells of the ground itself. */
  size: number
  /** How many sides of the region it touches: a car's paint touches several, a plate rarely two. */
  touches: number
  /** Its middle, in cells. */
  cx: number
  cy: number
}

/** Every patch of each ground, largest first, with the label of each cell. */
function patchesOf(ground: Uint8Array, columns: number, rows: number, least: number): { patches: Patch[], labels: Int32Array } {
  const cells = columns * rows
  const labels = new Int32Array(cells).fill(-1)
  const queue = new Int32Array(cells)
  const patches: Patch[] = []
  // A cell belongs to a ground when it or a neighbour has it: strokes one cell thin do not cut a patch.
  const near = (cell: number, kind: number) => {
    const x = cell % columns
    const y = (cell - x) / columns
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx
        const ny = y + dy
        if (nx >= 0 && ny >= 0 && nx < columns && ny < rows && ground[ny * columns + nx] === kind)
          return true
      }
    }
    return false
  }
  for (let kind = 1; kind <= 3; kind++) {
    const joined = new Uint8Array(cells)
    for (let cell = 0; cell < cells; cell++)
      joined[cell] = labels[cell] < 0 && near(cell, kind) ? 1 : 0
    for (let start = 0; start < cells; start++) {
      if (!joined[start] || labels[start] >= 0)
        continue
      let head = 0
      let tail = 0
      let size = 0
      let [left, right, top, bottom] = [false, false, false, false]
      let sx = 0
      let sy = 0
      queue[tail++] = start
      labels[start] = start
      while (head < tail) {
        const cell = queue[head++]
        const x = cell % columns
        const y = (cell - x) / columns
        if (ground[cell] === kind) {
          size++
          sx += x
          sy += y
        }
        left ||= x === 0
        right ||= x === columns - 1
        top ||= y === 0
        bottom ||= y === rows - 1
        for (const next of [cell - columns, cell + columns, x > 0 ? cell - 1 : -1, x < columns - 1 ? cell + 1 : -1]) {
          if (next >= 0 && next < cells && joined[next] && labels[next] < 0) {
            labels[next] = start
            queue[tail++] = next
          }
        }
      }
      if (size >= least)
        patches.push({ kind, label: start, size, touches: Number(left) + Number(right) + Number(top) + Number(bottom), cx: sx / Math.max(size, 1) + 0.5, cy: sy / Math.max(size, 1) + 0.5 })
    }
  }
  patches.sort((a, b) => b.size - a.size)
  return { patches, labels }
}

/** The outline of the patches fitted with four straight edges, in cells; null when an edge has too few points. */
function outlineOf(parts: readonly Patch[], ground: Uint8Array, labels: Int32Array, columns: number, rows: number): Quad | null {
  const kind = parts[0].kind
  const taken = new Set(parts.map(part => part.label))
  const xs: number[] = []
  const top: number[] = []
  const bottom: number[] = []
  const rowFirst = new Int32Array(rows).fill(-1)
  const rowLast = new Int32Array(rows).fill(-1)
  for (let column = 0; column < columns; column++) {
    let first = -1
    let last = -1
    for (let row = 0; row < rows; row++) {
      const cell = row * columns + column
      if (ground[cell] !== kind || !taken.has(labels[cell]))
        continue
      if (first < 0)
        first = row
      last = row
      if (rowFirst[row] < 0)
        rowFirst[row] = column
      rowLast[row] = column
    }
    if (first >= 0) {
      xs.push(column + 0.5)
      top.push(first)
      bottom.push(last + 1)
    }
  }
  const ys: number[] = []
  const left: number[] = []
  const right: number[] = []
  for (let row = 0; row < rows; row++) {
    if (rowFirst[row] >= 0) {
      ys.push(row + 0.5)
      left.push(rowFirst[row])
      right.push(rowLast[row] + 1)
    }
  }
  // The middle of each edge: a plate's rounded corners bend its ends.
  const middle = (values: readonly number[], keep: number) => {
    const cut = Math.floor(values.length * (1 - keep) / 2)
    return values.slice(cut, values.length - cut)
  }
  const topLine = fitLine(middle(xs, 0.7), middle(top, 0.7), -1)
  const bottomLine = fitLine(middle(xs, 0.7), middle(bottom, 0.7), 1)
  const leftLine = fitLine(middle(ys, 0.6), middle(left, 0.6), -1)
  const rightLine = fitLine(middle(ys, 0.6), middle(right, 0.6), 1)
  if (!topLine || !bottomLine || !leftLine || !rightLine)
    return null
  return { topLeft: meet(topLine, leftLine), topRight: meet(topLine, rightLine), bottomRight: meet(bottomLine, rightLine), bottomLeft: meet(bottomLine, leftLine) }
}

/** A plate's near side stands at most about this many times as high as its far one in the guide frame (see `WEDGED`). */
const NEAR_SIDE_MOST = 1.4

/**
 * A new-energy plate's corners from its green part's. The faded top is no sure edge: up each side
 * from the lower edge, to where the green's top says or to a plate's height by its proportions,
 * whichever is higher, so no character is cut. Under a lamp's glare the green's top can be so far
 * off that its line crosses a side below the lower edge: the side still leads up from the lower corner.
 */
export function raisedTop(green: Quad): Quad {
  const least = distance(green.bottomLeft, green.bottomRight) * ASPECT.green * 1.05
  const seenLeft = green.topLeft.y < green.bottomLeft.y ? distance(green.bottomLeft, green.topLeft) : 0
  const seenRight = green.topRight.y < green.bottomRight.y ? distance(green.bottomRight, green.topRight) : 0
  // The fade lies level across the plate, so its green stands as much higher on the near side as
  // the plate does: seen from the side, the near side is raised by that much over the far one.
  const nearer = seenLeft > 0 && seenRight > 0 ? Math.min(NEAR_SIDE_MOST, Math.max(seenLeft, seenRight) / Math.min(seenLeft, seenRight)) : 1
  const up = (bottom: Point, top: Point, near: boolean) => {
    const seen = distance(bottom, top)
    const upward = top.y <= bottom.y ? 1 : -1
    const height = Math.max(upward > 0 ? seen / GREEN_SHARE : 0, near ? least * nearer : least)
    return towards(bottom, top, (upward * height) / Math.max(seen, 1e-6))
  }
  return { ...green, topLeft: up(green.bottomLeft, green.topLeft, seenLeft > seenRight), topRight: up(green.bottomRight, green.topRight, seenRight > seenLeft) }
}

/**
 * The plate inside `region`: a patch of one plate ground, its four edges fitted as straight lines
 * to the patch's outline (a plate seen in perspective keeps straight edges), and their meeting
 * points as its corners. Light is judged from the region first, so a plate at dusk is found as at
 * noon. A patch that is no plate's shape (a car's paint, a plate cut by the frame's edge) is passed
 * over for the next. A region without a plate gives itself back, so a plate of another colour is
 * still read, and says what kept the plate from being found.
 */
export function findPlate(pixels: Pixels, region: Rect): FoundPlate {
  const seen = cellsOf(pixels, region)
  const { columns, rows } = seen
  // The region's bright end brought to a day's; never darkened, at most five times.
  const gainOf = (cells: Cells) => Math.min(5, Math.max(1, 200 / Math.max(cells.bright, 1)))
  let gain = gainOf(seen)
  let dark = seen.bright < DARK
  let small = false

  /** The plate that an outline of a patch of the ground makes, or null when it is no plate's shape. */
  const judge = (outline: Quad, kind: number): FoundPlate | null => {
    // Back from cells to the frame's pixels.
    const toFrame = (point: Point): Point => ({ x: region.x + point.x * CELL, y: region.y + point.y * CELL })
    const quad: Quad = { topLeft: toFrame(outline.topLeft), topRight: toFrame(outline.topRight), bottomRight: toFrame(outline.bottomRight), bottomLeft: toFrame(outline.bottomLeft) }
    const plateGround = GROUNDS[kind - 1]
    if (plateGround === 'green')
      Object.assign(quad, raisedTop(quad))
    const wide = (distance(quad.topLeft, quad.topRight) + distance(quad.bottomLeft, quad.bottomRight)) / 2
    const high = (distance(quad.topLeft, quad.bottomLeft) + distance(quad.topRight, quad.bottomRight)) / 2
    const aspect = high / Math.max(wide, 1)
    const inside = [quad.topLeft, quad.topRight, quad.bottomRight, quad.bottomLeft].every(point =>
      point.x > region.x - region.width * 0.1 && point.x < region.x + region.width * 1.1
      && point.y > region.y - region.height * 0.25 && point.y < region.y + region.height * 1.25)
    if (!inside || !plateShaped(quad) || wide < region.width * 0.2 || aspect < ASPECT[plateGround] * 0.6 || aspect > 0.75) {
      small ||= wide < region.width * SMALL
      return null
    }
    const slanted = lopsided(quad)
    const near = wide >= region.width * SMALL
    return {
      quad,
      ground: plateGround,
      // A glare only eats a plate's ground away: of a wedge, the higher side is the plate's height.
      twoRows: plateGround === 'yellow' && (wedged(quad) ? Math.max(distance(quad.topLeft, quad.bottomLeft), distance(quad.topRight, quad.bottomRight)) / Math.max(wide, 1) : aspect) > TWO_ROW_ASPECT,
      gain,
      share: wide / region.width,
      problem: dark ? 'dark' : !near ? 'small' : slanted ? 'slanted' : null,
    }
  }

  const search = (cells: Cells): FoundPlate | null => {
    // First any colour that a plate's ground could be; where that finds paint around the plate, only
    // colours as vivid as a plate's; where none is, as at night, when the plate's ground has lost
    // some of its colour and paint of its colour about it looks nearly as vivid, colours between.
    // Last, where paint of a plate's own colour runs into it, only what is far brighter than the
    // region's bulk (a plate's ground is lit paint, the car's body seldom is).
    let paint = false
    for (const [least, lit] of [[0.25, 0], [0.6, 0], [0.45, 0], [0.25, LIT]]) {
      if (lit && !paint)
        break
      const floor = lit && lit * brightnessOf(cells)
      const ground = new Uint8Array(columns * rows)
      for (let cell = 0; cell < ground.length; cell++) {
        const [r, g, b] = [cells.red[cell], cells.green[cell], cells.blue[cell]]
        ground[cell] = Math.max(r, g, b) >= floor ? groundOf(r * gain, g * gain, b * gain, least) : 0
      }
      const { patches, labels } = patchesOf(ground, columns, rows, ground.length * 0.003)
      const candidates = patches.filter(patch => patch.size >= ground.length * 0.03)
      small ||= candidates.length === 0
      for (const patch of candidates.slice(0, 4)) {
        paint ||= !lit && patch.touches >= 3
        if (patch.touches >= 3)
          continue
        const outline = outlineOf([patch], ground, labels, columns, rows)
        // Its ground fills a plate but for the characters: paint fills its whole outline.
        const found = outline && patch.size / Math.max(quadArea(outline), 1) <= 0.97 ? judge(outline, patch.kind) : null
        if (!outline || !found)
          continue
        // A lamp's glare or a band of dirt can cut the ground in two: pieces of the same ground
        // between the plate's upper and lower edges, and not far beyond its ends, are the plate too.
        const high = (distance(outline.topLeft, outline.bottomLeft) + distance(outline.topRight, outline.bottomRight)) / 2
        const pieces = patches.filter(other => other !== patch && other.kind === patch.kind && other.touches < 2
          && between(outline, other.cx, other.cy) && other.cx > Math.min(outline.topLeft.x, outline.bottomLeft.x) - 2 * high
          && other.cx < Math.max(outline.topRight.x, outline.bottomRight.x) + 2 * high)
        const whole = pieces.length ? outlineOf([patch, ...pieces], ground, labels, columns, rows) : null
        return (whole && judge(whole, patch.kind)) || found
      }
    }
    return null
  }

  const found = search(seen)
  // One too small, or lopsided (a lamp over part of an edge bends the edge fitted to what is left),
  // may be the part of the plate that a glare left.
  const partial = !found || found.problem === 'small' || lopsided(found.quad)
  // So may one whose end a glare washed out: the plate went on where its colour faded.
  const endGlared = !partial && groundBeyondEnds(seen, inCells(found.quad, region), GROUNDS.indexOf(found.ground!) + 1, gain)
  if (!partial && !endGlared)
    return found
  // Under a lamp's glare the plate's ground is washed out, or cut in pieces, where the lamp shines
  // on it: when nothing whole was found (or only a wedge of it), the colours as they would be
  // without the glare.
  const glare = glareOf(seen)
  if (glare) {
    const cleared = clearedCells(seen, glare)
    const before = { gain, dark }
    gain = gainOf(cleared)
    dark = cleared.bright < DARK
    const again = search(cleared)
    const better = (plate: FoundPlate, over: FoundPlate) => plate.problem !== 'small' && (over.problem === 'small' || lean(plate.quad) < lean(over.quad))
    if (again && (!found || (partial && better(again, found)) || restored(found, again)))
      return again
    ;({ gain, dark } = before)
  }
  if (found)
    return found
  // At night the sensor's noise breaks a dim ground into specks that no colour test joins: when
  // nothing was found, the cells averaged with their neighbours, with the glare taken off or not.
  for (const cells of glare ? [seen, clearedCells(seen, glare)] : [seen]) {
    const calm = calmedCells(cells)
    const before = { gain, dark }
    gain = gainOf(calm)
    dark = calm.bright < DARK
    const again = search(calm)
    if (again)
      return again
    ;({ gain, dark } = before)
  }
  return { quad: quadOf(region), ground: null, twoRows: false, gain, share: 0, problem: dark ? 'dark' : small ? 'small' : null }
}

/** Beyond a plate's end, this many of its heights are looked at for a glare that may have washed its end out. */
const END_REACH = 0.6
/** A share of the cells beyond an end that is of the plate's ground once their glare is taken off: the plate goes on there. */
const END_GROUND = 0.3

/**
 * Whether a plate's ground may go on beyond one of the quad's ends (in cells) under a lamp's
 * glare: a glare lifts every channel alike, so the least channel's low end there is taken as the
 * glare and taken off each cell, and enough of what is left is of the plate's ground. A car's pale
 * paint has nothing of a plate's colour left once its grey is taken off.
 */
function groundBeyondEnds(cells: Cells, quad: Quad, kind: number, gain: number): boolean {
  const { topLeft, topRight, bottomRight, bottomLeft } = quad
  const high = (distance(topLeft, bottomLeft) + distance(topRight, bottomRight)) / 2
  const along = distance(topLeft, topRight) + distance(bottomLeft, bottomRight)
  const unit = { x: (topRight.x - topLeft.x + bottomRight.x - bottomLeft.x) / Math.max(along, 1e-6), y: (topRight.y - topLeft.y + bottomRight.y - bottomLeft.y) / Math.max(along, 1e-6) }
  const goesOn = (top: Point, bottom: Point, outward: 1 | -1) => {
    const beyond: number[] = []
    for (let v = 0.2; v <= 0.8; v += 0.1) {
      const from = towards(top, bottom, v)
      for (let step = 1; step <= Math.max(2, Math.round(high * END_REACH)); step++) {
        const column = Math.floor(from.x + outward * step * unit.x)
        const row = Math.floor(from.y + outward * step * unit.y)
        if (column >= 0 && row >= 0 && column < cells.columns && row < cells.rows)
          beyond.push(row * cells.columns + column)
      }
    }
    if (!beyond.length)
      return false
    const least = beyond.map(cell => Math.min(cells.red[cell], cells.green[cell], cells.blue[cell])).sort((a, b) => a - b)
    const glare = least[Math.floor(least.length / 4)] / 255
    const off = (value: number) => Math.max(0, (value - 255 * glare) / (1 - glare)) * gain
    const ground = beyond.filter(cell => groundOf(off(cells.red[cell]), off(cells.green[cell]), off(cells.blue[cell])) === kind).length
    return ground >= beyond.length * END_GROUND
  }
  return goesOn(topLeft, bottomLeft, -1) || goesOn(topRight, bottomRight, 1)
}

/** A quad in the frame's pixels as the region's cells see it. */
const inCells = (quad: Quad, region: Rect): Quad => {
  const cell = ({ x, y }: Point): Point => ({ x: (x - region.x) / CELL, y: (y - region.y) / CELL })
  return { topLeft: cell(quad.topLeft), topRight: cell(quad.topRight), bottomRight: cell(quad.bottomRight), bottomLeft: cell(quad.bottomLeft) }
}

/** How far (in the plate's heights) one end must reach past where it was, and how near the rest must stay, for `restored`. */
const END_LONGER = 0.25
const END_KEPT = 0.1

/**
 * Whether the plate found with the glare taken off (`again`) is the one found before with what a
 * glare ate of it given back, in plates' heights of the one before. Either one end reaches on
 * along the same edges (the glare washed that end out), its other end, its lower edge and (but on
 * a new-energy plate, whose top is raised from its width) its upper edge staying where they were;
 * or both ends stay and the quad, lopsided before (a glare ate one side's corner), is no longer so.
 */
export function restored(found: FoundPlate, again: FoundPlate): boolean {
  const [a, b] = [found.quad, again.quad]
  const high = (distance(a.topLeft, a.bottomLeft) + distance(a.topRight, a.bottomRight)) / 2
  const shift = (from: [Point, Point], to: [Point, Point], axis: 'x' | 'y') => (to[0][axis] + to[1][axis] - from[0][axis] - from[1][axis]) / 2 / Math.max(high, 1)
  const left = -shift([a.topLeft, a.bottomLeft], [b.topLeft, b.bottomLeft], 'x')
  const right = shift([a.topRight, a.bottomRight], [b.topRight, b.bottomRight], 'x')
  const top = shift([a.topLeft, a.topRight], [b.topLeft, b.topRight], 'y')
  const bottom = shift([a.bottomLeft, a.bottomRight], [b.bottomLeft, b.bottomRight], 'y')
  if (found.ground !== again.ground)
    return false
  const longer = Math.max(left, right) >= END_LONGER && Math.abs(Math.min(left, right)) <= END_KEPT
    && Math.abs(bottom) <= END_KEPT && (found.ground === 'green' || Math.abs(top) <= END_KEPT)
  const evened = lopsided(a) && !lopsided(b) && Math.abs(left) <= END_KEPT && Math.abs(right) <= END_KEPT
  return longer || evened
}

/** How many times as high as the other the quad's higher side is. */
function lean({ topLeft, topRight, bottomRight, bottomLeft }: Quad): number {
  const sides = distance(topLeft, bottomLeft) / Math.max(distance(topRight, bottomRight), 1)
  return Math.max(sides, 1 / Math.max(sides, 1e-6))
}

/** One side of the quad far higher than the other: a plate seen too far from the side, or a bent edge. */
const lopsided = (quad: Quad) => lean(quad) > SLANTED

/**
 * One side of a plate this many times as high as the other is more than a plate in the guide frame
 * shows even seen far from the side (a plate's near side stands at most about 1.4 times as high as
 * its far one there): a lamp's glare has more likely eaten a corner of its ground.
 */
const WEDGED = 1.6

/** Whether a quad's sides differ in height more than perspective makes them. */
function wedged({ topLeft, topRight, bottomRight, bottomLeft }: Quad): boolean {
  const sides = distance(topLeft, bottomLeft) / Math.max(distance(topRight, bottomRight), 1)
  return sides > WEDGED || sides < 1 / WEDGED
}

/** The angle between two directions, in degrees, 0…180. */
function angleBetween(a: Point, b: Point): number {
  const cosine = (a.x * b.x + a.y * b.y) / Math.max(Math.hypot(a.x, a.y) * Math.hypot(b.x, b.y), 1e-9)
  return (Math.acos(Math.min(1, Math.max(-1, cosine))) * 180) / Math.PI
}

/**
 * How far a plate's upper and lower edges can lean to each other beyond what its sides' heights
 * say (seen from the side, the nearer side is higher and the edges meet far off on the other), and
 * how far its sides can lean to each other when seen from above.
 */
const MOST_CONVERGENCE = { level: 8, upright: 30 }
/** How far from square its corners can look. */
const MOST_SHEAR = 30

/**
 * Whether four corners could be a plate's: a convex quad whose upper and lower edges lean to each
 * other only as much as its sides' heights differ, whose sides are nearly parallel, and whose
 * corners are not far from square. Where a lamp's glare eats a piece out of the ground, the edges
 * fitted to what is left cross or splay, and reading such a quad would cut characters in two.
 */
function plateShaped(quad: Quad): boolean {
  const { topLeft, topRight, bottomRight, bottomLeft } = quad
  const corners = [topLeft, topRight, bottomRight, bottomLeft]
  const turns = corners.map((corner, index) => {
    const next = corners[(index + 1) % 4]
    const after = corners[(index + 2) % 4]
    return (next.x - corner.x) * (after.y - next.y) - (next.y - corner.y) * (after.x - next.x)
  })
  if (!turns.every(turn => turn > 0))
    return false
  const top = { x: topRight.x - topLeft.x, y: topRight.y - topLeft.y }
  const bottom = { x: bottomRight.x - bottomLeft.x, y: bottomRight.y - bottomLeft.y }
  const left = { x: bottomLeft.x - topLeft.x, y: bottomLeft.y - topLeft.y }
  const right = { x: bottomRight.x - topRight.x, y: bottomRight.y - topRight.y }
  const wide = (Math.hypot(top.x, top.y) + Math.hypot(bottom.x, bottom.y)) / 2
  const slant = (Math.atan2(Math.abs(Math.hypot(left.x, left.y) - Math.hypot(right.x, right.y)), wide) * 180) / Math.PI
  return angleBetween(top, bottom) <= slant + MOST_CONVERGENCE.level && angleBetween(left, right) <= MOST_CONVERGENCE.upright
    && [angleBetween(top, left), angleBetween(bottom, right)].every(angle => Math.abs(angle - 90) <= MOST_SHEAR)
}

/** The area of a quad (the shoelace formula). */
function quadArea({ topLeft: a, topRight: b, bottomRight: c, bottomLeft: d }: Quad): number {
  return Math.abs((a.x * b.y - b.x * a.y) + (b.x * c.y - c.x * b.y) + (c.x * d.y - d.x * c.y) + (d.x * a.y - a.x * d.y)) / 2
}

/** Whether a point lies between a quad's upper and lower edges, as continued past its ends. */
function between(quad: Quad, x: number, y: number): boolean {
  const at = (from: Point, to: Point) => from.y + (to.y - from.y) * (x - from.x) / Math.max(to.x - from.x, 1e-6)
  return y > at(quad.topLeft, quad.topRight) && y < at(quad.bottomLeft, quad.bottomRight)
}

/** A part of the plate in its own measure: 0…1 across (u) and down (v), room around it allowed. */
export interface PlatePart {
  u0: number
  u1: number
  v0: number
  v1: number
}

/**
 * The plate of one row just inside its rim: a rim line left at the line's ends or along its top
 * and bottom is read as a stroke (a 1, an I, a bar over a character), and reads worse than none.
 */
export const ONE_ROW: PlatePart = { u0: 0.015, u1: 0.985, v0: 0.04, v1: 0.96 }
/**
 * The same plate a little wider and with less of the rim above and below, read where the first
 * read is not sure: a side view's far end is often just inside the outline found, and the
 * characters stand larger in the model's line. One more run of the model, for the few looks that
 * need it.
 */
export const CLOSER: PlatePart = { u0: -0.06, u1: 1.06, v0: 0.04, v1: 0.96 }
/** Half the width of one place read on its own, in the plate's measure: the character and half of each neighbour. */
export const AROUND = 0.105
/**
 * A place read on its own is drawn this many times as wide as it stands: squeezed to its own
 * width, a Q's tail is a few pixels the model takes for noise, and it reads the ring as an o; drawn
 * wide, it sees the tail. A 0 stays a 0 however wide it is drawn.
 */
export const AROUND_STRETCH = 3

/**
 * The perspective map from the plate's own measure (u, v in 0…1) to the frame's pixels, for the
 * quad's corners: the projective map of the unit square onto any four corners.
 */
export function plateToFrame(quad: Quad): (u: number, v: number) => Point {
  const { topLeft: p0, topRight: p1, bottomRight: p2, bottomLeft: p3 } = quad
  const sx = p0.x - p1.x + p2.x - p3.x
  const sy = p0.y - p1.y + p2.y - p3.y
  const dx1 = p1.x - p2.x
  const dx2 = p3.x - p2.x
  const dy1 = p1.y - p2.y
  const dy2 = p3.y - p2.y
  const det = dx1 * dy2 - dx2 * dy1
  const g = det === 0 ? 0 : (sx * dy2 - dx2 * sy) / det
  const h = det === 0 ? 0 : (dx1 * sy - sx * dy1) / det
  const a = p1.x - p0.x + g * p1.x
  const b = p3.x - p0.x + h * p3.x
  const d = p1.y - p0.y + g * p1.y
  const e = p3.y - p0.y + h * p3.y
  return (u, v) => {
    const w = g * u + h * v + 1
    return { x: (a * u + b * v + p0.x) / w, y: (d * u + e * v + p0.y) / w }
  }
}

/** A quad's width over its height, as the camera sees it. */
function shapeOf(quad: Quad): number {
  return (distance(quad.topLeft, quad.topRight) + distance(quad.bottomLeft, quad.bottomRight)) / Math.max(distance(quad.topLeft, quad.bottomLeft) + distance(quad.topRight, quad.bottomRight), 1)
}

/** The width that a line of the given proportions gets at the model's line height, within the widest line. */
export function lineWidth(box: { width: number, height: number }): number {
  return Math.max(8, Math.min(MAX_LINE_WIDTH, Math.ceil((LINE_HEIGHT * box.width) / Math.max(box.height, 1))))
}

/**
 * The model's input for a part of the plate, rectified: each line pixel sampled (bilinearly) at
 * the frame point that the perspective map gives it, so a plate seen from the side reads like one
 * seen from the front. Channels blue, green, red (the order the model was trained in), each value
 * brought up by `gain` and then (v / 255 − 0.5) / 0.5. `shape` is the part's width over its height
 * on the plate itself, which sets the line's width.
 */
export function lineInput(pixels: Pixels, quad: Quad, part: PlatePart = { u0: 0, u1: 1, v0: 0, v1: 1 }, shape?: number, gain = 1): { input: Float32Array, width: number } {
  const map = plateToFrame(quad)
  const seen = shape ?? shapeOf(quad)
  const width = lineWidth({ width: seen * (part.u1 - part.u0), height: part.v1 - part.v0 })
  const plane = LINE_HEIGHT * width
  const input = new Float32Array(3 * plane)
  // A plate larger in the frame than in the line is sampled from the frame smoothed over a line
  // pixel's patch, not at single points: at night the sensor's noise is as strong as the
  // characters' strokes, and a single sample hands all of it to the model.
  const { pixels: source, x: left, y: top } = smoothedUnder(pixels, map, part, width)
  const maxX = source.width - 1
  const maxY = source.height - 1
  for (let y = 0; y < LINE_HEIGHT; y++) {
    const v = part.v0 + ((y + 0.5) / LINE_HEIGHT) * (part.v1 - part.v0)
    for (let x = 0; x < width; x++) {
      const u = part.u0 + ((x + 0.5) / width) * (part.u1 - part.u0)
      const point = map(u, v)
      const sx = Math.min(Math.max(point.x - 0.5 - left, 0), maxX)
      const sy = Math.min(Math.max(point.y - 0.5 - top, 0), maxY)
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      const x1 = Math.min(x0 + 1, maxX)
      const y1 = Math.min(y0 + 1, maxY)
      const fx = sx - x0
      const fy = sy - y0
      const a = (y0 * source.width + x0) * 4
      const b = (y0 * source.width + x1) * 4
      const c = (y1 * source.width + x0) * 4
      const d = (y1 * source.width + x1) * 4
      for (let channel = 0; channel < 3; channel++) {
        const value = (source.data[a + channel] * (1 - fx) + source.data[b + channel] * fx) * (1 - fy)
          + (source.data[c + channel] * (1 - fx) + source.data[d + channel] * fx) * fy
        // RGBA's red is the model's third plane.
        input[(2 - channel) * plane + y * width + x] = value
      }
    }
  }
  // Brought up by the gain (dusk), then (v / 255 − 0.5) / 0.5.
  const scale = gain / 127.5
  for (let at = 0; at < input.length; at++)
    input[at] = Math.min(2, input[at] * scale) - 1
  return { input, width }
}

/** A box of at most this many frame pixels across and down is averaged for a line pixel: larger, and a stroke is lost. */
export const MOST_SMOOTHING = 3

/**
 * The frame under a part of the plate, each pixel the mean of the box of frame pixels that one
 * line pixel covers there (as many across and down as the part's nearer side gives a line pixel,
 * rounded, at most `MOST_SMOOTHING`), placed where the box's middle lies; with where it lies in
 * the frame, as the offset to take off a frame point. Where a line pixel covers no more than
 * about a frame pixel, the frame itself.
 */
export function smoothedUnder(pixels: Pixels, map: (u: number, v: number) => Point, part: PlatePart, width: number): { pixels: Pixels, x: number, y: number } {
  const corners = [map(part.u0, part.v0), map(part.u1, part.v0), map(part.u1, part.v1), map(part.u0, part.v1)]
  const boxOf = (step: number) => Math.min(MOST_SMOOTHING, Math.max(1, Math.round(step)))
  const across = boxOf(Math.max(distance(corners[0], corners[1]), distance(corners[3], corners[2])) / width)
  const down = boxOf(Math.max(distance(corners[0], corners[3]), distance(corners[1], corners[2])) / LINE_HEIGHT)
  if (across === 1 && down === 1)
    return { pixels, x: 0, y: 0 }
  // The frame's pixels about the part, with room for a box and a bilinear step at its edge.
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map(point => point.x))) - MOST_SMOOTHING - 1)
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map(point => point.y))) - MOST_SMOOTHING - 1)
  const x1 = Math.min(pixels.width, Math.ceil(Math.max(...corners.map(point => point.x))) + MOST_SMOOTHING + 2)
  const y1 = Math.min(pixels.height, Math.ceil(Math.max(...corners.map(point => point.y))) + MOST_SMOOTHING + 2)
  const [columns, rows] = [Math.max(1, x1 - x0), Math.max(1, y1 - y0)]
  // Each box starts this many pixels before the one it is kept at; an even box's middle lies half a
  // pixel after that one, which the offset returned takes off.
  const [backX, backY] = [Math.floor((across - 1) / 2), Math.floor((down - 1) / 2)]
  const rowMeans = new Float32Array(columns * rows * 3)
  for (let y = 0; y < rows; y++) {
    const line = (y0 + y) * pixels.width
    for (let x = 0; x < columns; x++) {
      for (let channel = 0; channel < 3; channel++) {
        let sum = 0
        for (let i = 0; i < across; i++)
          sum += pixels.data[(line + Math.min(pixels.width - 1, Math.max(0, x0 + x - backX + i))) * 4 + channel]
        rowMeans[(y * columns + x) * 3 + channel] = sum / across
      }
    }
  }
  const data = new Uint8ClampedArray(columns * rows * 4)
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      for (let channel = 0; channel < 3; channel++) {
        let sum = 0
        for (let j = 0; j < down; j++)
          sum += rowMeans[(Math.min(rows - 1, Math.max(0, y - backY + j)) * columns + x) * 3 + channel]
        data[(y * columns + x) * 4 + channel] = sum / down
      }
      data[(y * columns + x) * 4 + 3] = 255
    }
  }
  return { pixels: { data, width: columns, height: rows }, x: x0 + (across - 1) / 2 - backX, y: y0 + (down - 1) / 2 - backY }
}

/** Line columns this many either way make the stretch of plate whose light is evened out together: about two characters. */
const LIGHT_REACH = 32
/** Where a stretch's ground and ink land, 0…255, after the evening out. */
const LIGHT_TOP = 220
/** The least spread between ground and ink that is stretched: below it is only noise. */
const LIGHT_LEAST_SPREAD = 30
/** At most this much brighter, as the gain was. */
const LIGHT_MOST = 5

/**
 * Evens out the light along a rectified line, in place, before the model reads it. At dusk one
 * gain for the whole plate leaves it dark where the lamp does not reach and burns it white where
 * it does; here each stretch of about two characters has its own black (its darkest channel's low
 * end, the lamp's glare and the haze of the night lifted off) and its own white (its brightest
 * channel's high end), so characters in and out of a glare spot come out alike. `input` is the
 * model's input at gain 1: (v / 255 − 0.5) / 0.5, planes of LINE_HEIGHT × width.
 */
export function evenLight(input: Float32Array, width: number): void {
  const plane = LINE_HEIGHT * width
  const value = (at: number) => (input[at] + 1) * 127.5
  // Each column's low and high end, the darkest and brightest pixel but one.
  const columnLow = new Float32Array(width)
  const columnHigh = new Float32Array(width)
  for (let x = 0; x < width; x++) {
    let [least, low, most, high] = [Infinity, Infinity, -Infinity, -Infinity]
    for (let y = 0; y < LINE_HEIGHT; y++) {
      const at = y * width + x
      const b = value(at)
      const g = value(plane + at)
      const r = value(2 * plane + at)
      const dark = Math.min(r, g, b)
      const bright = Math.max(r, g, b)
      if (dark < least)
        [least, low] = [dark, least]
      else if (dark < low)
        low = dark
      if (bright > most)
        [most, high] = [bright, most]
      else if (bright > high)
        high = bright
    }
    columnLow[x] = low
    columnHigh[x] = high
  }
  // Over the stretch about each column, a low end that a gap between characters does not pull
  // down, and a high end that one bright stroke does not push up.
  const near = new Float32Array(2 * LIGHT_REACH + 1)
  const ranked = (values: Float32Array, from: number, to: number, share: number) => {
    const some = near.subarray(0, to - from + 1)
    some.set(values.subarray(from, to + 1))
    some.sort()
    return some[Math.floor(some.length * share)]
  }
  for (let x = 0; x < width; x++) {
    const from = Math.max(0, x - LIGHT_REACH)
    const to = Math.min(width - 1, x + LIGHT_REACH)
    const low = ranked(columnLow, from, to, 0.2)
    const high = ranked(columnHigh, from, to, 0.8)
    const scale = Math.min(LIGHT_MOST, LIGHT_TOP / Math.max(high - low, LIGHT_LEAST_SPREAD)) / 127.5
    for (let channel = 0; channel < 3; channel++) {
      for (let y = 0; y < LINE_HEIGHT; y++) {
        const at = channel * plane + y * width + x
        input[at] = Math.min(2, Math.max(0, (value(at) - low) * scale)) - 1
      }
    }
  }
}

export interface Decoded {
  text: string
  /** The score of each character kept, and the column where it scored best. */
  scores: number[]
  steps: number[]
}

/**
 * Greedy CTC decoding: the best class of each column, repeats merged, blanks (class 0) dropped.
 * Class i stands for `characters[i - 1]`; a class past the list is a space.
 */
export function ctcDecode(scores: Scores, characters: readonly string[]): Decoded {
  let text = ''
  const kept: number[] = []
  const steps: number[] = []
  let previous = -1
  for (let step = 0; step < scores.steps; step++) {
    let best = 0
    let bestScore = -Infinity
    const row = step * scores.classes
    for (let index = 0; index < scores.classes; index++) {
      if (scores.data[row + index] > bestScore) {
        bestScore = scores.data[row + index]
        best = index
      }
    }
    if (best !== 0 && best === previous && bestScore > kept[kept.length - 1]) {
      kept[kept.length - 1] = bestScore
      steps[steps.length - 1] = step
    }
    else if (best !== 0 && best !== previous) {
      text += characters[best - 1] ?? ' '
      kept.push(bestScore)
      steps.push(step)
    }
    previous = best
  }
  return { text, scores: kept, steps }
}

/** Characters between a plate's parts that are no part of the plate. */
const SEPARATOR = /[\s·•．.:：\-_]/

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const DIGITS = '0123456789'
const SERIAL = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'
const ENERGY = 'ABCDEFGHJK'

/** What each place of a plate may hold, for each kind of plate of that length. */
const TEMPLATES: Record<7 | 8, string[][]> = {
  7: [[PROVINCES, LETTERS, SERIAL, SERIAL, SERIAL, SERIAL, SERIAL]],
  8: [
    [PROVINCES, LETTERS, ENERGY, SERIAL, DIGITS, DIGITS, DIGITS, DIGITS],
    [PROVINCES, LETTERS, DIGITS, DIGITS, DIGITS, DIGITS, DIGITS, ENERGY],
  ],
}

/**
 * The letters that a digit of the model's may really be. The model leans to digits: where it reads
 * a letter of these it is right, but a Q, a Z or an S between digits often comes out as a
 * sure-looking 0, 7 or 5, and on a yellow plate's black strokes a C or a U as a 0. So a digit is doubted where the plate may hold its letter and the model
 * gave that letter even a little. Letters alike to each other (V and Y, E and F, O and Q) are
 * confused both ways, far less often: a letter is doubted only where its look-alike nearly won.
 */
const LOOK_ALIKES: Record<string, string> = { 0: 'QDCU', 2: 'Z', 5: 'S', 7: 'Z', 8: 'B', 6: 'G', V: 'Y', Y: 'V', E: 'F', F: 'E', O: 'QC', Q: 'O' }
/** A look-alike letter scored this much makes a digit's place unsure, however sure the digit. */
export const LOOK_ALIKE_RIVAL = 0.02
/**
 * A look-alike letter scored this much nearly won: a later, closer read of the same digit there
 * does not lift that doubt, as the letter's trace (a Q's tail) can fade in the closer line.
 */
export const LOOK_ALIKE_NEAR = 0.25
/**
 * E and F differ by one bar, which the dark, a smear or road dirt can take away or seem to add:
 * one of them is doubted where the other scored this much, less than other letters need, and a
 * closer read that sees the same letter there does not lift that doubt. As a new-energy plate's
 * mark they tell its kind, so one taken for the other is a wrong plate.
 */
export const LOOK_ALIKE_BAR = 0.15
const BARRED = 'EF'
/**
 * An O is a C whose opening a smear, dirt or the dark has closed: a green plate's issuing C was
 * read as an O with the C at a fifth in two agreeing looks. It is doubted where a C or a Q scored
 * as much as an E needs its F to, and the doubt outlasts a closer read.
 */
const CLOSED = 'O'
/**
 * Where a 2, 5, 6, 7 or 8 stands, the model gives its look-alike letter next to nothing; this much
 * of the letter is a letter's trace, and the place stays doubted through a closer read, which saw
 * a yellow plate's Z with a tenth of Z left as a sure 7 in two agreeing looks.
 */
export const LOOK_ALIKE_TRACE = 0.1
const TRACED = '25678'

/** Letters whose doubt a sure closer read settles (see `readPlate`). */
const SETTLED_CLOSER = 'VY'
/**
 * Letters told apart by the place read on its own, drawn wide: a Y's stem, squeezed in the line,
 * leaves a V's shape, and the line reads one for the other; drawn wide, the stem shows.
 */
const SETTLED_ALONE = 'VY'

/** Whether a plate of this length may hold a Q at this place, in any of its kinds. */
function mayHoldQ(length: number, place: number): boolean {
  return place >= 2 && (TEMPLATES[length as 7 | 8] ?? []).some(kind => kind[place]?.includes('Q'))
}

/**
 * The letter a digit of a read may really be, where it is looked at on its own: a Q for every 0 (its
 * tail often leaves no trace in the line's scores). A 2, 5, 6, 7 or 8 whose look-alike letter scored
 * enough to doubt it is not looked for as that letter: read alone, a 7 was seen as a sure Z, and the
 * plate offered wrong in two agreeing looks. Such a place stays doubted.
 */
function soughtLetter(read: PlateRead, place: number): string | null {
  const digit = read.guess![place]
  // A V or a Y rivalled by the other is looked at for whichever of the two it is.
  if (SETTLED_ALONE.includes(digit) && read.rivalled?.includes(place))
    return place >= 1 && (TEMPLATES[read.guess!.length as 7 | 8] ?? []).some(kind => Array.from(SETTLED_ALONE).every(letter => kind[place]?.includes(letter))) ? digit : null
  return digit === '0' && mayHoldQ(read.guess!.length, place) ? 'Q' : null
}

/**
 * The letter that a place read on its own shows, for the letter sought there: that letter where
 * the read holds it; for a V or a Y, whichever of the two the read holds, and none where it holds
 * both or neither; for a Q, a Q or a q, or a Q whose best column `peaks` gives at least `Q_SEEN`
 * and more than any 0.
 */
export function seenAlone(text: string, sought: string, peaks?: PlateRead['peaks']): string | null {
  if (sought === 'Q')
    return /[Qq]/.test(text) || (peaks !== undefined && peaks.Q >= Q_SEEN && peaks.Q > peaks[0]) ? 'Q' : null
  if (!SETTLED_ALONE.includes(sought))
    return text.includes(sought) ? sought : null
  const held = Array.from(SETTLED_ALONE).filter(letter => text.includes(letter))
  return held.length === 1 ? held[0] : null
}

/**
 * A Q read alone often comes out as a q, or scores well in a column that a blank wins: its tail
 * shows, its ring is read as small. A Q that scored this much, more than any 0, O or o, is seen.
 * Of some six hundred 0s read alone on street plates, none gave a Q even a fiftieth.
 */
export const Q_SEEN = 0.3
/**
 * A 0 where a Q may stand is kept only where its place, read alone, shows it: a 0 (an O or an o)
 * that won a column or scored this much somewhere, and a Q under `Q_TRACE`. Under a lamp's glare
 * a Q's tail and ring wash out in the line, which gave a sure 0, while its place alone showed no
 * 0 at all, or a mere trace of a Q; such a plate was offered wrong in two agreeing looks. Those
 * six hundred 0s read alone scored a sixth at the least.
 */
export const ZERO_SHOWN = 0.1
export const Q_TRACE = 0.05

/** Whether a 0's place read on its own shows that 0 and nothing of a Q (see `ZERO_SHOWN`). */
export function zeroAlone(read: Pick<PlateRead, 'text' | 'peaks'>): boolean {
  const shown = /[0Oo]/.test(read.text) || (read.peaks?.[0] ?? 0) >= ZERO_SHOWN
  return shown && (read.peaks?.Q ?? 0) < Q_TRACE
}

/**
 * The province that a province's place read on its own surely saw, or null: the read holds no
 * other province, and that one with a sure score. A province at a distance or at night is spread
 * over its look-alikes in the line, where the model sees it beside the letters; alone, drawn
 * wide, its strokes are seen as they stand. That read is the better judge: where the line's
 * province is not sure, it saw another (藏 where the line gave 冀 or 皖) as often as the line's,
 * and of some 2,400 such reads of street plates, none held a wrong province with a sure score.
 */
export function provinceAlone(read: Pick<PlateRead, 'text' | 'scores'>): string | null {
  const held = Array.from(read.text).flatMap((character, at) => PROVINCES.includes(character) ? [{ character, score: read.scores?.[at] ?? 0 }] : [])
  return held.length === 1 && held[0].score >= LEAST_CHARACTER_SCORE ? held[0].character : null
}

/** What a 0 read on its own shows of its ring: a 0, an O (or o), or the Q sought there. */
const RING = /[0OoQ]/

/**
 * Whether a 0's place read on its own shows no ring at all but a sure letter instead (see
 * `readPlate`). Its neighbours' halves are often read as letters beside the ring: those say nothing.
 */
export function otherLetter(read: Pick<PlateRead, 'text' | 'scores'>): boolean {
  return !RING.test(read.text) && Array.from(read.text).some((character, at) => SERIAL.includes(character) && !DIGITS.includes(character) && (read.scores?.[at] ?? 0) >= LEAST_CHARACTER_SCORE)
}

/** Below this, the character a place needs is a guess: a plate with one such place is not offered. */
export const LEAST_CHARACTER_SCORE = 0.6
/**
 * A province that scored at least this (more than all else in its column together) and this many
 * times as much as any other province is sure with its look-alikes' scores added to its own.
 */
export const PROVINCE_LEAST = 0.5
export const PROVINCE_MARGIN = 4

/**
 * Reads a plate from the model's scores: the line must hold seven or eight characters besides
 * the dot, and then each place takes the best character that the place allows (a province where
 * a province stands, a digit where a digit stands, I and O counting as 1 and 0), so that a 0 read
 * where only a letter may stand becomes the D it nearly was. The plate is offered only when every
 * place's character is sure; the kind of plate whose places score best wins.
 */
export function plateDecoder(characters: readonly string[]): PlateDecode {
  const classOf = new Map(characters.map((character, index) => [character, index + 1]))
  const allowed = (set: string): Array<{ character: string, classes: number[] }> => Array.from(set).map((character) => {
    const classes = [classOf.get(character)]
    // Serials never hold I or O: a model's I or O there is a 1 or a 0.
    if (character === '1' && set !== ENERGY)
      classes.push(classOf.get('I'))
    if (character === '0' && set !== ENERGY)
      classes.push(classOf.get('O'))
    return { character, classes: classes.filter((index): index is number => index !== undefined) }
  })
  const templates = Object.fromEntries(Object.entries(TEMPLATES).map(([length, kinds]) => [length, kinds.map(kind => kind.map(allowed))])) as Record<string, ReturnType<typeof allowed>[][]>
  const LETTERS_ALLOWED = allowed(LETTERS)
  const provinceClasses = Array.from(PROVINCES, character => classOf.get(character)).filter((index): index is number => index !== undefined)
  const provinceSet = new Set(provinceClasses)
  // The model's Chinese characters that are no province: where it reads one of these, it saw a
  // province's look-alike (翼 for 冀, 荒 for 藏), as no plate holds any other Chinese character.
  const likeProvince = characters.flatMap((character, index) => /\p{Script=Han}/u.test(character) && !provinceSet.has(index + 1) ? [index + 1] : [])
  /**
   * How sure the province is: its own score, with the score of the look-alikes, where it won the
   * column outright by a wide margin over every other province; its own score otherwise.
   */
  const provinceScore = (data: Float32Array, row: number, pick: string, score: number): number => {
    const own = classOf.get(pick)
    if (own === undefined || score < PROVINCE_LEAST)
      return score
    let rivalProvince = 0
    for (const index of provinceClasses) {
      if (index !== own)
        rivalProvince = Math.max(rivalProvince, data[row + index])
    }
    if (rivalProvince * PROVINCE_MARGIN > score)
      return score
    return likeProvince.reduce((sum, index) => sum + data[row + index], score)
  }
  const ringClasses = (set: string) => Array.from(set, character => classOf.get(character)).filter((index): index is number => index !== undefined)
  const [tailed, round] = [ringClasses('Qq'), ringClasses('0Oo')]
  /** The best score in any column of the line of one of the classes, summed. */
  const peakOf = (scores: Scores, classes: readonly number[]) => {
    let most = 0
    for (let step = 0; step < scores.steps; step++)
      most = Math.max(most, classes.reduce((sum, index) => sum + scores.data[step * scores.classes + index], 0))
    return most
  }
  return (scores, wary = true, ground = null, closer) => {
    const decoded = ctcDecode(scores, characters)
    const places = Array.from(decoded.text).map((character, index) => ({ character, step: decoded.steps[index] })).filter(({ character }) => !SEPARATOR.test(character))
    // A green ground is a new-energy plate's, eight characters; blue and yellow plates have seven.
    // A character lost in the read makes a plate of the other length, never the one shown.
    const length = ground === null ? places.length : ground === 'green' ? 8 : 7
    let best: { plate: string, least: number, total: number, doubted: number[], rivals: number[], weak: number[] } | null = null
    const columns = places.map(({ step }) => step)
    for (const template of places.length === length ? templates[length] ?? [] : []) {
      let plate = ''
      let least = 1
      const doubted: number[] = []
      const rivals: number[] = []
      const weak: number[] = []
      let total = 0
      template.forEach((choices, place) => {
        // The issuing letter is a letter as it stands: O is a letter there, not a 0.
        const options = place === 1 ? LETTERS_ALLOWED : choices
        const row = places[place].step * scores.classes
        let pick = ''
        let score = -1
        for (const { character, classes } of options) {
          const sum = classes.reduce((value, index) => value + scores.data[row + index], 0)
          if (sum > score) {
            score = sum
            pick = character
          }
        }
        if (place === 0)
          score = provinceScore(scores.data, row, pick, score)
        // A digit that a closer look at its place read as its look-alike letter is that letter.
        const letter = closer?.get(place)
        // A province that its place read alone surely saw is that province, and sure, whichever
        // province the line gave (see `provinceAlone`).
        const alone = place === 0 && letter !== undefined ? options.find(({ character }) => character === letter) : undefined
        const seenProvince = alone !== undefined
        if (alone && alone.character !== pick) {
          pick = alone.character
          score = alone.classes.reduce((value, index) => value + scores.data[row + index], 0)
        }
        if (seenProvince)
          score = Math.max(score, LEAST_CHARACTER_SCORE)
        const seen = letter && LOOK_ALIKES[pick]?.includes(letter) ? options.find(({ character }) => character === letter) : undefined
        if (seen) {
          pick = seen.character
          score += seen.classes.reduce((value, index) => value + scores.data[row + index], 0)
        }
        // A V or a Y that the place read alone saw as one of them is that one, the line's scores
        // of both counting for it: the line had told only that it was one of the two.
        const settled = letter !== undefined && SETTLED_ALONE.includes(letter) && SETTLED_ALONE.includes(pick)
        if (settled && !seen) {
          const other = options.find(({ character }) => character === LOOK_ALIKES[pick])
          score += other ? other.classes.reduce((value, index) => value + scores.data[row + index], 0) : 0
        }
        // A letter that the digit may really be, where the place allows it: a wrong plate is worse than none.
        // The province has many look-alikes, alike at a plate's distance and at night (藏 and 冀, 浙
        // and 新): there any other province is its rival.
        const rival = settled || seenProvince ? 0 : options.reduce((most, { character, classes }) => (place === 0 ? character !== pick : LOOK_ALIKES[pick]?.includes(character))
          ? Math.max(most, classes.reduce((value, index) => value + scores.data[row + index], 0))
          : most, 0)
        plate += pick
        const near = BARRED.includes(pick) || CLOSED.includes(pick) ? LOOK_ALIKE_BAR : LOOK_ALIKE_NEAR
        if (wary && rival >= (TRACED.includes(pick) ? LOOK_ALIKE_TRACE : near))
          doubted.push(place)
        const rivalled = wary && rival >= (DIGITS.includes(pick) ? LOOK_ALIKE_RIVAL : near)
        // Only a letter's or a digit's place is read again alone; a province's rivals only doubt it.
        // A V or a Y is read alone where the other scored even a little, sure or not: the line
        // gives one for the other with a sure-looking score.
        if ((rivalled || (wary && SETTLED_ALONE.includes(pick) && rival >= LOOK_ALIKE_RIVAL)) && place > 0)
          rivals.push(place)
        least = Math.min(least, rivalled ? 0 : score)
        if (rivalled || score < LEAST_CHARACTER_SCORE)
          weak.push(place)
        total += Math.log(Math.max(score, 1e-9))
      })
      if (!best || total > best.total)
        best = { plate, least, total, doubted, rivals, weak }
    }
    const sure = best && best.least >= LEAST_CHARACTER_SCORE && plateFrom(best.plate) === best.plate
    return { plate: sure ? best!.plate : null, text: decoded.text, scores: decoded.scores, guess: best?.plate ?? null, certainty: best?.least ?? 0, problem: null, ...(best ? { columns, doubted: best.doubted } : {}), ...(best?.rivals.length ? { rivalled: best.rivals } : {}), ...(best?.weak.length ? { weak: best.weak } : {}), ...(ground === null ? { peaks: { Q: peakOf(scores, tailed), 0: peakOf(scores, round) } } : {}) }
  }
}

/**
 * A plate read from the model's scores of one line. `wary` doubts a digit that may be its
 * look-alike letter (see `LOOK_ALIKES`); `ground` is the plate's colour as the finder saw it,
 * null when it found none; `closer` holds the letters that a closer look read at some places
 * (by their number in the plate), each taken where the line read its look-alike digit.
 */
export type PlateDecode = (scores: Scores, wary?: boolean, ground?: PlateGround | null, closer?: ReadonlyMap<number, string>) => PlateRead

/** The model's character list: one character a line, as the model's dictionary file has it. */
export function characterList(dictionary: string): string[] {
  return dictionary.split(/\r?\n/).filter((line, index, lines) => line !== '' || index < lines.length - 1)
}

export interface PlateRead {
  /** The plate offered, or null. */
  plate: string | null
  /** What the model read, plate or not. */
  text: string
  /** The score of each character of `text`. */
  scores?: number[]
  /** The best plate the line could be, sure or not, and the score of its least sure place. */
  guess: string | null
  certainty: number
  /** The places of the guess where its look-alike scored at least `LOOK_ALIKE_NEAR` (`LOOK_ALIKE_TRACE` for a 2, 5, 6, 7 or 8). */
  doubted?: number[]
  /** The places of the guess where its look-alike letter scored enough to doubt it (`LOOK_ALIKE_RIVAL` for a digit). */
  rivalled?: number[]
  /** The places of the guess whose character is not sure. */
  weak?: number[]
  /** The model's column (step) of each place of the guess. */
  columns?: number[]
  /**
   * Read without a ground, as a place read alone is: the best score in any column of a Q (a q
   * counted with it) and of a 0 (an O or an o with it).
   */
  peaks?: { Q: number, 0: number }
  /** What kept the finder from a good look, when nothing was offered. */
  problem: PlateProblem | null
}

/**
 * Reads the plate inside `region` of the pixels, and once more closer to its characters where
 * the first read is not sure; each read must be sure on its own. A two-row plate is not read: its
 * upper row is too small for the line model to be sure of the province often enough, and a wrong
 * plate offered is worse than the clerk typing it.
 */
export async function readPlate(pixels: Pixels, region: Rect, infer: Infer, decode: PlateDecode): Promise<PlateRead> {
  const found = findPlate(pixels, region)
  if (found.twoRows)
    return { plate: null, text: '', guess: null, certainty: 0, problem: 'twoRows' }
  const shape = found.ground ? 1 / ASPECT[found.ground] : undefined
  const readPart = async (part: PlatePart) => {
    const { input, width } = lineInput(pixels, found.quad, part, shape)
    evenLight(input, width)
    const scores = await infer(input, width)
    // Even a plate that fills the guide in good light can have its Q read as a sure-looking 0.
    return closerLook(decode(scores, true, found.ground), scores, part)
  }
  /**
   * The line model reads a Q between digits as a 0, often a sure-looking one; the same place
   * read on its own, with half of each neighbour, shows its tail. A 0 there is a Q when that
   * closer read sees one; so is a doubted 2, 5, 6, 7 or 8 its look-alike letter (`soughtLetter`).
   * Only where a letter could change what is offered: at a place that may hold it, and, in a read
   * that is not sure, only when the letters sought at all its places would make it sure. All
   * places go through the model in one run, as lines of one batch.
   */
  const closerLook = async (read: PlateRead, scores: Scores, part: PlatePart): Promise<PlateRead> => {
    const { guess, columns } = read
    if (!guess || !columns)
      return read
    const sought = new Map(Array.from(guess).flatMap((_, place) => {
      // A province that is not sure is read alone too, to tell which province it is.
      const letter = place === 0 ? (read.weak?.includes(0) ? guess[0] : null) : soughtLetter(read, place)
      return letter ? [[place, letter] as const] : []
    }))
    const places = [...sought.keys()]
    if (!places.length || (!read.plate && decode(scores, true, found.ground, sought).certainty < LEAST_CHARACTER_SCORE))
      return read
    const lines = places.map((place) => {
      const middle = part.u0 + ((columns[place] + 0.5) / scores.steps) * (part.u1 - part.u0)
      const around = { u0: middle - AROUND, u1: middle + AROUND, v0: ONE_ROW.v0, v1: ONE_ROW.v1 }
      const line = lineInput(pixels, found.quad, around, (shape ?? shapeOf(found.quad)) * AROUND_STRETCH)
      evenLight(line.input, line.width)
      return line
    })
    const seen = await inferLines(infer, lines)
    const alone = seen.map(line => decode(line, true, null))
    const letters = new Map(places.flatMap((place, at) => {
      const letter = place === 0 ? provinceAlone(alone[at]) : seenAlone(alone[at].text, sought.get(place)!, alone[at].peaks)
      return letter ? [[place, letter] as const] : []
    }))
    const settled = letters.size ? decode(scores, true, found.ground, letters) : read
    // A 0 whose place read alone is surely another letter was not seen there as it stands: the
    // line gave a G at a far plate end as a sure 0 in two agreeing looks.
    if (settled.plate && places.some((place, at) => sought.get(place) === 'Q' && settled.guess?.[place] === '0' && otherLetter(alone[at])))
      return { ...settled, plate: null }
    // A 0 whose place alone does not show it, or shows a trace of a Q, is not sure (see
    // `zeroAlone`); where a Q left its trace, it stays doubted through the closer read.
    const unshown = places.filter((place, at) => sought.get(place) === 'Q' && !letters.has(place) && !zeroAlone(alone[at]))
    if (!unshown.length)
      return settled
    const traced = unshown.filter(place => (alone[places.indexOf(place)].peaks?.Q ?? 0) >= Q_TRACE)
    const marked = (list: readonly number[] | undefined, more: readonly number[]) => [...new Set([...(list ?? []), ...more])].sort((a, b) => a - b)
    return { ...settled, plate: null, certainty: 0, doubted: marked(settled.doubted, traced), weak: marked(settled.weak, unshown) }
  }
  const read = await readPart(ONE_ROW)
  if (read.plate)
    return read
  const closer = await readPart(CLOSER)
  // A character whose look-alike nearly won the first read stays in doubt where the closer read
  // sees it again: a letter's trace (a Q's tail, an E's lowest bar) can fade in the closer line. A
  // V and a Y differ by a whole stem, which it keeps: there the closer read's sure letter settles it.
  const doubtedStill = closer.plate !== null && closer.plate.length === read.guess?.length
    && (read.doubted ?? []).some(place => !SETTLED_CLOSER.includes(read.guess![place]) && closer.plate![place] === read.guess![place])
  return closer.plate && !doubtedStill ? closer : { ...read, problem: found.problem }
}
