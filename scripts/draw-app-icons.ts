/**
 * Draws the installed app's icons from the favicon's design as PNG files in public/icons/: the
 * usual sizes with rounded corners, and a maskable one whose mark sits inside the safe zone on a
 * full-bleed background (launchers cut it to their own shape).
 * Run again after changing the design: npx tsx scripts/draw-app-icons.ts
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const PUBLIC = join(import.meta.dirname, '..', 'public')
const OUT = join(PUBLIC, 'icons')
const mark = readFileSync(join(PUBLIC, 'favicon.svg'), 'utf8')

// The mark without its rounded tile, for the maskable icon's inner 80 %.
const bare = mark.replace(/<rect [^>]*\/>/, '')

const ICONS: Array<{ name: string, size: number, maskable?: boolean }> = [
  { name: 'icon-192.png', size: 192 },
  { name: 'icon-512.png', size: 512 },
  { name: 'apple-touch-icon.png', size: 180 },
  { name: 'maskable-512.png', size: 512, maskable: true },
]

mkdirSync(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
for (const icon of ICONS) {
  await page.setViewportSize({ width: icon.size, height: icon.size })
  const body = icon.maskable
    ? `<div style="width:100%;height:100%;background:linear-gradient(135deg,#3ba0ff,#1565d8);display:flex;align-items:center;justify-content:center">
         <div style="width:70%;height:70%">${bare}</div></div>`
    : mark
  await page.setContent(`<style>html,body{margin:0;width:100%;height:100%;background:transparent}svg{display:block;width:100%;height:100%}</style>${body}`)
  await page.screenshot({ path: join(OUT, icon.name), omitBackground: !icon.maskable })
}
await browser.close()
