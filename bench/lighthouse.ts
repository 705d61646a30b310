// Lighthouse mobile (its default: a mid-range phone, slow 4G and a 4x CPU, simulated) on the login
// screen of the app and of the empty app, and on the app's home screen reached by signing in.
import type { Flags, Result } from 'lighthouse'
import type { BenchModule, Figure } from './types'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { CHROMIUM, CHROMIUM_ARGS, median } from './context'

/**
 * Left unset this is 3 rounds; 0 or a negative number is raised to 1, since a median needs at
 * least one run.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS ?? 3))
const FLAGS: Flags = { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }

interface Scores {
  score: number
  fcp: number
  lcp: number
  tbt: number
}

/**
 * Signs in as soon as the login form can be sent, as a user who knows the account would. It runs
 * in every document of the page and does nothing where there is no login form.
 */
function signInAtOnce(account: string, password: string): string {
  // Setting `value` from script fires no event, so `fill` dispatches `input` itself for the app to
  // notice the text. The observer calls back on each batch of DOM changes: `filled` keeps the
  // typing to one time, and disconnecting before the submit keeps the form from being sent twice.
  // `JSON.stringify` turns the account and password into quoted literals, so a quote mark in
  // either cannot break the script.
  return `(() => {
    const fill = (input, value) => {
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
    }
    let filled = false
    const observer = new MutationObserver(() => {
      const form = document.querySelector('form.login__form')
      const name = form && form.querySelector('input[autocomplete="username"]')
      const secret = form && form.querySelector('input[type="password"]')
      if (!name || !secret)
        return
      // Typed into the page's own form as soon as it stands; sent once the app has taken it over
      // (only the app draws the clear control beside a typed name).
      if (!filled) {
        filled = true
        fill(name, ${JSON.stringify(account)})
        fill(secret, ${JSON.stringify(password)})
      }
      if (!form.querySelector('.account-picker__clear'))
        return
      observer.disconnect()
      form.requestSubmit()
    })
    observer.observe(document, { childList: true, subtree: true })
  })()`
}

/**
 * One audit in a browser of its own, so no cache, service worker or signed-in session carries over
 * from an earlier run. `reached` is a selector that must be present once the audit is over.
 */
async function audit(url: string, script?: string, reached?: string): Promise<Scores> {
  const browser = await puppeteer.launch({ executablePath: CHROMIUM, headless: true, args: [...CHROMIUM_ARGS, '--no-sandbox'] })
  try {
    const page = await browser.newPage()
    // This has to come before Lighthouse navigates, because the script is only injected into
    // documents created after the call.
    if (script)
      await page.evaluateOnNewDocument(script)
    const result = await lighthouse(url, FLAGS, undefined, page)
    const lhr = result?.lhr as Result | undefined
    if (!lhr)
      throw new Error(`Lighthouse gave no result for ${url}`)
    // Without this check a failed sign-in would go unnoticed: Lighthouse would measure the login
    // screen and its numbers would be filed under home.
    if (reached && !(await page.$(reached)))
      throw new Error(`the audited page never reached ${reached}`)
    // An audit that failed carries no numeric value. Throwing here keeps an undefined out of the
    // medians and passes on Lighthouse's own reason where it gives one.
    const metric = (id: string) => {
      const value = lhr.audits[id]?.numericValue
      if (typeof value !== 'number')
        throw new Error(`Lighthouse measured no ${id} for ${url}: ${lhr.audits[id]?.errorMessage ?? lhr.runtimeError?.message ?? ''}`)
      return value
    }
    // Lighthouse scores from 0 to 1, so 0.87 becomes 87. A missing score counts as 0, whereas a
    // missing timing throws.
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
    }
  }
  finally {
    // Runs after a throw too, so a failed audit leaves no Chromium behind to slow the next one.
    await browser.close()
  }
}

/**
 * Each field takes its own median, so the result may combine the score of one run with the LCP of
 * another.
 */
function medians(runs: Scores[]): Scores {
  return {
    score: median(runs.map(run => run.score)),
    fcp: median(runs.map(run => run.fcp)),
    lcp: median(runs.map(run => run.lcp)),
    tbt: median(runs.map(run => run.tbt)),
  }
}

function staticFigures(app: Scores, page: Scores): Figure[] {
  const baselineName = 'static page, same form'
  const label = 'Lighthouse mobile, login screen'
  return [
    { id: 'lighthouse.login.static.fcp', label: `${label}: FCP`, unit: 'ms', app: app.fcp, baseline: page.fcp, baselineName },
    { id: 'lighthouse.login.static.lcp', label: `${label}: LCP`, unit: 'ms', app: app.lcp, baseline: page.lcp, baselineName },
  ]
}

/**
 * The screen goes into the ids, so 'home' yields `lighthouse.home.lcp`.
 */
function figures(screen: 'login' | 'home', app: Scores, baseline: Scores): Figure[] {
  const baselineName = screen === 'home' ? 'empty app' : undefined
  const label = `Lighthouse mobile, ${screen === 'login' ? 'login screen' : 'home screen after sign-in'}`
  return [
    { id: `lighthouse.${screen}.score`, label: `${label}: performance`, unit: 'score', app: app.score, baseline: baseline.score, baselineName },
    { id: `lighthouse.${screen}.fcp`, label: `${label}: FCP`, unit: 'ms', app: app.fcp, baseline: baseline.fcp, baselineName },
    { id: `lighthouse.${screen}.lcp`, label: `${label}: LCP`, unit: 'ms', app: app.lcp, baseline: baseline.lcp, baselineName },
    { id: `lighthouse.${screen}.tbt`, label: `${label}: TBT`, unit: 'ms', app: app.tbt, baseline: baseline.tbt, baselineName },
  ]
}

export const lighthouseModule: BenchModule = {
  name: 'lighthouse',
  stable: false,
  async run(context) {
    const app = await context.serve(await context.app())
    const baseline = await context.serve(await context.baseline())
    const page = await context.serve(await context.staticPage())
    const runs = { login: [] as Scores[], baseline: [] as Scores[], static: [] as Scores[], home: [] as Scores[] }
    const signIn = signInAtOnce('admin', process.env.DEMO_PASSWORD ?? 'demo1234')
    // These are functions rather than started promises, so that the loop below decides when each
    // audit begins.
    const turns: Array<() => Promise<void>> = [
      async () => void runs.login.push(await audit(`${app.origin}/`)),
      async () => void runs.baseline.push(await audit(`${baseline.origin}/`)),
      async () => void runs.static.push(await audit(`${page.origin}/`)),
      async () => void runs.home.push(await audit(`${app.origin}/`, signIn, '[data-route="pages/menu/menu"]')),
    ]
    // Taking turns, each round starting with another one.
    for (let run = 0; run < RUNS; run++) {
      // Awaiting each turn keeps two audits from competing for the CPU. With four turns, round 0
      // runs 0, 1, 2, 3 and round 1 runs 1, 2, 3, 0, so no screen always gets the same place in a
      // round.
      for (let turn = 0; turn < turns.length; turn++)
        await turns[(turn + run) % turns.length]()
    }
    // The empty app is audited without signing in, and this one result is the baseline for both
    // the login and the home figures.
    const empty = medians(runs.baseline)
    const login = medians(runs.login)
    return [...figures('login', login, empty), ...staticFigures(login, medians(runs.static)), ...figures('home', medians(runs.home), empty)]
  },
}
