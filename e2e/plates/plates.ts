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

/** Blue and green plates on one row; yellow ones (big vehicles) on one row, or on two at a truck's rear. */
export type PlateColour = 'blue' | 'green' | 'yellow' | 'yellow2'

export interface PlateScene {
  /** The plate as the reader should give it (no dot). */
  plate: string
  kind: PlateColour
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
  /**
   * Which of the camera's frames of the scene this is: another frame of the same plate, held the
   * same way, differs only in its sensor noise. Unset, the first.
   */
  look?: number
  /** Set for the hard set only: the plate seen as a clerk meets it (see `hardSceneOf`). */
  hard?: HardConditions
}

/** A plate seen from the side and from above, at dusk or night, with glare, a moving hand and road dirt. */
export interface HardConditions {
  /** Degrees the plate is turned away about its upright axis and its level one. */
  yaw: number
  pitch: number
  /** The plate's width as a share of the whole frame's. */
  frameShare: number
  /** How much light is left: 1 daylight, 0.2 night. */
  daylight: number
  /** A lamp's glare spot: where (shares of the frame), how wide (pixels) and how strong (0…1). */
  glare: { x: number, y: number, radius: number, strength: number }
  /** A moving hand's smear: its length in pixels and its direction in degrees. */
  motion: { length: number, angle: number }
  /** Spots of road dirt on the plate. */
  dirt: number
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

/** An ordinary serial: five letters or digits, at most two of them letters. */
function ordinarySerial(random: () => number): string {
  let serial = ''
  let letters = 0
  for (let place = 0; place < 5; place++) {
    const letter = letters < 2 && random() < 0.25
    serial += pick(random, letter ? LETTERS : DIGITS)
    letters += letter ? 1 : 0
  }
  return serial
}

/** A new-energy serial: mostly a small car's (mark first), else a large one's (mark last). */
function energySerial(random: () => number): string {
  const mark = pick(random, 'DF')
  const digits = Array.from({ length: 4 }, () => pick(random, DIGITS)).join('')
  return random() < 0.8
    ? mark + pick(random, SERIAL_CHARACTERS) + digits
    : digits + pick(random, DIGITS) + mark
}

/** A random plate: mostly ordinary blue ones, about a third new-energy green ones. */
export function randomPlate(random: () => number): { plate: string, kind: 'blue' | 'green' } {
  const head = pick(random, PROVINCES) + pick(random, LETTERS)
  return random() < 0.66
    ? { plate: head + ordinarySerial(random), kind: 'blue' }
    : { plate: head + energySerial(random), kind: 'green' }
}

/** A random plate of the given colour: yellow plates carry ordinary serials, green ones new-energy serials. */
export function plateOfColour(random: () => number, kind: PlateColour): string {
  const head = pick(random, PROVINCES) + pick(random, LETTERS)
  return head + (kind === 'green' ? energySerial(random) : ordinarySerial(random))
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

/** The scene of the n-th plate of a hard run with the given seed, of the given colour. */
export function hardSceneOf(seed: number, index: number, kind: PlateColour): PlateScene {
  const random = seeded(seed * 200_003 + index * 7 + ['blue', 'green', 'yellow', 'yellow2'].indexOf(kind))
  const plate = plateOfColour(random, kind)
  // Two-row plates are nearly square: at the same distance they would not fit the guide's height.
  const frameShare = kind === 'yellow2' ? between(random, 0.3, 0.4) : between(random, 0.3, 0.55)
  // More dusk than noon: the hard set is about the light a clerk cannot choose.
  const daylight = Math.max(0.2, 1 - random() * random() * 1.1 - random() * 0.15)
  const glared = random() < 0.6
  return {
    plate,
    kind,
    tilt: 0,
    blur: between(random, 0, 0.8),
    noise: between(random, 3, 6) + (1 - daylight) * 8,
    light: 0,
    size: 0,
    dx: between(random, -0.05, 0.05),
    dy: between(random, -0.06, 0.06),
    seed: Math.floor(random() * 2 ** 31),
    hard: {
      yaw: between(random, -30, 30),
      pitch: between(random, -15, 15),
      frameShare,
      daylight,
      glare: { x: between(random, 0.2, 0.8), y: between(random, 0.3, 0.7), radius: between(random, 30, 140), strength: glared ? between(random, 0.2, 0.75) : 0 },
      motion: { length: random() < 0.5 ? between(random, 1, 5) : 0, angle: between(random, 0, 180) },
      dirt: Math.floor(random() * 14),
    },
  }
}

/** A plate seen from the side and a little from above, at dusk, held still: what the browser flows show the camera. */
export function sideView(plate: string, kind: PlateColour): PlateScene {
  return {
    ...hardSceneOf(16, 0, kind),
    plate,
    blur: 0.4,
    noise: 5,
    hard: { yaw: 24, pitch: 6, frameShare: kind === 'yellow2' ? 0.38 : 0.5, daylight: 0.7, glare: { x: 0.8, y: 0.8, radius: 60, strength: 0.3 }, motion: { length: 0, angle: 0 }, dirt: 4 },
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

  // The plate: 440 × 140, 480 × 140 for new-energy plates, 440 × 220 on two rows.
  const green = scene.kind === 'green'
  const yellow = scene.kind === 'yellow' || scene.kind === 'yellow2'
  const twoRows = scene.kind === 'yellow2'
  const plateWidth = green ? 480 : 440
  const plateHeight = twoRows ? 220 : 140
  const ink = green || yellow ? '#111' : '#fafafa'

  /** One character squeezed into a cell of the given size, centred at (x, y), as plate type is. */
  const character = (target: CanvasRenderingContext2D, text: string, x: number, y: number, cell: number, size: number, stretch: number, weight: number) => {
    target.save()
    target.translate(x, y)
    target.font = `${weight} ${size}px "Noto Sans CJK SC", sans-serif`
    const measured = target.measureText(text).width
    target.scale(Math.min(1, (cell * 0.98) / measured), stretch)
    target.fillText(text, 0, 0)
    target.restore()
  }

  /** The plate's face in its own units: ground, rim, characters. */
  const face = (target: CanvasRenderingContext2D) => {
    const rounded = (x: number, y: number, w: number, h: number, r: number) => {
      target.beginPath()
      target.roundRect(x, y, w, h, r)
    }
    if (green) {
      const fill = target.createLinearGradient(0, 0, 0, plateHeight)
      fill.addColorStop(0, '#f2fbf4')
      fill.addColorStop(0.35, '#9fe0b2')
      fill.addColorStop(1, '#3fb466')
      target.fillStyle = fill
    }
    else {
      target.fillStyle = yellow ? '#f0b400' : '#0b48a8'
    }
    rounded(0, 0, plateWidth, plateHeight, 10)
    target.fill()
    target.strokeStyle = green || yellow ? '#1e1e1e' : '#f4f6fa'
    target.lineWidth = 3
    rounded(5, 5, plateWidth - 10, plateHeight - 10, 7)
    target.stroke()
    target.fillStyle = ink
    target.textBaseline = 'middle'
    target.textAlign = 'center'
    const characters = Array.from(scene.plate)
    if (twoRows) {
      // The province and the issuing letter above, smaller; the five serial characters below.
      character(target, characters[0], plateWidth / 2 - 55, 48, 70, 50, 1.3, 700)
      character(target, characters[1], plateWidth / 2 + 55, 48, 60, 72, 0.9, 600)
      characters.slice(2).forEach((text, index) => character(target, text, 56 + index * 82, 150, 66, 120, 1, 600))
      return
    }
    // Two characters, the dot, then the serial, each in a cell of its own, as on the street.
    const cell = green ? 43 : 45
    const gap = green ? 9 : 12
    const dotGap = green ? 40 : 34
    const used = characters.length * cell + (characters.length - 2) * gap + dotGap
    let x = (plateWidth - used) / 2
    characters.forEach((text, index) => {
      const chinese = index === 0
      character(target, text, x + cell / 2, plateHeight / 2 + 2, cell, chinese ? 62 : 96, chinese ? 1.35 : 0.96, chinese ? 700 : 600)
      x += cell + (index === 1 ? dotGap : gap)
      if (index === 1) {
        target.beginPath()
        target.arc(x - dotGap / 2 - gap / 2 + 3, plateHeight / 2, 5, 0, Math.PI * 2)
        target.fill()
      }
    })
  }

  const hard = scene.hard
  if (!hard) {
    // Held in the guide frame, facing the camera, slightly turned.
    const scale = (scene.guide.width * scene.size) / plateWidth
    ctx.save()
    ctx.translate(scene.guide.x + scene.guide.width * (0.5 + scene.dx), scene.guide.y + scene.guide.height * (0.5 + scene.dy))
    ctx.rotate((scene.tilt * Math.PI) / 180)
    ctx.scale(scale, scale)
    ctx.translate(-plateWidth / 2, -plateHeight / 2)
    face(ctx)
    ctx.restore()
  }
  else {
    // The face at twice its size, with road dirt on it, then seen through a pinhole camera turned
    // about both axes: each frame pixel's ray meets the plate's plane at one point of the face.
    const flat = document.createElement('canvas')
    flat.width = plateWidth * 2
    flat.height = plateHeight * 2
    const flatCtx = flat.getContext('2d', { willReadFrequently: true })!
    flatCtx.scale(2, 2)
    face(flatCtx)
    flatCtx.globalCompositeOperation = 'source-atop'
    for (let spot = 0; spot < hard.dirt; spot++) {
      flatCtx.fillStyle = `rgba(${90 + random() * 40}, ${70 + random() * 30}, ${40 + random() * 20}, ${0.15 + random() * 0.35})`
      flatCtx.beginPath()
      flatCtx.ellipse(random() * plateWidth, plateHeight * (0.3 + random() * 0.75), 4 + random() * 22, 2 + random() * 8, random() * Math.PI, 0, Math.PI * 2)
      flatCtx.fill()
    }
    const texture = flatCtx.getImageData(0, 0, flat.width, flat.height).data
    const focal = width * 0.8
    const distance = (focal * plateWidth) / (hard.frameShare * width)
    const yaw = (hard.yaw * Math.PI) / 180
    const pitch = (hard.pitch * Math.PI) / 180
    // R = yaw about the upright axis after pitch about the level one; its columns are the plate's axes.
    const [cy, sy, cp, sp] = [Math.cos(yaw), Math.sin(yaw), Math.cos(pitch), Math.sin(pitch)]
    const axisU = [cy, 0, -sy]
    const axisV = [sy * sp, cp, cy * sp]
    const normal = [sy * cp, -sp, cy * cp]
    const centreX = scene.guide.x + scene.guide.width * (0.5 + scene.dx)
    const centreY = scene.guide.y + scene.guide.height * (0.5 + scene.dy)
    const origin = [((centreX - width / 2) * distance) / focal, ((centreY - height / 2) * distance) / focal, distance]
    const onPlane = normal[0] * origin[0] + normal[1] * origin[1] + normal[2] * origin[2]
    const frame = ctx.getImageData(0, 0, width, height)
    const pixels = frame.data
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const ray = [x + 0.5 - width / 2, y + 0.5 - height / 2, focal]
        const t = onPlane / (normal[0] * ray[0] + normal[1] * ray[1] + normal[2] * ray[2])
        const offset = [ray[0] * t - origin[0], ray[1] * t - origin[1], ray[2] * t - origin[2]]
        const u = (offset[0] * axisU[0] + offset[1] * axisU[1] + offset[2] * axisU[2] + plateWidth / 2) * 2 - 0.5
        const v = (offset[0] * axisV[0] + offset[1] * axisV[1] + offset[2] * axisV[2] + plateHeight / 2) * 2 - 0.5
        if (u < 0 || v < 0 || u >= flat.width - 1 || v >= flat.height - 1)
          continue
        const u0 = Math.floor(u)
        const v0 = Math.floor(v)
        const fu = u - u0
        const fv = v - v0
        const at = (y * width + x) * 4
        const sample = (channel: number) => {
          const a = (v0 * flat.width + u0) * 4 + channel
          const b = a + flat.width * 4
          return (texture[a] * (1 - fu) + texture[a + 4] * fu) * (1 - fv) + (texture[b] * (1 - fu) + texture[b + 4] * fu) * fv
        }
        const alpha = sample(3) / 255
        for (let channel = 0; channel < 3; channel++)
          pixels[at + channel] = pixels[at + channel] * (1 - alpha) + sample(channel) * alpha
      }
    }
    ctx.putImageData(frame, 0, 0)
  }

  if (!hard) {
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
  }
  else {
    // Dusk to night: less light, and what is left is bluish; then a lamp's glare spot.
    const level = (share: number) => Math.round(255 * Math.min(1, share))
    ctx.globalCompositeOperation = 'multiply'
    ctx.fillStyle = `rgb(${level(hard.daylight * 0.95)}, ${level(hard.daylight)}, ${level(hard.daylight * 1.15)})`
    ctx.fillRect(0, 0, width, height)
    ctx.globalCompositeOperation = 'screen'
    const { glare } = hard
    const spot = ctx.createRadialGradient(width * glare.x, height * glare.y, 0, width * glare.x, height * glare.y, glare.radius)
    spot.addColorStop(0, `rgba(255,250,225,${glare.strength})`)
    spot.addColorStop(0.4, `rgba(255,245,210,${glare.strength * 0.55})`)
    spot.addColorStop(1, 'rgba(255,245,210,0)')
    ctx.fillStyle = spot
    ctx.fillRect(0, 0, width, height)
    ctx.globalCompositeOperation = 'source-over'
  }

  // The lens's blur and a moving hand's smear, then the sensor's noise.
  const blurred = document.createElement('canvas')
  blurred.width = width
  blurred.height = height
  const out = blurred.getContext('2d', { willReadFrequently: true })!
  out.filter = `blur(${scene.blur}px)`
  const smear = hard?.motion.length ?? 0
  const steps = Math.max(1, Math.ceil(smear * 2))
  for (let step = 0; step < steps; step++) {
    // Each step adds its share of the picture shifted along the smear.
    const along = steps === 1 ? 0 : (step / (steps - 1) - 0.5) * smear
    const angle = ((hard?.motion.angle ?? 0) * Math.PI) / 180
    out.globalAlpha = 1 / (step + 1)
    out.drawImage(canvas, along * Math.cos(angle), along * Math.sin(angle))
  }
  out.globalAlpha = 1
  out.filter = 'none'
  const image = out.getImageData(0, 0, width, height)
  const data = image.data
  if (scene.look)
    state = (scene.seed + scene.look * 0x9E3779B9) >>> 0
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
