// What a first visit to the login screen costs: bytes as served, requests and their chain depth.
import type { BenchModule, Figure } from './types'
import type { FirstLoad } from './firstLoad'
import { loadFirstScreen } from './firstLoad'
import { isNotClientWeight, servedFile } from './served'

interface Weight {
  js: number
  css: number
  total: number
  requests: number
  /**
   * Requests the page itself names and starts before its first screen is drawn. What a script
   * asks for once it has run is left out: when that lands before or after the draw varies run by
   * run, and this figure is one CI holds.
   */
  beforeDraw: number
  depth: number
  uncompressed: string[]
  /** What the service worker fetched for itself after the load, as served. */
  worker: number
}

async function weigh(load: FirstLoad): Promise<Weight> {
  const files = load.requests.filter(request => !isNotClientWeight(request.url))
  const weight: Weight = { js: 0, css: 0, total: 0, requests: files.length, beforeDraw: files.filter(file => file.beforeDrawn && file.depth <= 2).length, depth: 0, uncompressed: [], worker: 0 }
  for (const file of files) {
    const served = await servedFile(file.url)
    if (served.kind !== 'other')
      weight[served.kind] += served.bytes
    weight.total += served.bytes
    weight.depth = Math.max(weight.depth, file.depth)
    if (served.encoding === 'identity' && served.bytes > 1024)
      weight.uncompressed.push(new URL(file.url).pathname)
  }
  for (const file of load.workerFiles)
    weight.worker += (await servedFile(file)).bytes
  return weight
}

export const loginModule: BenchModule = {
  name: 'login',
  stable: true,
  async run(context) {
    const browser = await context.browser()
    const measure = async (build: Awaited<ReturnType<typeof context.app>>) => {
      const served = await context.serve(build)
      return weigh(await loadFirstScreen(browser, `${served.origin}/`, build.firstScreen, { worker: true }))
    }
    const app = await measure(await context.app())
    const baseline = await measure(await context.baseline())
    if (process.env.BENCH_VERBOSE) {
      console.log('login first load', app)
      console.log('baseline first load', baseline)
    }
    const note = app.uncompressed.length ? `sent uncompressed: ${app.uncompressed.join(', ')}` : undefined
    const figures: Figure[] = [
      { id: 'login.bytes.js', label: 'login first load, JS as served', unit: 'bytes', app: app.js, baseline: baseline.js },
      { id: 'login.bytes.css', label: 'login first load, CSS as served', unit: 'bytes', app: app.css, baseline: baseline.css },
      { id: 'login.bytes.total', label: 'login first load, all files as served', unit: 'bytes', app: app.total, baseline: baseline.total, note },
      { id: 'login.requests', label: 'login first load, requests', unit: 'count', app: app.requests, baseline: baseline.requests },
      { id: 'login.requests.beforeDraw', label: 'login first load, requests before the first draw', unit: 'count', app: app.beforeDraw, baseline: baseline.beforeDraw },
      { id: 'login.bytes.withWorker', label: 'first visit before a sign-in, with what the service worker fetches', unit: 'bytes', app: app.total + app.worker, baseline: baseline.total + baseline.worker },
      { id: 'login.bytes.worker', label: 'first visit, fetched by the service worker beyond the login\'s first load', unit: 'bytes', app: app.worker },
      { id: 'login.chainDepth', label: 'login first load, request chain depth', unit: 'count', app: app.depth, baseline: baseline.depth },
    ]
    return figures
  },
}
