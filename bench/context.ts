// What every bench module shares: the two builds, a server for them and one browser.
import type { Browser } from 'playwright-core'
import type { BenchContext, Build, Served } from './types'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { buildServer, MEMORY } from '../server/app'
import { loadSettings } from '../server/config'

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu']

/** The element that marks the login screen as drawn: the last control of its form. */
export const APP_FIRST_SCREEN = '.login__submit'
export const BASELINE_FIRST_SCREEN = '.van-button'

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | null = null
  return () => (value ??= make())
}

async function viteBuild(root: string, configFile: string, outDir: string): Promise<void> {
  await build({ root, configFile, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, manifest: true } })
}

/**
 * The empty app: one Vant button that shows a Vant toast. It takes the project's own Vite config
 * (plugins, target, module preload, compression), and imports only the style sheets it draws with,
 * as the app's first screen does: Vant's icon font is in neither.
 */
function writeBaseline(dir: string): void {
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8">
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
    <meta name="description" content="Empty app">
    <title>Empty</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`)
  writeFileSync(join(dir, 'src', 'main.ts'), `import { createApp } from 'vue'
import App from './App.vue'
import 'vant/es/style/base.css'

createApp(App).mount('#app')
`)
  writeFileSync(join(dir, 'src', 'App.vue'), `<script setup lang="ts">
import { Button as VanButton } from 'vant/es/button'
import { showToast } from 'vant/es/toast'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
</script>

<template>
  <van-button type="primary" @click="showToast('你好')">
    按钮
  </van-button>
</template>
`)
}

export function createContext(root: string, work: string): BenchContext & { close: () => Promise<void> } {
  const configFile = join(root, 'vite.config.ts')
  const app = once(async (): Promise<Build> => {
    const outDir = join(work, 'app')
    await viteBuild(root, configFile, outDir)
    return { outDir, firstScreen: APP_FIRST_SCREEN }
  })
  const baseline = once(async (): Promise<Build> => {
    // Inside the project (but outside node_modules, which the component resolver skips) so that
    // the baseline resolves the same installed packages.
    const source = join(work, 'baseline-src')
    writeBaseline(source)
    const outDir = join(work, 'baseline')
    await viteBuild(source, configFile, outDir)
    return { outDir, firstScreen: BASELINE_FIRST_SCREEN }
  })
  const servers: Served[] = []
  async function serve(served: Build): Promise<Served> {
    const settings = loadSettings({ DATA_DIR: join(work, 'data') })
    const server = buildServer(settings, { databaseFile: MEMORY, clientDir: served.outDir })
    const address = await server.listen({ port: 0, host: '127.0.0.1' })
    const handle = { origin: address, close: () => server.close() }
    servers.push(handle)
    return handle
  }
  let launched: Browser | null = null
  const browser = once(async () => (launched = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS })))
  return {
    root,
    work,
    app,
    baseline,
    serve,
    browser,
    async close() {
      await launched?.close()
      await Promise.all(servers.map(server => server.close()))
    },
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
