import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { UploadedPicture } from '../../src/types/envelope'
import { uploadsDir } from '../upload/upload'

/**
 * The pictures of the seeded accident vehicles: licence cards and damaged cars drawn here as PNG
 * files and stored among the uploads, so that a seeded record shows real pictures that the
 * Upload service serves like any other.
 */

type Rgb = readonly [number, number, number]

class Canvas {
  readonly pixels: Uint8Array

  constructor(readonly width: number, readonly height: number, background: Rgb) {
    this.pixels = new Uint8Array(width * height * 3)
    this.rect(0, 0, width, height, background)
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb): void {
    const left = Math.max(0, x)
    const right = Math.min(this.width, x + w)
    if (right <= left)
      return
    // One row is filled pixel by pixel, the others copied from it.
    const first = Math.max(0, y)
    const last = Math.min(this.height, y + h)
    for (let row = first; row < last; row++) {
      const start = (row * this.width + left) * 3
      if (row === first) {
        for (let col = 0; col < right - left; col++)
          this.pixels.set(color, start + col * 3)
      }
      else {
        this.pixels.copyWithin(start, (first * this.width + left) * 3, (first * this.width + right) * 3)
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb): void {
    for (let dy = -r; dy <= r; dy++) {
      const half = Math.floor(Math.sqrt(r * r - dy * dy))
      this.rect(cx - half, cy + dy, 2 * half + 1, 1, color)
    }
  }

  /** A thick straight stroke, for scratches. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: Rgb): void {
    const steps = Math.max(Math.abs(x2 - x1), Math.abs(y2 - y1))
    for (let i = 0; i <= steps; i++) {
      const t = steps === 0 ? 0 : i / steps
      this.circle(Math.round(x1 + (x2 - x1) * t), Math.round(y1 + (y2 - y1) * t), width, color)
    }
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++)
    c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let crc = 0xFFFFFFFF
  for (const byte of bytes)
    crc = CRC_TABLE[(crc ^ byte) & 0xFF] ^ (crc >>> 8)
  return (crc ^ 0xFFFFFFFF) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

/** An 8-bit RGB PNG of the canvas. */
export function encodePng(canvas: Canvas): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(canvas.width, 0)
  header.writeUInt32BE(canvas.height, 4)
  header[8] = 8
  header[9] = 2
  const stride = canvas.width * 3
  const raw = Buffer.alloc((stride + 1) * canvas.height)
  for (let row = 0; row < canvas.height; row++)
    Buffer.from(canvas.pixels.buffer, row * stride, stride).copy(raw, row * (stride + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const GREY: Rgb = [150, 156, 166]
const DARK: Rgb = [40, 44, 52]
const WHITE: Rgb = [250, 250, 250]

/** A licence card: coloured band, portrait box, and lines where the text would stand. */
function licence(band: Rgb, lines: number): Canvas {
  const canvas = new Canvas(360, 228, [236, 240, 244])
  canvas.rect(0, 0, 360, 40, band)
  canvas.rect(16, 56, 96, 124, [208, 214, 222])
  canvas.circle(64, 100, 24, GREY)
  canvas.rect(34, 130, 60, 44, GREY)
  for (let i = 0; i < lines; i++)
    canvas.rect(128, 60 + i * 26, 200 - (i % 3) * 40, 10, GREY)
  canvas.rect(16, 196, 328, 12, band)
  return canvas
}

/** A car seen from the side, with a dented, scratched front. */
function car(body: Rgb, sky: Rgb): Canvas {
  const canvas = new Canvas(480, 320, sky)
  canvas.rect(0, 236, 480, 84, [120, 124, 120])
  canvas.rect(60, 150, 360, 70, body)
  canvas.rect(130, 100, 200, 56, body)
  canvas.rect(146, 110, 80, 40, [190, 220, 240])
  canvas.rect(236, 110, 80, 40, [190, 220, 240])
  canvas.circle(140, 226, 30, DARK)
  canvas.circle(340, 226, 30, DARK)
  canvas.circle(140, 226, 12, GREY)
  canvas.circle(340, 226, 12, GREY)
  canvas.rect(404, 164, 16, 14, WHITE)
  canvas.line(372, 156, 414, 206, 3, [120, 30, 30])
  canvas.line(392, 152, 418, 186, 2, [90, 20, 20])
  return canvas
}

const encoded = new Map<string, Buffer>()

export const SEED_PICTURES = {
  drivingLicence: () => licence([46, 110, 180], 5),
  vehicleLicence: () => licence([40, 140, 90], 4),
  redCar: () => car([196, 48, 48], [200, 222, 240]),
  whiteCar: () => car([226, 228, 230], [214, 226, 236]),
  blueCar: () => car([52, 92, 170], [222, 232, 238]),
  blackCar: () => car([52, 54, 60], [206, 218, 230]),
} as const

export type SeedPicture = keyof typeof SEED_PICTURES

/**
 * Writes the pictures among the uploads (once each; the name is the digest of the bytes, as
 * long as the Upload service's own random names) and answers their picture records.
 */
export function storeSeedPictures(dataDir: string): Record<SeedPicture, UploadedPicture> {
  const dir = uploadsDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const stored = {} as Record<SeedPicture, UploadedPicture>
  for (const [key, draw] of Object.entries(SEED_PICTURES) as Array<[SeedPicture, () => Canvas]>) {
    // Drawn once per process: every test server seeds a database of its own.
    const bytes = encoded.get(key) ?? encodePng(draw())
    encoded.set(key, bytes)
    const name = `${createHash('md5').update(bytes).digest('hex')}.png`
    writeFileSync(join(dir, name), bytes)
    stored[key] = { url: `/upload/files/${name}`, name }
  }
  return stored
}
