/*
 * Checks the app as an installed one: its manifest and icons, the browser's own installability
 * verdict, what the service worker's caches hold before and after a sign-in, and that a kept
 * screen opens without a network. The cache flows share one path: keptPaths lists the cached
 * addresses from inside the page, and keeps looks for a screen's chunk among them by name. Caching
 * goes on in the background after a sign-in, so the flows poll for it before they assert what is
 * kept or cut the network.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, openFunction, screen, signIn, test } from './fixtures'

// The cache flows wait on navigator.serviceWorker.ready, which never resolves where no worker may
// register.
test.use({ serviceWorkers: 'allow' })

/**
 * Matched against bare pathnames as keptPaths returns them, hence the anchor at the start.
 */
const SERVICE_PATHS = /^\/(?:main|parking|venue|gzh|upload|update)\//
/**
 * Cuts the route table out of the source text, read relative to the working directory. Both
 * markers must stand in routes.ts exactly as written here, or the file fails while loading, before
 * a test runs.
 */
const routeTable = readFileSync('src/app/routes.ts', 'utf8').split('export const ROUTES = [')[1].split('] as const')[0]
/**
 * Takes the last segment of each page path: 'pages/homelist/newsDetail/newsDetail' gives
 * newsDetail, 'pages/menu/menu' gives menu.
 */
const screenNames = [...routeTable.matchAll(/'pages\/(?:[\w/]+\/)?(\w+)'/g)].map(m => m[1])
// What the admin account's home screen leads to, and what waits for its first use.
// The question dialog and the picture preview are the shell's, loaded on first need: any sign-in keeps them,
// so that a draft's question or a bulk action's asks offline too.
const ADMIN_KEEPS = ['dialog', 'image-preview', 'menu', 'my', 'office', 'monthlyInput', 'monthlyAudit', 'reviewVehicles', 'eliminationArrears', 'detailsArrears', 'remoteOpening', 'checkOut', 'couponVerification', 'userManagement', 'userDetails', 'roleManagement', 'authorityManagement']
const FIRST_USE = ['bigData', 'plate', 'scan']

/**
 * Runs in the page, so the page must already be on the app's origin to see its caches. Origin and
 * query are dropped: two entries that differ only in their query come back as the same path twice.
 */
async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

/**
 * The hyphen ends the name, so 'menu' finds /assets/menu-Ab12.js but not
 * /assets/menuExtra-Ab12.js.
 */
const keeps = (paths: string[], name: string) => paths.some(path => path.startsWith(`/assets/${name}-`))

test.describe('the installed app', () => {
  test('is described by a manifest with its own icons', async ({ page }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await page.request.get(href!)).json()
    expect(manifest).toMatchObject({ short_name: 'Quorvia', display: 'standalone', start_url: '/', theme_color: '#1467c8' })
    for (const icon of manifest.icons as Array<{ src: string, type: string }>) {
      const answer = await page.request.get(icon.src)
      expect(answer.headers()['content-type']).toBe(icon.type)
    }
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  test('passes the browser\'s own installability check', async ({ page }) => {
    await page.goto('/')
    // An active worker is enough here, even if it does not control this page yet.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null || navigator.serviceWorker.ready.then(() => true))
    const session = await page.context().newCDPSession(page)
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors')
    // A test browser's profile is a private one, which Chromium never installs from; every other
    // reason (manifest, icons, start address, display) would be the app's own.
    expect(installabilityErrors.filter(error => error.errorId !== 'in-incognito')).toEqual([])
  })

  test('a first visit keeps only the shell; a sign-in keeps what the account can open', async ({ page }) => {
    await page.goto('/')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const shell = await keptPaths(page)
    expect(shell).toContain('/index.html')
    // Before a sign-in a screen's chunk such as /assets/menu-Ab12.js would fail this; the joined
    // list is the message shown then.
    expect(shell.filter(path => path.startsWith('/assets/')).every(path => /^\/assets\/(?:index|start|rolldown-runtime)-[\w-]+\.js$/.test(path)), shell.join(', ')).toBe(true)

    await signIn(page, 'admin')
    await expect.poll(async () => {
      const paths = await keptPaths(page)
      // Returns the names not kept yet, so a timeout reports which ones never arrived.
      return ADMIN_KEEPS.filter(name => !keeps(paths, name))
    }, { timeout: 20_000 }).toEqual([])
    const kept = await keptPaths(page)
    // Counts the entries found in routes.ts, so adding or removing a page there means changing
    // this number.
    expect(screenNames.length).toBe(40)
    for (const name of FIRST_USE)
      expect(keeps(kept, name), `${name} waits for its first use`).toBe(false)
    expect(kept.filter(path => /\.(?:wasm|onnx)$/.test(path))).toEqual([])
  })

  test('after one visit a screen opens offline, and no answer of a back end is kept', async ({ page, context }) => {
    await signIn(page, 'admin')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Ready alone does not mean the worker controls this page, and an uncontrolled page's requests
    // would go past it to the network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // The chunk must be in the cache before the network is cut, or the screen would have nothing
    // to open from.
    await expect.poll(async () => keeps(await keptPaths(page), 'remoteOpening'), { timeout: 20_000 }).toBe(true)
    expect((await keptPaths(page)).filter(path => SERVICE_PATHS.test(path))).toEqual([])

    await context.setOffline(true)
    await openFunction(page, '远程开闸')
    await expect(screen(page).getByRole('button', { name: '开闸', exact: true })).toBeVisible()
    // Its lookups find no network: the answer is never one kept from before.
    await expect(page.locator('.van-toast')).toContainText('请求接口失败')
  })
})
