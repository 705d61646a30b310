import type { Browser, BrowserContext, Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from '@playwright/test'
import QRCode from 'qrcode'

/**
 * A fake rear camera for the scan flows. Chromium plays a y4m file as its camera when started
 * with the fake-device switches, so each flow writes a video of the code it wants read and
 * starts a browser of its own on it.
 */

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 5
const BLACK = 16
const WHITE = 235

/** Raw 4:2:0 frames of a QR code holding `text`, black on white, centred, with its quiet zone. */
export function codeVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet))
  const side = (modules.size + 2 * quiet) * scale
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col))
        continue
      for (let y = 0; y < scale; y++) {
        const start = (top + (row + quiet) * scale + y) * WIDTH + left + (col + quiet) * scale
        luma.fill(BLACK, start, start + scale)
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)])
}

export function writeCodeVideo(text: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'quorvia-camera-')), 'code.y4m')
  writeFileSync(file, codeVideo(text))
  return file
}

export interface CameraPhone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page, as the flows' own fixture collects them. */
  errors: string[]
  close: () => Promise<void>
}

/** A phone-sized browser whose camera shows `text` as a QR code. */
export async function phoneWithCamera(text: string, baseURL: string): Promise<CameraPhone> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${writeCodeVideo(text)}`,
    ],
  })
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', error => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error' && !/Failed to load resource|net::ERR_/.test(message.text()))
      errors.push(`console: ${message.text()}`)
  })
  return { browser, context, page, errors, close: () => browser.close() }
}
