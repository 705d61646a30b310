import type { Budget } from './types'

/**
 * Every budget of the bench, by figure id. A ratio is the app's figure over the baseline's figure
 * of the same run. A figure with no entry is printed but not judged.
 */
export const BUDGETS: Record<string, Budget> = {
  'login.bytes.total': { maxRatio: 1.3 },
  'login.requests': { maxRatio: 2 },
  // No more requests before the first draw than the empty app makes.
  'login.requests.beforeDraw': { maxRatio: 1 },
  // What a first visit fetches beyond the login's first load before any sign-in, the service
  // worker's own fetches included: at most 400 KiB.
  'login.bytes.worker': { maxApp: 400 * 1024 },
  // The login screen is in the page itself: drawn no later than the empty app's one button, and
  // close to the same page with nothing to run.
  'login.firstDraw': { maxRatio: 1 },
  'login.firstDraw.static': { maxRatio: 1.3 },
  'login.tapToHome': { maxRatio: 1.2 },
  'lighthouse.login.lcp': { maxRatio: 1 },
  'lighthouse.login.tbt': { maxRatio: 2 },
  'lighthouse.login.score': { minApp: 100 },
  'lighthouse.home.score': { minApp: 95 },
  'server.list.rate': { minRatio: 0.6 },
  'server.list.p99': { maxRatio: 1.5 },
  'server.list.20.rate': { minRatio: 0.6 },
  'server.list.20.p99': { maxRatio: 1.5 },
  'server.upload.peakRss': { maxRatio: 1.5 },
  // The chart library is found at all (else the two below say nothing), and only where it belongs.
  'echarts.chunks': { minApp: 1 },
  'echarts.outsideStatistics': { maxApp: 0 },
  'echarts.inFirstLoads': { maxApp: 0 },
  // A plate offered must be right: at most one in a hundred wrong, and most plates read.
  'plates.exact': { minApp: 98 },
  'plates.wrong': { maxApp: 1 },
  // Plates as a clerk meets them: each kind read nearly always, and still hardly ever wrong. Two-row
  // plates are declined, never guessed.
  'plates.hard.exact': { minApp: 95 },
  'plates.hard.wrong': { maxApp: 1 },
  'plates.hard.blue.exact': { minApp: 90 },
  'plates.hard.green.exact': { minApp: 90 },
  'plates.hard.yellow.exact': { minApp: 90 },
  'plates.twoRows.unsupported': { minApp: 100 },
  'plates.twoRows.wrong': { maxApp: 0 },
  // Finding the corners and warping must not make a look feel slower.
  'plates.look.median': { maxRatio: 1.5 },
  // The reader's runtime is found at all, and never on the way to the first screens or the forms.
  'plates.runtimeChunks': { minApp: 1 },
  'plates.runtimeInFirstLoads': { maxApp: 0 },
  'plates.runtimeInForms': { maxApp: 0 },
  // The arrears list at 10 000 rows against 100: it opens on its first rows nearly as soon, its
  // ticks, a clearing and scrolling stay as quick, and the page holds no more elements. The whole
  // list ready is printed unjudged: at 10 000 rows it carries the service writing, and the page
  // reading, an answer of about 2 MB.
  'arrears.open.10000': { maxRatio: 2 },
  'arrears.tickAll.10000': { maxRatio: 2 },
  'arrears.tickRow.10000': { maxRatio: 2 },
  'arrears.clear.10000': { maxRatio: 2 },
  'arrears.lastRow.10000': { maxRatio: 2 },
  'arrears.nodes.10000': { maxRatio: 1.05 },
}

/**
 * Where an aim above is not met yet, the figure as it stands today. CI runs the stable figures with
 * `--ceilings`: such a figure still prints OVER against its aim, but fails the run only when it
 * grows past its ceiling, so that a change which adds weight is caught without CI being red for
 * a gap that is known and measured. A ceiling comes down as the figure does, and goes once the
 * aim is met.
 */
export const CEILINGS: Record<string, Budget> = {
  // 50.0 against 21.6 KiB (2.31x), the empty app carrying no Vant component since the login
  // carries none (with Vant's button and toast components it weighed 32.8 KiB). Vue's runtime is
  // one module, so it carries the hydration and every feature any screen uses (about 30 KiB alone);
  // then the login screen with its sign-in (request client, services, MD5, store) and the shell
  // that takes the page's markup over (see the README beside). The toast is the app's own, drawn
  // with Vant's classes; the other screens' table with the list of every route, the dialog,
  // preview and camera adapters, Vant's screen-reader fixes and the picture shrinking come on first
  // use, and the page itself draws the login before any script, with only the rules it uses.
  'login.bytes.total': { maxRatio: 2.32 },
}
