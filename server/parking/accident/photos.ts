import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { UploadedPicture } from '../../../src/types/envelope'
import { uploadsDir } from '../../pictures'
import type { Rgb } from '../seedPhotos'
import { Canvas, drawSeedPhoto, encodePng } from '../seedPhotos'

/**
 * The pictures of the seeded accident vehicles: the seeded licence cards, and damaged cars drawn
 * here, stored among the uploads so that a seeded record shows real pictures that the Upload
 * service serves like any other.
 */

const GREY: Rgb = [150, 156, 166]
const DARK: Rgb = [40, 44, 52]
const GLASS: Rgb = [190, 220, 240]

/** A thick straight stroke, for scratches. */
function scratch(canvas: Canvas, from: [number, number], to: [number, number], width: number, colour: Rgb): void {
  const steps = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1]))
  for (let i = 0; i <= steps; i++) {
    const t = steps === 0 ? 0 : i / steps
    canvas.circle(Math.round(from[0] + (to[0] - from[0]) * t), Math.round(from[1] + (to[1] - from[1]) * t), width, colour)
  }
}

/** A car seen from the side, with a dented, scratched front. */
function car(body: Rgb, sky: Rgb): Buffer {
  const canvas = new Canvas(480, 320)
  canvas.rect(0, 0, 480, 236, sky)
  canvas.rect(0, 236, 480, 84, [120, 124, 120])
  canvas.rect(60, 150, 360, 70, body)
  canvas.rect(130, 100, 200, 56, body)
  canvas.rect(146, 110, 80, 40, GLASS)
  canvas.rect(236, 110, 80, 40, GLASS)
  for (const x of [140, 340]) {
    canvas.circle(x, 226, 30, DARK)
    canvas.circle(x, 226, 12, GREY)
  }
  canvas.rect(404, 164, 16, 14, [250, 250, 250])
  scratch(canvas, [372, 156], [414, 206], 3, [120, 30, 30])
  scratch(canvas, [392, 152], [418, 186], 2, [90, 20, 20])
  return encodePng(canvas)
}

export const SEED_PICTURES = {
  drivingLicence: () => drawSeedPhoto('driver', 3),
  vehicleLicence: () => drawSeedPhoto('driving', 3),
  redCar: () => car([196, 48, 48], [200, 222, 240]),
  whiteCar: () => car([226, 228, 230], [214, 226, 236]),
  blueCar: () => car([52, 92, 170], [222, 232, 238]),
  blackCar: () => car([52, 54, 60], [206, 218, 230]),
} as const

export type SeedPicture = keyof typeof SEED_PICTURES

const encoded = new Map<SeedPicture, Buffer>()

/** The PNG bytes of a seeded picture, drawn once per process: every test server seeds anew. */
export function seedPicture(key: SeedPicture): Buffer {
  let bytes = encoded.get(key)
  if (!bytes) {
    bytes = SEED_PICTURES[key]()
    encoded.set(key, bytes)
  }
  return bytes
}

/**
 * Writes the pictures among the uploads, named by the digest of their bytes (as long as the
 * Upload service's own random names), and answers their picture records.
 */
export function storeSeedPictures(dataDir: string): Record<SeedPicture, UploadedPicture> {
  const dir = uploadsDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const stored = {} as Record<SeedPicture, UploadedPicture>
  for (const key of Object.keys(SEED_PICTURES) as SeedPicture[]) {
    const bytes = seedPicture(key)
    const name = `${createHash('md5').update(bytes).digest('hex')}.png`
    writeFileSync(join(dir, name), bytes)
    stored[key] = { url: `/upload/files/${name}`, name }
  }
  return stored
}
