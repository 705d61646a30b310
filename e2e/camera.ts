import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test'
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

export type Symbology = 'qr' | 'code128' | 'ean13'

/** Luma of a white picture with `dark` (module row, module column) drawn black, centred and scaled. */
function drawModules(rows: number, cols: number, dark: (row: number, col: number) => boolean, quiet: number): Buffer {
  const scale = Math.max(1, Math.floor(Math.min(WIDTH / (cols + 2 * quiet), HEIGHT / (rows + 2 * quiet))))
  const left = Math.floor((WIDTH - cols * scale) / 2)
  const top = Math.floor((HEIGHT - rows * scale) / 2)
  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE)
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      if (!dark(row, col))
        continue
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale
        luma.fill(BLACK, start, start + scale)
      }
    }
  }
  return luma
}

/** Bar widths of Code 128's symbols 0 to 105, then the stop. */
const CODE128 = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 122231 113222 '
  + '123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 212123 212321 '
  + '232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 '
  + '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 '
  + '111422 121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 '
  + '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 '
  + '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ')
const START_C = 105
const STOP = 106

/** Modules (true for a bar) of an even count of digits in Code 128's set C, as payment codes are printed. */
export function code128Modules(digits: string): boolean[] {
  if (!/^(?:\d\d)+$/.test(digits))
    throw new Error('set C takes pairs of digits')
  const values = [START_C, ...digits.match(/\d\d/g)!.map(Number)]
  const check = values.reduce((sum, value, i) => sum + value * Math.max(i, 1), 0) % 103
  const modules: boolean[] = []
  for (const symbol of [...values, check, STOP]) {
    ;[...CODE128[symbol]].forEach((width, i) => modules.push(...Array.from({ length: Number(width) }, () => i % 2 === 0)))
  }
  return modules
}

const EAN_LEFT_ODD = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']
const invert = (bits: string) => [...bits].map(bit => (bit === '1' ? '0' : '1')).join('')

/** Modules of an EAN-13 of 12 digits and the check digit it computes; the text read back is all 13. */
export function ean13(twelve: string): { text: string, modules: boolean[] } {
  if (!/^\d{12}$/.test(twelve))
    throw new Error('EAN-13 takes 12 digits before its check digit')
  const digits = [...twelve].map(Number)
  const sum = digits.reduce((total, digit, i) => total + digit * (i % 2 === 0 ? 1 : 3), 0)
  digits.push((10 - (sum % 10)) % 10)
  const right = (digit: number) => invert(EAN_LEFT_ODD[digit])
  const left = digits.slice(1, 7).map((digit, i) => (EAN_PARITY[digits[0]][i] === 'L' ? EAN_LEFT_ODD[digit] : [...right(digit)].reverse().join('')))
  const bits = `101${left.join('')}01010${digits.slice(7).map(right).join('')}101`
  return { text: digits.join(''), modules: [...bits].map(bit => bit === '1') }
}

/** Raw 4:2:0 frames of `text` as a QR code, a Code 128 or an EAN-13 bar code, black on white, centred. */
export function codeVideo(text: string, symbology: Symbology = 'qr'): Buffer {
  let luma: Buffer
  if (symbology === 'qr') {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
    luma = drawModules(modules.size, modules.size, (row, col) => Boolean(modules.get(row, col)), 4)
  }
  else {
    const bars = symbology === 'code128' ? code128Modules(text) : ean13(text.slice(0, 12)).modules
    // Bars a third as tall as they are wide fill the frame's width with whole-pixel modules.
    const rows = Math.ceil(bars.length / 3)
    luma = drawModules(rows, bars.length, (_, col) => bars[col], 10)
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)])
}

export function writeCodeVideo(text: string, symbology: Symbology = 'qr'): string {
  const file = join(mkdtempSync(join(tmpdir(), 'quorvia-camera-')), 'code.y4m')
  writeFileSync(file, codeVideo(text, symbology))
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

/** A phone-sized browser whose camera shows `text` as a QR code, or in the bar code named. */
export function phoneWithCamera(text: string, baseURL: string, symbology: Symbology = 'qr'): Promise<CameraPhone> {
  return phoneWithVideo(writeCodeVideo(text, symbology), baseURL)
}

/**
 * A phone-sized browser whose camera plays the y4m video in `file`. `options` add to the context's
 * (the flows' settings apply to it as well, so a flow that needs the service worker allows it here).
 */
export async function phoneWithVideo(file: string, baseURL: string, options: BrowserContextOptions = {}): Promise<CameraPhone> {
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
      `--use-file-for-fake-video-capture=${file}`,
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
    ...options,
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
