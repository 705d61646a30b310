// Time from navigation to the first screen drawn, on a phone-sized page with the CPU slowed 4x.
import type { BenchModule } from './types'
import { median } from './context'
import { loadFirstScreen } from './firstLoad'

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7))
const CPU_SLOWDOWN = 4

export const firstDrawModule: BenchModule = {
  name: 'firstDraw',
  stable: false,
  async run(context) {
    const browser = await context.browser()
    const app = await context.app()
    const baseline = await context.baseline()
    const appServed = await context.serve(app)
    const baselineServed = await context.serve(baseline)
    const times = { app: [] as number[], baseline: [] as number[] }
    // Turn about, so that a machine that slows down during the run slows both alike; one warm-up
    // pair first, uncounted, so that neither side pays for the browser's own start.
    for (let run = -1; run < RUNS; run++) {
      const a = await loadFirstScreen(browser, `${appServed.origin}/`, app.firstScreen, { cpuSlowdown: CPU_SLOWDOWN })
      const b = await loadFirstScreen(browser, `${baselineServed.origin}/`, baseline.firstScreen, { cpuSlowdown: CPU_SLOWDOWN })
      if (run >= 0) {
        times.app.push(a.drawnMs)
        times.baseline.push(b.drawnMs)
      }
    }
    return [{
      id: 'login.firstDraw',
      label: `login screen drawn after navigation, CPU ${CPU_SLOWDOWN}x (median of ${RUNS})`,
      unit: 'ms',
      app: median(times.app),
      baseline: median(times.baseline),
    }]
  },
}
