import { expect, queryDatabase, signIn, test } from './fixtures'

/** A closed lane of a park whose barriers are driven remotely, which no other flow opens. */
function closedLane() {
  const [lane] = queryDatabase<{ laneId: number, parkId: number }>(`
    SELECT l.lane_id AS laneId, l.park_id AS parkId FROM lane l JOIN park p ON p.park_id = l.park_id
    WHERE p.lot_model = 2 AND l.barrier = 'closed' ORDER BY l.lane_id DESC LIMIT 1
  `)
  return lane
}

const barrierOf = (laneId: number) => queryDatabase<{ barrier: string }>('SELECT barrier FROM lane WHERE lane_id = ?', laneId)[0].barrier

// Chromium's own guard would hold back a page's requests to this machine's addresses before they
// reach the server; a real deployment sits on an address it does not guard, so the guard is off.
test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessChecks'] } })

test.describe('a page on another site', () => {
  test('cannot raise a barrier with an image or a fetch, while the signed-in app still works', async ({ page, baseURL }) => {
    await signIn(page, 'admin')
    const lane = closedLane()
    const command = `${baseURL}/parking/parkingLot/lane/remoteOpen?parkKey=${lane.parkId}&drivewayKey=${lane.laneId}`
    // "localhost" is another site than "127.0.0.1" and, being on this machine too, is not held
    // back by the browser's own guard for pages that call private addresses. The page is served
    // by the browser's routing; only its requests to the services reach the server.
    const elsewhere = `${baseURL!.replace('127.0.0.1', 'localhost')}/prize.html`
    await page.route(elsewhere, route => route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Prize</title><img src="${command}&via=img" alt="">
        <script>fetch(${JSON.stringify(`${command}&via=fetch`)}, { mode: 'no-cors', credentials: 'include' }).catch(() => {})</script>`,
    }))
    // The browser withholds the image's JSON answer from the page, so only its end is seen.
    const image = page.waitForEvent('requestfailed', request => request.url().endsWith('via=img'))
    const fetched = page.waitForResponse(response => response.url().endsWith('via=fetch'))
    await page.goto(elsewhere)
    await image
    expect((await fetched).status()).toBe(403)
    // Had either request been obeyed, the barrier would be open now.
    expect(barrierOf(lane.laneId)).toBe('closed')

    // The app's own pages still reach the services.
    await page.goto('/')
    const own = await page.evaluate(async url => (await fetch(url)).json(), `/parking/parkingLot/lane/remoteOpen?parkKey=${lane.parkId}&drivewayKey=${lane.laneId}`)
    expect(own).toMatchObject({ code: 200, results: { msg: '开闸成功' } })
    expect(barrierOf(lane.laneId)).toBe('open')
  })
})

test.describe('a page on another port of the same host', () => {
  test('is the same site but not the app, and cannot raise a barrier either', async ({ page, baseURL }) => {
    const lane = closedLane()
    const command = `${baseURL}/parking/parkingLot/lane/remoteOpen?parkKey=${lane.parkId}&drivewayKey=${lane.laneId}`
    // Another port of 127.0.0.1 is "same-site" to the browser; a GET image or no-cors fetch from
    // it carries no Origin, only Sec-Fetch-Site.
    const url = new URL(baseURL!)
    url.port = String(Number(url.port) + 1)
    const sibling = `${url.origin}/prize.html`
    await page.route(sibling, route => route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Prize</title><img src="${command}&via=img" alt="">
        <script>fetch(${JSON.stringify(`${command}&via=fetch`)}, { mode: 'no-cors', credentials: 'include' }).catch(() => {})</script>`,
    }))
    const image = page.waitForEvent('requestfailed', request => request.url().endsWith('via=img'))
    const fetched = page.waitForResponse(response => response.url().endsWith('via=fetch'))
    await page.goto(sibling)
    await image
    const answer = await fetched
    expect(answer.status()).toBe(403)
    expect(barrierOf(lane.laneId)).toBe('closed')
  })
})
