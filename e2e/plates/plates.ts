import type { Browser, Page } from '@playwright/test'
import { chromium } from '@playwright/test'
import { PNG } from 'pngjs'
import { guideIn } from '../../src/pages/plate/guide'
import { PROVINCES } from '../../src/lib/plate'

/**
 * Licence plates drawn as a phone's camera sees them on the street: blue plates with white
 * characters and green new-energy plates with black ones, in a CJK font, held in the plate
 * reader's guide frame with a slight tilt, blur, sensor noise and uneven light. Chromium draws
 * them (it has the font and a canvas); everything random comes from a seed, so a run is repeatable.
 */

export const FRAME_WIDTH = 640
export const FRAME_HEIGHT = 480

const SERIAL_CHARACTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'
const DIGITS = '0123456789'
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

export interface PlateScene {
  /** The plate as the reader should give it (no dot). */
  plate: string
  kind: 'blue' | 'green'
  /** Tilt in degrees, blur radius in pixels, noise deviation in grey levels, light falloff 0…1. */
  tilt: number
  blur: number
  noise: number
  light: number
  /** The plate's width as a share of the guide frame's, and its centre's offset from the guide's. */
  size: number
  dx: number
  dy: number
  seed: number
}

export interface DrawnScene extends PlateScene {
  png: Buffer
  /** The frame's pixels, RGBA, FRAME_WIDTH × FRAME_HEIGHT. */
  rgba: Buffer
}

/** A small seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = (random: () => number, from: string) => from[Math.floor(random() * from.length)]
const between = (random: () => number, low: number, high: number) => low + random() * (high - low)

/** A random plate: mostly ordinary blue ones, about a third new-energy green ones. */
export function randomPlate(random: () => number): { plate: string, kind: 'blue' | 'green' } {
  const head = pick(random, PROVINCES) + pick(random, LETTERS)
  if (random() < 0.66) {
    // Ordinary serials carry at most two letters.
    let serial = ''
    let letters = 0
    for (let place = 0; place < 5; place++) {
      const letter = letters < 2 && random() < 0.25
      serial += pick(random, letter ? LETTERS : DIGITS)
      letters += letter ? 1 : 0
    }
    return { plate: head + serial, kind: 'blue' }
  }
  const mark = pick(random, 'DF')
  const digits = Array.from({ length: 4 }, () => pick(random, DIGITS)).join('')
  const serial = random() < 0.8
    ? mark + pick(random, SERIAL_CHARACTERS) + digits
    : digits + pick(random, DIGITS) + mark
  return { plate: head + serial, kind: 'green' }
}

/** The scene of the n-th plate of a run with the given seed. */
export function sceneOf(seed: number, index: number): PlateScene {
  const random = seeded(seed * 100_003 + index)
  return {
    ...randomPlate(random),
    tilt: between(random, -4, 4),
    blur: between(random, 0, 1.2),
    noise: between(random, 2, 10),
    light: between(random, 0, 0.55),
    size: between(random, 0.78, 0.92),
    dx: between(random, -0.05, 0.05),
    dy: between(random, -0.08, 0.08),
    seed: Math.floor(random() * 2 ** 31),
  }
}

/** Draws in the page; runs inside Chromium, so it may use only what it is handed. */
function drawInPage(scene: PlateScene & { frame: { width: number, height: number }, guide: { x: number, y: number, width: number, height: number } }) {
  let state = scene.seed >>> 0
  const random = () => {
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const { width, height } = scene.frame
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!

  // The car behind the plate: a painted body, a darker bumper, a grille.
  const body = `hsl(${Math.floor(random() * 360)}, ${Math.floor(random() * 30)}%, ${20 + Math.floor(random() * 55)}%)`
  ctx.fillStyle = body
  ctx.fillRect(0, 0, width, height)
  ctx.fillStyle = 'rgba(0,0,0,0.35)'
  ctx.fillRect(0, height * (0.62 + random() * 0.1), width, height)
  ctx.fillStyle = 'rgba(20,20,20,0.6)'
  for (let bar = 0; bar < 6; bar++)
    ctx.fillRect(width * 0.2, height * 0.08 + bar * 12, width * 0.6, 5)

  // The plate, 440 × 140 (480 × 140 for new-energy plates), drawn at its place in the guide frame.
  const green = scene.kind === 'green'
  const plateWidth = green ? 480 : 440
  const plateHeight = 140
  const scale = (scene.guide.width * scene.size) / plateWidth
  ctx.save()
  ctx.translate(scene.guide.x + scene.guide.width * (0.5 + scene.dx), scene.guide.y + scene.guide.height * (0.5 + scene.dy))
  ctx.rotate((scene.tilt * Math.PI) / 180)
  ctx.scale(scale, scale)
  ctx.translate(-plateWidth / 2, -plateHeight / 2)
  const rounded = (x: number, y: number, w: number, h: number, r: number) => {
    ctx.beginPath()
    ctx.roundRect(x, y, w, h, r)
  }
  if (green) {
    const fill = ctx.createLinearGradient(0, 0, 0, plateHeight)
    fill.addColorStop(0, '#f2fbf4')
    fill.addColorStop(0.35, '#9fe0b2')
    fill.addColorStop(1, '#3fb466')
    ctx.fillStyle = fill
  }
  else {
    ctx.fillStyle = '#0b48a8'
  }
  rounded(0, 0, plateWidth, plateHeight, 10)
  ctx.fill()
  ctx.strokeStyle = green ? '#1e1e1e' : '#f4f6fa'
  ctx.lineWidth = 3
  rounded(5, 5, plateWidth - 10, plateHeight - 10, 7)
  ctx.stroke()

  // Two characters, the dot, then the serial, each in a cell of its own, as on the street.
  const characters = Array.from(scene.plate)
  const cell = green ? 43 : 45
  const gap = green ? 9 : 12
  const dotGap = green ? 40 : 34
  const used = characters.length * cell + (characters.length - 2) * gap + dotGap
  let x = (plateWidth - used) / 2
  ctx.fillStyle = green ? '#111' : '#fafafa'
  ctx.textBaseline = 'middle'
  ctx.textAlign = 'center'
  characters.forEach((character, index) => {
    const chinese = index === 0
    ctx.save()
    ctx.translate(x + cell / 2, plateHeight / 2 + 2)
    ctx.font = `${chinese ? 700 : 600} ${chinese ? 62 : 96}px "Noto Sans CJK SC", sans-serif`
    const measured = ctx.measureText(character).width
    // Plate characters are tall and narrow: squeeze each into its cell.
    ctx.scale(Math.min(1, (cell * 0.98) / measured), chinese ? 1.35 : 0.96)
    ctx.fillText(character, 0, 0)
    ctx.restore()
    x += cell + (index === 1 ? dotGap : gap)
    if (index === 1) {
      ctx.beginPath()
      ctx.arc(x - dotGap / 2 - gap / 2 + 3, plateHeight / 2, 5, 0, Math.PI * 2)
      ctx.fill()
    }
  })
  ctx.restore()

  // Uneven light: a shade that falls across the frame from a random side.
  const angle = random() * Math.PI * 2
  const shade = ctx.createLinearGradient(
    width / 2 - Math.cos(angle) * width / 2,
    height / 2 - Math.sin(angle) * height / 2,
    width / 2 + Math.cos(angle) * width / 2,
    height / 2 + Math.sin(angle) * height / 2,
  )
  shade.addColorStop(0, 'rgba(255,255,240,0)')
  shade.addColorStop(1, `rgba(0,0,0,${scene.light})`)
  ctx.fillStyle = shade
  ctx.fillRect(0, 0, width, height)
  const glare = ctx.createRadialGradient(width * random(), height * random(), 0, width / 2, height / 2, width * 0.7)
  glare.addColorStop(0, `rgba(255,255,235,${scene.light * 0.5})`)
  glare.addColorStop(1, 'rgba(255,255,235,0)')
  ctx.fillStyle = glare
  ctx.fillRect(0, 0, width, height)

  // The lens's blur, then the sensor's noise.
  const blurred = document.createElement('canvas')
  blurred.width = width
  blurred.height = height
  const out = blurred.getContext('2d', { willReadFrequently: true })!
  out.filter = `blur(${scene.blur}px)`
  out.drawImage(canvas, 0, 0)
  out.filter = 'none'
  const image = out.getImageData(0, 0, width, height)
  const data = image.data
  for (let at = 0; at < data.length; at += 4) {
    // A sum of uniforms is near enough to a normal deviate for sensor noise.
    const grain = (random() + random() + random() - 1.5) * 2 * scene.noise
    data[at] += grain
    data[at + 1] += grain
    data[at + 2] += grain
  }
  out.putImageData(image, 0, 0)
  return blurred.toDataURL('image/png').slice('data:image/png;base64,'.length)
}

/** A page to draw in: of the browser given, or of a headless Chromium of its own. */
export async function drawingPage(shared?: Pick<Browser, 'newPage'>): Promise<{ page: Page, close: () => Promise<void> }> {
  const browser = shared ?? await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  })
  const page = await browser.newPage() as Page
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>')
  // tsx names the inner functions of what it compiles with a helper that the page lacks.
  await page.evaluate('globalThis.__name = target => target')
  // Load the font before the first plate, so that it is not drawn in a fallback.
  await page.evaluate(() => document.fonts.load('700 62px "Noto Sans CJK SC"', '粤'))
  return { page, close: () => (shared ? page.close() : (browser as Browser).close()) }
}

/** Draws the scenes, in order. */
export async function drawScenes(page: Page, scenes: readonly PlateScene[]): Promise<DrawnScene[]> {
  const guide = guideIn(FRAME_WIDTH, FRAME_HEIGHT)
  const drawn: DrawnScene[] = []
  for (const scene of scenes) {
    const png = Buffer.from(await page.evaluate(drawInPage, { ...scene, frame: { width: FRAME_WIDTH, height: FRAME_HEIGHT }, guide }), 'base64')
    // The pixels come from the PNG file itself, so a video or a read sees exactly what the file holds.
    drawn.push({ ...scene, png, rgba: PNG.sync.read(png).data })
  }
  return drawn
}

/**
 * A y4m video (4:2:0, BT.601 studio range) that Chromium plays as its fake camera, each frame
 * shown `repeat` times.
 */
export function y4mVideo(frames: readonly Buffer[], width = FRAME_WIDTH, height = FRAME_HEIGHT, repeat = 5): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  const parts: Buffer[] = [header]
  for (const rgba of frames) {
    const luma = Buffer.alloc(width * height)
    const cb = Buffer.alloc((width / 2) * (height / 2))
    const cr = Buffer.alloc((width / 2) * (height / 2))
    for (let at = 0, pixel = 0; pixel < width * height; pixel++, at += 4)
      luma[pixel] = Math.round(16 + (65.738 * rgba[at] + 129.057 * rgba[at + 1] + 25.064 * rgba[at + 2]) / 256)
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        let r = 0
        let g = 0
        let b = 0
        for (const [ox, oy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
          const at = ((y + oy) * width + x + ox) * 4
          r += rgba[at] / 4
          g += rgba[at + 1] / 4
          b += rgba[at + 2] / 4
        }
        const place = (y / 2) * (width / 2) + x / 2
        cb[place] = Math.round(128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256)
        cr[place] = Math.round(128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256)
      }
    }
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, cb, cr])
    for (let shown = 0; shown < repeat; shown++)
      parts.push(frame)
  }
  return Buffer.concat(parts)
}
