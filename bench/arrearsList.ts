// The arrears list loaded whole at 100, 1 000 and 10 000 rows, each against the 100-row list of the
// same run: opening the screen to its first rows and to the whole list ready, ticking "全选", scrolling to the last row,
// ticking one row, clearing one row, and how many elements the page holds, which should not grow
// with the list. The page runs with its CPU slowed 4x, as on a mid-range phone.
import type { Browser, Page } from 'playwright-core'
import type { BenchModule, Build, Figure } from './types'
import { join } from 'node:path'
import { buildServer, MEMORY } from '../server/app'
import { loadSettings } from '../server/config'
import { median } from './context'

const SIZES = [100, 1_000, 10_000] as const
const SCREEN = 'section.host-page[data-route$="eliminationArrears"]'
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 5))
/** A mid-range phone: the page's own work is what a long list makes slow. */
const CPU_SLOWDOWN = 4

interface Sample {
  /** Until the first rows are drawn: the list draws them while the rest of its answer arrives. */
  openMs: number
  /** Until the whole list is in and select-all, the ticks and the clearing are ready. */
  wholeMs: number
  /** Of the opening, the time until the list's answer had fully arrived. */
  answerMs: number
  /** From the whole answer in to the whole list ready: the page's own work after the last byte. */
  drawMs: number
  tickAllMs: number
  lastRowMs: number
  /** A row ticked on a list whose select-all was just unticked: the first row tick of a load. */
  tickRowMs: number
  /** One ticked row cleared: the request, and the row gone from a list of every length. */
  clearMs: number
  nodes: number
}

// In-page steps, written as text so that no helper of the bench's own compiler reaches the page.
// Each resolves on the frame after the change is drawn.
const NEXT_FRAME = 'new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))'

const OPEN = `new Promise((resolve) => {
  performance.clearResourceTimings()
  const start = performance.now()
  const button = [...document.querySelectorAll('section.host-page[data-route="pages/menu/menu"] .function-grid__item')].find(el => el.textContent.trim() === '欠费清除')
  button.click()
  const answered = () => {
    const entry = performance.getEntriesByType('resource').find(e => e.name.includes('/zelApp/getArrearsList'))
    return entry ? entry.responseEnd - start : NaN
  }
  let openMs
  // The whole list: no rows still arriving, no load under way.
  const whole = () => !document.querySelector(${JSON.stringify(`${SCREEN} .virtual-rows[aria-busy]`)})
    && !document.querySelector(${JSON.stringify(`${SCREEN} .clearing-list__loading`)})
  const checkWhole = () => whole()
    ? ${NEXT_FRAME}.then(() => resolve({ openMs, wholeMs: performance.now() - start, answerMs: answered() }))
    : requestAnimationFrame(checkWhole)
  const check = () => document.querySelector(${JSON.stringify(`${SCREEN} .clearing-list__row`)})
    ? ${NEXT_FRAME}.then(() => {
      openMs = performance.now() - start
      checkWhole()
    })
    : requestAnimationFrame(check)
  check()
})`

/**
 * A timed step on the arrears screen (`screen` in the texts): `setup` runs untimed, then the clock
 * starts, `act` runs, and the step resolves with the time until `done` holds and the next frame
 * is drawn.
 */
function timed(step: { setup?: string, act: string, done: string }): string {
  return `new Promise((resolve) => {
  const screen = document.querySelector(${JSON.stringify(SCREEN)})
  ${step.setup ?? ''}
  const start = performance.now()
  ${step.act}
  const check = () => (${step.done})
    ? ${NEXT_FRAME}.then(() => resolve(performance.now() - start))
    : requestAnimationFrame(check)
  check()
})`
}

const TICK_ALL = timed({
  act: `screen.querySelector('.clearing-list__all input').click()`,
  done: `[...screen.querySelectorAll('.clearing-list__row input')].every(box => box.checked)`,
})

const LAST_ROW = timed({
  setup: `const list = screen.querySelector('.virtual-rows')
  const last = String(screen.querySelector('[role=listitem]').getAttribute('aria-setsize'))`,
  act: 'list.scrollTop = list.scrollHeight',
  done: `screen.querySelector('[role=listitem][aria-posinset="' + last + '"]')`,
})

// Unticking "全选" empties the selection, so that the row tick after it is the only one.
const UNTICK_ALL = `(document.querySelector(${JSON.stringify(`${SCREEN} .clearing-list__all input`)}).click(), ${NEXT_FRAME})`

const TICK_ROW = timed({
  setup: `const box = screen.querySelector('.clearing-list__row input')`,
  act: 'box.click()',
  done: 'box.checked',
})

// Clears the one ticked row, answering the screen's question as soon as it is asked: until the
// list is one row shorter.
const CLEAR = timed({
  setup: `const length = () => Number(screen.querySelector('[role=listitem]').getAttribute('aria-setsize'))
  const before = length()
  const button = [...screen.querySelectorAll('button')].find(el => el.textContent.trim() === '全部消除')
  const answer = () => {
    // The dialog of an earlier clearing may linger hidden, or still be fading out when this one
    // is asked (a tap on it is lost): the one shown is answered until the clearing is sent.
    const dialog = [...document.querySelectorAll('[role=dialog]')].find(el => el.getClientRects().length > 0 && el.textContent.includes('确定消除选中的'))
    const yes = dialog && [...dialog.querySelectorAll('button')].find(el => el.textContent.trim() === '确定')
    if (yes && !sent())
      yes.click()
    if (!sent())
      requestAnimationFrame(answer)
  }
  const sent = () => performance.getEntriesByType('resource').some(e => e.name.includes('/zelApp/clearArrearsMsgById') && e.startTime >= start)`,
  act: 'button.click()\n  answer()',
  done: 'length() === before - 1',
})

const NODES = 'document.getElementsByTagName("*").length'

async function signIn(page: Page, origin: string, password: string): Promise<void> {
  await page.goto(`${origin}/`)
  await page.getByRole('combobox', { name: '用户名' }).fill('admin')
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '欠费清除', exact: true }).waitFor()
}

async function sample(page: Page): Promise<Sample> {
  const { openMs, wholeMs, answerMs } = await page.evaluate(OPEN) as { openMs: number, wholeMs: number, answerMs: number }
  const tickAllMs = await page.evaluate(TICK_ALL) as number
  const lastRowMs = await page.evaluate(LAST_ROW) as number
  const nodes = await page.evaluate(NODES) as number
  await page.evaluate(UNTICK_ALL)
  const tickRowMs = await page.evaluate(TICK_ROW) as number
  const clearMs = await page.evaluate(CLEAR) as number
  await page.goBack()
  await page.getByRole('button', { name: '欠费清除', exact: true }).waitFor()
  return { openMs, wholeMs, answerMs, drawMs: wholeMs - answerMs, tickAllMs, lastRowMs, tickRowMs, clearMs, nodes }
}

const FIGURES: Array<{ key: keyof Sample, id: string, label: string, unit: Figure['unit'] }> = [
  { key: 'openMs', id: 'open', label: 'opening to first rows', unit: 'ms' },
  { key: 'wholeMs', id: 'whole', label: 'opening to the whole list ready', unit: 'ms' },
  { key: 'answerMs', id: 'answer', label: 'of which until the whole answer is in', unit: 'ms' },
  { key: 'drawMs', id: 'draw', label: 'of which from the whole answer to the whole list ready', unit: 'ms' },
  { key: 'tickAllMs', id: 'tickAll', label: 'ticking 全选', unit: 'ms' },
  { key: 'lastRowMs', id: 'lastRow', label: 'scrolling to the last row', unit: 'ms' },
  { key: 'tickRowMs', id: 'tickRow', label: 'ticking one row', unit: 'ms' },
  { key: 'clearMs', id: 'clear', label: 'clearing one ticked row', unit: 'ms' },
  { key: 'nodes', id: 'nodes', label: 'elements in the page', unit: 'count' },
]

/** The medians of every figure for one list length, on a server seeded with that many arrears. */
async function measure(browser: Browser, build: Build, work: string, size: number): Promise<Sample> {
  const settings = loadSettings({ DATA_DIR: join(work, `arrears-${size}`), SEED_ARREARS: String(size) })
  const server = buildServer(settings, { databaseFile: MEMORY, clientDir: build.outDir })
  const origin = await server.listen({ port: 0, host: '127.0.0.1' })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await signIn(page, origin, settings.demoPassword)
    // Slowed once signed in: what is measured is the list, and the sign-in is measured elsewhere.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // One uncounted pass, so that the screen's code is loaded and compiled before any run counts.
    await sample(page)
    const samples: Sample[] = []
    for (let run = 0; run < RUNS; run++)
      samples.push(await sample(page))
    const figures = {} as Sample
    for (const { key } of FIGURES)
      figures[key] = median(samples.map(s => s[key]))
    return figures
  }
  finally {
    await context.close()
    await server.close()
  }
}

export const arrearsListModule: BenchModule = {
  name: 'arrearsList',
  stable: false,
  async run(context) {
    const browser = await context.browser()
    const build = await context.app()
    const results = new Map<number, Sample>()
    for (const size of SIZES)
      results.set(size, await measure(browser, build, context.work, size))
    const baseline = results.get(SIZES[0])!
    return SIZES.slice(1).flatMap(size => FIGURES.map(({ key, id, label, unit }) => ({
      id: `arrears.${id}.${size}`,
      label: `arrears list of ${size.toLocaleString('en')} rows, ${label}, CPU ${CPU_SLOWDOWN}x (median of ${RUNS})`,
      unit,
      app: results.get(size)![key],
      baseline: baseline[key],
      baselineName: `${SIZES[0]} rows`,
    })))
  },
}
