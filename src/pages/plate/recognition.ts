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

export type Infer = (input: Float32Array, width: number) => Promise<Scores>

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
export interface TurnedBox {
  cx: number
  cy: number
  width: number
  height: number
  angle: number
}

/** The region itself, unturned: where a plate of no known colour is read. */
export function boxOf(region: Rect): TurnedBox {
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
export function locatePlate(pixels: Pixels, region: Rect): TurnedBox {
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
export function lineWidth(box: { width: number, height: number }): number {
  return Math.max(8, Math.min(MAX_LINE_WIDTH, Math.ceil((LINE_HEIGHT * box.width) / Math.max(box.height, 1))))
}

/**
 * The model's input for a box of the pixels, turned level: channels blue, green, red (the order
 * the model was trained in), bilinearly sampled at the line height, each value (v / 255 − 0.5) / 0.5.
 */
export function lineInput(pixels: Pixels, box: TurnedBox): { input: Float32Array, width: number } {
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

/** Below this, the character a place needs is a guess: a plate with one such place is not offered. */
export const LEAST_CHARACTER_SCORE = 0.6

/**
 * Reads a plate from the model's scores: the line must hold seven or eight characters besides
 * the dot, and then each place takes the best character that the place allows (a province where
 * a province stands, a digit where a digit stands, I and O counting as 1 and 0), so that a 0 read
 * where only a letter may stand becomes the D it nearly was. The plate is offered only when every
 * place's character is sure; the kind of plate whose places score best wins.
 */
export function plateDecoder(characters: readonly string[]): (scores: Scores) => PlateRead {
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
  return (scores) => {
    const decoded = ctcDecode(scores, characters)
    const places = Array.from(decoded.text).map((character, index) => ({ character, step: decoded.steps[index] })).filter(({ character }) => !SEPARATOR.test(character))
    let best: { plate: string, least: number, total: number } | null = null
    for (const template of templates[places.length] ?? []) {
      let plate = ''
      let least = 1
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
        plate += pick
        least = Math.min(least, score)
        total += Math.log(Math.max(score, 1e-9))
      })
      if (!best || total > best.total)
        best = { plate, least, total }
    }
    const sure = best && best.least >= LEAST_CHARACTER_SCORE && plateFrom(best.plate) === best.plate
    return { plate: sure ? best!.plate : null, text: decoded.text, guess: best?.plate ?? null, certainty: best?.least ?? 0 }
  }
}

/** The model's character list: one character a line, as the model's dictionary file has it. */
export function characterList(dictionary: string): string[] {
  return dictionary.split(/\r?\n/).filter((line, index, lines) => line !== '' || index < lines.length - 1)
}

export interface PlateRead {
  /** The plate offered, or null. */
  plate: string | null
  /** What the model read, plate or not. */
  text: string
  /** The best plate the line could be, sure or not, and the score of its least sure place. */
  guess: string | null
  certainty: number
}

/** Reads the plate inside `region` of the pixels. */
export async function readPlate(pixels: Pixels, region: Rect, infer: Infer, decode: (scores: Scores) => PlateRead): Promise<PlateRead> {
  const box = locatePlate(pixels, region)
  const { input, width } = lineInput(pixels, box)
  return decode(await infer(input, width))
}
