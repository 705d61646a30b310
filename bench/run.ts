// Benchmarks, each as a ratio against a baseline built in the same run, never as absolute times.
import type { Manifest } from './loadSize'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { filesLoadedBy, loadSize } from './loadSize'

const root = resolve(import.meta.dirname, '..')
// Inside the project (but outside node_modules, which the component resolver skips) so that the
// baseline resolves the same installed packages.
const work = mkdtempSync(join(root, 'bench', '.work-'))

function manifestOf(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** The app's first load: the page, the entry chunk and the login screen's chunk with what they import. */
async function appLoginSize(): Promise<{ bytes: number, files: number }> {
  const outDir = join(work, 'app')
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } })
  const manifest = manifestOf(outDir)
  const files = filesLoadedBy(manifest, ['index.html', 'src/pages/index/index.vue'])
  return { bytes: loadSize(outDir, files), files: files.length }
}

/** An empty Vite + Vue + Vant app: one page with one Vant button, built the same way. */
async function baselineSize(): Promise<{ bytes: number, files: number }> {
  const dir = join(work, 'baseline-src')
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Empty</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>')
  writeFileSync(join(dir, 'src', 'main.ts'), 'import { createApp } from \'vue\'\nimport App from \'./App.vue\'\ncreateApp(App).mount(\'#app\')\n')
  writeFileSync(join(dir, 'src', 'App.vue'), '<template><van-button type="primary">按钮</van-button></template>\n')
  const outDir = join(work, 'baseline')
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: { outDir, manifest: true, emptyOutDir: true, target: 'es2020' },
  })
  const manifest = manifestOf(outDir)
  const files = filesLoadedBy(manifest, ['index.html'])
  return { bytes: loadSize(outDir, files), files: files.length }
}

try {
  const app = await appLoginSize()
  const baseline = await baselineSize()
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  console.log('First load of the login screen (gzip):')
  console.log(`  Quorvia login screen     ${kb(app.bytes).padStart(10)}  (${app.files} files + page)`)
  console.log(`  empty Vite + Vue + Vant  ${kb(baseline.bytes).padStart(10)}  (${baseline.files} files + page)`)
  console.log(`  ratio                    ${(app.bytes / baseline.bytes).toFixed(2).padStart(10)}  (aim: at most 1.5)`)
}
finally {
  if (!process.env.BENCH_KEEP) rmSync(work, { recursive: true, force: true })
}
