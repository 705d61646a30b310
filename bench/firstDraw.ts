// Time from navigation to the first screen drawn, on a phone-sized page with the CPU slowed 4x:
// the app against the empty app, and against the app's own page with its scripts taken out (the
// same form with nothing to run, the physical limit).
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
    const builds = { app: await context.app(), baseline: await context.baseline(), static: await context.staticPage() }
    const served = {
      app: await context.serve(builds.app),
      baseline: await context.serve(builds.baseline),
      static: await context.serve(builds.static),
    }
    const times = { app: [] as number[], baseline: [] as number[], static: [] as number[] }
    const sides = ['app', 'baseline', 'static'] as const
    // Turn about, so that a machine that slows down during the run slows all alike; one warm-up
    // round first, uncounted, so that no side pays for the browser's own start.
    for (let run = -1; run < RUNS; run++) {
      // Each round starts with another side, so that none always follows the same one.
      for (let turn = 0; turn < sides.length; turn++) {
        const side = sides[(turn + Math.max(run, 0)) % sides.length]
        const load = await loadFirstScreen(browser, `${served[side].origin}/`, builds[side].firstScreen, { cpuSlowdown: CPU_SLOWDOWN })
        if (run >= 0)
          times[side].push(load.drawnMs)
      }
    }
    const label = `login screen drawn after navigation, CPU ${CPU_SLOWDOWN}x (median of ${RUNS})`
    return [
      { id: 'login.firstDraw', label, unit: 'ms', app: median(times.app), baseline: median(times.baseline) },
      { id: 'login.firstDraw.static', label, unit: 'ms', app: median(times.app), baseline: median(times.static), baselineName: 'static page, same form' },
    ]
  },
}
