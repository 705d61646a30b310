// Loads a page in a fresh phone-sized browser context and records what it asks for until its first
// screen is drawn and the network has gone quiet.
import type { Browser, CDPSession } from 'playwright-core'

export interface LoadedRequest {
  url: string
  /** 1 for the page, 2 for what the page names, 3 for what those ask for, and so on. */
  depth: number
  /** Started before the first screen was drawn. */
  beforeDrawn: boolean
}

export interface FirstLoad {
  requests: LoadedRequest[]
  /**
   * What the page's service worker fetched for itself once the page had loaded: its scripts and
   * every file it keeps (empty for a page without one, or when not asked for).
   */
  workerFiles: string[]
  /** Milliseconds from navigation start to the frame after the first screen's element appeared. */
  drawnMs: number
}

const QUIET_MS = 800
const GIVE_UP_MS = 30_000

interface Initiator {
  type: string
  url?: string
  stack?: { callFrames: Array<{ url: string }>, parent?: Initiator['stack'] }
}

/** The URL that caused a request: the parsing document or sheet, or the nearest script frame. */
function initiatorUrl(initiator: Initiator): string | undefined {
  if (initiator.url)
    return initiator.url
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames.find(call => call.url)
    if (frame)
      return frame.url
  }
  return undefined
}

/**
 * Waits, in the page, for the element and then for the next frame to be painted. Installed before
 * any script of the page runs; written as text so that no helper of the bench's own compiler
 * leaks into the page.
 */
function watchFirstScreen(selector: string): string {
  return `window.__firstScreen = new Promise((resolve) => {
    const selector = ${JSON.stringify(selector)}
    const found = () => {
      if (!document.querySelector(selector))
        return false
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
      return true
    }
    const observer = new MutationObserver(() => {
      if (found())
        observer.disconnect()
    })
    observer.observe(document, { childList: true, subtree: true })
  })`
}

/**
 * The worker's own scripts (its file, the Workbox runtime and the scripts it imports, as its file
 * names them) and what its caches hold once it is active; nothing for a page without a worker.
 */
const WORKER_FILES = `(async () => {
  if (!navigator.serviceWorker || !(await navigator.serviceWorker.getRegistration()))
    return []
  const registration = await navigator.serviceWorker.ready
  const script = registration.active.scriptURL
  const files = new Set([script])
  const text = await (await fetch(script)).text()
  for (const match of text.matchAll(/(?:importScripts\\(|define\\(\\[)"([^"]+)"/g))
    files.add(new URL(match[1].endsWith('.js') ? match[1] : match[1] + '.js', script).href)
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys())
      files.add(request.url.split('?')[0])
  }
  return [...files]
})()`

export async function loadFirstScreen(browser: Browser, url: string, selector: string, options: { cpuSlowdown?: number, worker?: boolean } = {}): Promise<FirstLoad> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp: CDPSession = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (options.cpuSlowdown)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown })

    const started = new Map<string, { url: string, initiator?: string, order: number }>()
    const open = new Set<string>()
    let drawn = false
    let lastActivity = Date.now()
    const beforeDrawn = new Set<string>()
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:') || started.has(event.requestId))
        return
      started.set(event.requestId, { url: event.request.url, initiator: initiatorUrl(event.initiator as Initiator), order: started.size })
      if (!drawn)
        beforeDrawn.add(event.requestId)
      open.add(event.requestId)
      lastActivity = Date.now()
    })
    const finish = (event: { requestId: string }) => {
      open.delete(event.requestId)
      lastActivity = Date.now()
    }
    cdp.on('Network.loadingFinished', finish)
    cdp.on('Network.loadingFailed', finish)

    await page.addInitScript(watchFirstScreen(selector))
    await page.goto(url, { waitUntil: 'commit' })
    const drawnMs = await page.evaluate('window.__firstScreen') as number
    drawn = true
    const deadline = Date.now() + GIVE_UP_MS
    while ((open.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < deadline)
      await page.waitForTimeout(100)

    const depthOf = new Map<string, number>()
    const entries = [...started.entries()].sort((a, b) => a[1].order - b[1].order)
    for (const [id, request] of entries) {
      // A request whose cause is not among those seen (the navigation itself) is the first link.
      const cause = request.initiator ? entries.find(([, other]) => other.url === request.initiator) : undefined
      depthOf.set(id, cause ? (depthOf.get(cause[0]) ?? 1) + 1 : (request.order === 0 ? 1 : 2))
    }
    const workerFiles = options.worker ? await page.evaluate(WORKER_FILES) as string[] : []
    return {
      drawnMs,
      workerFiles,
      requests: entries.map(([id, request]) => ({ url: request.url, depth: depthOf.get(id)!, beforeDrawn: beforeDrawn.has(id) })),
    }
  }
  finally {
    await context.close()
  }
}
