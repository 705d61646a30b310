// Time from the tap on "登录" to the home screen drawn, against the empty app's tap on a button
// that sends the same sign-in request and then draws a second view; CPU slowed 4x, interleaved.
import type { Browser, Page } from 'playwright-core'
import type { BenchModule } from './types'
import { BASELINE_FIRST_SCREEN, DEMO_PASSWORD, median } from './context'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7))
const CPU_SLOWDOWN = 4
/** Drawn when the home screen stands: its main navigation and the home tab's first section. */
const HOME = '[data-route="pages/menu/menu"] nav[aria-label="主导航"]'
const SECOND_VIEW = 'nav.second-view'

/** Milliseconds from the tap to the frame after `selector` appeared, measured in the page. */
async function tapToView(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  await page.evaluate(`window.__view = new Promise((resolve) => {
    const found = () => document.querySelector(${JSON.stringify(selector)})
    const observer = new MutationObserver(() => {
      if (!found())
        return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
    })
    observer.observe(document, { childList: true, subtree: true })
  }); undefined`)
  const started = await page.evaluate('performance.now()') as number
  await tap()
  return (await page.evaluate('window.__view') as number) - started
}

async function measure(browser: Browser, origin: string, app: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${origin}/`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const button = page.locator(app ? '.login__submit' : BASELINE_FIRST_SCREEN)
    // Both sides reach the tap alike: the page's button found (which also loads the driver's own
    // helper script into the page), the app's form typed into and taken over, and the network quiet.
    // Otherwise the empty app's first driver action and its settling after load fall inside its timed
    // window, while the app pays for them while its form is filled in.
    await button.waitFor()
    if (app) {
      await page.locator('input[autocomplete="username"]').fill('admin')
      await page.locator('input[type="password"]').fill(DEMO_PASSWORD)
      // The app has taken the form over (its clear control stands beside the typed name).
      await page.locator('.account-picker__clear').waitFor()
    }
    await page.waitForLoadState('networkidle')
    await page.evaluate('new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))')
    return await tapToView(page, () => button.click({ noWaitAfter: true }), app ? HOME : SECOND_VIEW)
  }
  finally {
    await context.close()
  }
}

export const tapToHomeModule: BenchModule = {
  name: 'tapToHome',
  stable: false,
  async run(context) {
    const browser = await context.browser()
    const app = await context.serve(await context.app())
    const baseline = await context.serve(await context.tapBaseline())
    const times = { app: [] as number[], baseline: [] as number[] }
    for (let run = -1; run < RUNS; run++) {
      const order = run % 2 ? [true, false] : [false, true]
      for (const isApp of order) {
        const ms = await measure(browser, isApp ? app.origin : baseline.origin, isApp)
        if (run >= 0)
          (isApp ? times.app : times.baseline).push(ms)
      }
    }
    return [{
      id: 'login.tapToHome',
      label: `tap on 登录 to the home screen drawn, CPU ${CPU_SLOWDOWN}x (median of ${RUNS})`,
      unit: 'ms',
      app: median(times.app),
      baseline: median(times.baseline),
      baselineName: 'empty app, tap to a second view after the same request',
    }]
  },
}
