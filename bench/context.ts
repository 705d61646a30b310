// What every bench module shares: the two builds, a server for them and one browser.
import type { Browser } from 'playwright-core'
import type { BenchContext, Build, Served } from './types'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { buildServer, MEMORY } from '../server/app'
import { md5Hex } from '../server/auth/passwords'
import { loadSettings } from '../server/config'

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu']

/** The element that marks the login screen as drawn: the last control of its form. */
export const APP_FIRST_SCREEN = '.login__submit'
export const BASELINE_FIRST_SCREEN = '.empty-button'

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | null = null
  return () => (value ??= make())
}

async function viteBuild(root: string, configFile: string, outDir: string): Promise<void> {
  await build({ root, configFile, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, manifest: true } })
}

/**
 * The empty app: one button that shows a toast. It takes the project's own Vite config (plugins,
 * target, module preload, compression) and carries nothing that the login's first load does not:
 * the login draws its button and its toast itself, with Vant's base, loading, overlay, popup and
 * toast sheets and none of Vant's components, so the empty app does the same. With Vant's button
 * and toast components (their popup, overlay, icon, badge and locale code, about 6 KiB) it would
 * weigh and run more than the screen it is held against, and flatter it.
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
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

createApp(App).mount('#app')
`)
  writeFileSync(join(dir, 'src', 'App.vue'), `<script setup lang="ts">
function showToast(text: string) {
  const box = document.createElement('div')
  box.className = 'van-toast van-toast--middle van-toast--text van-popup van-popup--center'
  box.textContent = text
  document.body.appendChild(box)
  setTimeout(() => box.remove(), 2000)
}
</script>

<template>
  <button class="${BASELINE_FIRST_SCREEN.slice(1)}" type="button" @click="showToast('你好')">
    按钮
  </button>
</template>

<style>
.${BASELINE_FIRST_SCREEN.slice(1)} {
  width: 100%;
  height: 44px;
  border: 0;
  border-radius: 4px;
  color: #fff;
  background: var(--van-primary-color);
}
</style>
`)
}

/**
 * The empty app of the tap-to-view figure: its button sends one request (the sign-in's own, to the
 * same back end) and then draws a second view, as the login draws the home screen. Neither carries
 * a Vant component the home screen's way does not.
 */
function writeTapBaseline(dir: string): void {
  writeBaseline(dir)
  writeFileSync(join(dir, 'src', 'App.vue'), `<script setup lang="ts">
import { ref } from 'vue'

const answer = ref<string | null>(null)
async function tap() {
  const sent = await fetch('/main/api/login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginName: 'admin', pwd: ${JSON.stringify(md5Hex(DEMO_PASSWORD))}, system: '4' }),
  })
  answer.value = await sent.text()
}
</script>

<template>
  <button v-if="answer === null" class="${BASELINE_FIRST_SCREEN.slice(1)}" type="button" @click="tap">
    登录
  </button>
  <nav v-else class="second-view" aria-label="主导航">
    <p>首页</p>
    <p>{{ answer.length }}</p>
  </nav>
</template>
`)
}

/** The bench's demo account password, as the reference back end seeds it. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234'

/**
 * The physical limit of the first draw: the app's own page with every script taken out, so the
 * same markup and inline sheet with nothing to run.
 */
function writeStaticPage(appDir: string, dir: string): void {
  mkdirSync(dir, { recursive: true })
  const page = readFileSync(join(appDir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="manifest"[^>]*>/g, '')
  writeFileSync(join(dir, 'index.html'), page)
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
  const tapBaseline = once(async (): Promise<Build> => {
    const source = join(work, 'tap-baseline-src')
    writeTapBaseline(source)
    const outDir = join(work, 'tap-baseline')
    await viteBuild(source, configFile, outDir)
    return { outDir, firstScreen: BASELINE_FIRST_SCREEN }
  })
  const staticPage = once(async (): Promise<Build> => {
    const outDir = join(work, 'static-page')
    writeStaticPage((await app()).outDir, outDir)
    return { outDir, firstScreen: APP_FIRST_SCREEN }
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
    tapBaseline,
    staticPage,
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
