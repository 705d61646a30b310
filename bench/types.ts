import type { Browser } from 'playwright-core'

/** One measured quantity of the app beside the same quantity of the baseline, taken in the same run. */
export interface Figure {
  /** Stable name that budgets refer to, e.g. "login.bytes.js". */
  id: string
  /** What a reader of the table sees. */
  label: string
  unit: 'bytes' | 'count' | 'ms' | 'score' | 'per-second' | 'MiB'
  app: number
  /** Omitted for a figure that only the app has (a Lighthouse score is budgeted as it stands). */
  baseline?: number
  /** What the baseline is, when it is not the empty app (e.g. "bare Fastify"). */
  baselineName?: string
  note?: string
}

/** A built client: the files a browser would be served. */
export interface Build {
  outDir: string
  /** The element whose drawing marks the first screen as shown. */
  firstScreen: string
}

export interface Served {
  origin: string
  close: () => Promise<void>
}

export interface BenchContext {
  /** Scratch directory inside the project, removed at the end unless BENCH_KEEP is set. */
  work: string
  root: string
  /** The app built with its own Vite settings; built once per run. */
  app: () => Promise<Build>
  /** The empty Vite + Vue + Vant app built with the same settings; built once per run. */
  baseline: () => Promise<Build>
  /** The empty app with one tap that sends the sign-in's request and draws a second view. */
  tapBaseline: () => Promise<Build>
  /** The app's own page with its scripts taken out: the same form, nothing to run. */
  staticPage: () => Promise<Build>
  /** Serves a build through the reference back end's own static serving (and its services, on a throw-away database). */
  serve: (build: Build) => Promise<Served>
  /** One headless Chromium for the whole run. */
  browser: () => Promise<Browser>
}

export interface BenchModule {
  name: string
  /**
   * A stable module gives the same figures on every run of the same sources (byte counts, request
   * graphs); only those run in CI. Timings are never stable.
   */
  stable: boolean
  run: (context: BenchContext) => Promise<Figure[]>
}

export type Budget =
  | { maxRatio: number }
  | { minRatio: number }
  | { minApp: number }
  | { maxApp: number }
