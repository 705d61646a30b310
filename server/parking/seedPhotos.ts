import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { uploadsDir } from '../pictures'

/**
 * Document photos for the seeded monthly pass applications. They are drawn here, as small PNG
 * pictures of a driving licence, a vehicle licence and an identity card, so that the review
 * screen has real pictures to show without any file taken from elsewhere. They are written into
 * the upload folder under fixed names, the way an uploaded picture would be stored.
 */

export type PhotoGroup = 'driver' | 'driving' | 'idCard'

const WIDTH = 360
const HEIGHT = 228

export type Rgb = readonly [number, number, number]

/** An RGB picture to draw seeded photos on; the accident vehicles' pictures use it too. */
export class Canvas {
  readonly pixels: Buffer

  constructor(readonly width = WIDTH, readonly height = HEIGHT) {
    this.pixels = Buffer.alloc(width * height * 3)
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    const left = Math.max(0, x)
    const right = Math.min(this.width, x + w)
    if (right <= left)
      return
    const pattern = Buffer.from(colour)
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++)
      this.pixels.fill(pattern, (row * this.width + left) * 3, (row * this.width + right) * 3)
  }

  circle(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let row = -radius; row <= radius; row++) {
      const half = Math.floor(Math.sqrt(radius * radius - row * row))
      this.rect(cx - half, cy + row, half * 2 + 1, 1, colour)
    }
  }

  /** Grey bars where a card carries printed lines. */
  lines(x: number, y: number, widths: number[], colour: Rgb): void {
    widths.forEach((w, index) => this.rect(x, y + index * 22, w, 9, colour))
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An 8-bit RGB PNG of the canvas. */
export function encodePng(canvas: Canvas): Buffer {
  const { width, height } = canvas
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 2
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let row = 0; row < height; row++)
    canvas.pixels.copy(rows, row * (width * 3 + 1) + 1, row * width * 3, (row + 1) * width * 3)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const PAPER: Rgb = [248, 246, 240]
const INK: Rgb = [150, 156, 166]
const SKIN: Rgb = [236, 200, 170]
const HAIR: Rgb = [60, 52, 48]
// One tint per variant, so that two applicants' cards do not look alike.
const TINTS: Rgb[] = [[38, 84, 160], [30, 130, 90], [170, 70, 60], [120, 80, 160], [200, 140, 30]]

function portrait(canvas: Canvas, x: number, y: number, tint: Rgb): void {
  canvas.rect(x, y, 84, 104, [220, 228, 240])
  canvas.circle(x + 42, y + 40, 20, SKIN)
  canvas.rect(x + 22, y + 16, 40, 10, HAIR)
  canvas.rect(x + 14, y + 70, 56, 34, tint)
}

const DRAW: Record<PhotoGroup, (canvas: Canvas, tint: Rgb) => void> = {
  driver(canvas, tint) {
    canvas.rect(0, 0, WIDTH, HEIGHT, PAPER)
    canvas.rect(0, 0, WIDTH, 40, tint)
    canvas.lines(24, 14, [180], [255, 255, 255])
    portrait(canvas, 252, 64, tint)
    canvas.lines(24, 66, [190, 150, 170, 120, 200, 90], INK)
  },
  driving(canvas, tint) {
    canvas.rect(0, 0, WIDTH, HEIGHT, [236, 242, 236])
    canvas.rect(0, 0, WIDTH, 40, tint)
    canvas.lines(24, 14, [200], [255, 255, 255])
    // A car seen from the side: body, cabin and two wheels.
    canvas.rect(214, 118, 120, 34, tint)
    canvas.rect(238, 92, 70, 30, tint)
    canvas.rect(246, 98, 24, 20, [210, 230, 250])
    canvas.rect(276, 98, 24, 20, [210, 230, 250])
    canvas.circle(240, 154, 13, [40, 40, 40])
    canvas.circle(306, 154, 13, [40, 40, 40])
    canvas.lines(24, 66, [160, 140, 170, 110, 150, 130], INK)
  },
  idCard(canvas, tint) {
    canvas.rect(0, 0, WIDTH, HEIGHT, [232, 240, 250])
    canvas.rect(0, HEIGHT - 18, WIDTH, 18, tint)
    canvas.circle(40, 36, 18, [210, 60, 50])
    canvas.circle(40, 36, 8, [250, 210, 60])
    portrait(canvas, 252, 36, tint)
    canvas.lines(24, 80, [120, 170, 190, 150, 210], INK)
  },
}

export const SEED_PHOTO_VARIANTS = TINTS.length

function fileName(group: PhotoGroup, variant: number): string {
  return `${createHash('md5').update(`quorvia-seed-photo:${group}:${variant}`).digest('hex')}.png`
}

/** The stored address of a seeded photo, as the Upload service would hand it out. */
export function seedPhotoUrl(group: PhotoGroup, variant: number): string {
  return `/upload/files/${fileName(group, variant % SEED_PHOTO_VARIANTS)}`
}

/** The picture behind `seedPhotoUrl(group, variant)`. */
export function drawSeedPhoto(group: PhotoGroup, variant: number): Buffer {
  const canvas = new Canvas()
  DRAW[group](canvas, TINTS[variant % SEED_PHOTO_VARIANTS])
  return encodePng(canvas)
}

/** Writes every seeded photo that the upload folder lacks; run at each start, so a cleared folder is filled again. */
export function writeSeedPhotos(dataDir: string): void {
  const dir = uploadsDir(dataDir)
  mkdirSync(dir, { recursive: true })
  for (const group of Object.keys(DRAW) as PhotoGroup[]) {
    for (let variant = 0; variant < SEED_PHOTO_VARIANTS; variant++) {
      const path = join(dir, fileName(group, variant))
      if (!existsSync(path))
        writeFileSync(path, drawSeedPhoto(group, variant))
    }
  }
}
