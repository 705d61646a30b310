// Where the chart library travels: only in the statistics screen's chunk, never in what the login
// and home screens load, whose weight is printed against the empty app's first load.
import type { BenchModule, Build } from './types'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** A name ECharts writes on every chart's element; minifying keeps it, so it marks its code. */
const ECHARTS_MARK = '_echarts_instance_'
export const STATISTICS_SCREEN = 'src/pages/bigData/bigData.vue'
const HOME_SCREENS = ['index.html', 'src/pages/menu/menu.vue', 'src/pages/homePage/homePage.vue']
const LOGIN_SCREEN = ['index.html', 'src/pages/index/index.vue']

function manifestOf(build: Build): Manifest {
  return JSON.parse(readFileSync(join(build.outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** Every file that loading the given manifest keys pulls in statically. */
export function filesLoadedBy(manifest: Manifest, keys: readonly string[]): string[] {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file))
      return
    files.add(chunk.file)
    chunk.css?.forEach(file => files.add(file))
    chunk.imports?.forEach(visit)
  }
  keys.forEach(visit)
  return [...files]
}

/** The built JavaScript files that carry ECharts' code. */
export function filesCarrying(outDir: string, mark = ECHARTS_MARK): string[] {
  const assets = join(outDir, 'assets')
  return readdirSync(assets)
    .filter(name => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(mark))
    .map(name => `assets/${name}`)
}

const brotliBytes = (outDir: string, files: readonly string[]) =>
  files.reduce((sum, file) => sum + brotliCompressSync(readFileSync(join(outDir, file))).length, 0)

export const echartsModule: BenchModule = {
  name: 'echarts',
  stable: true,
  async run(context) {
    const app = await context.app()
    const baseline = await context.baseline()
    const manifest = manifestOf(app)
    const carriers = filesCarrying(app.outDir)
    const statisticsChunk = manifest[STATISTICS_SCREEN]?.file
    const elsewhere = carriers.filter(file => file !== statisticsChunk)
    const firstLoads = new Set([...filesLoadedBy(manifest, LOGIN_SCREEN), ...filesLoadedBy(manifest, HOME_SCREENS)])
    const home = filesLoadedBy(manifest, HOME_SCREENS)
    const empty = filesLoadedBy(manifestOf(baseline), ['index.html'])
    return [
      { id: 'echarts.chunks', label: 'chunks carrying ECharts', unit: 'count', app: carriers.length, note: `ECharts travels in ${carriers.join(', ') || 'no chunk'}` },
      { id: 'echarts.outsideStatistics', label: 'chunks carrying ECharts besides the statistics screen\'s', unit: 'count', app: elsewhere.length },
      { id: 'echarts.inFirstLoads', label: 'login and home loads carrying ECharts', unit: 'count', app: carriers.filter(file => firstLoads.has(file)).length },
      {
        id: 'home.bytes.static',
        label: 'home screen load, files it imports (br)',
        unit: 'bytes',
        app: brotliBytes(app.outDir, [...home, 'index.html']),
        baseline: brotliBytes(baseline.outDir, [...empty, 'index.html']),
      },
    ]
  },
}
