/*
 * Checks how screens behave when code or data cannot be fetched: they must say so, offer 重试, and
 * recover by a press, by a pull or by the network's return. Failures come from two switches,
 * setOffline for the whole browser context and a route that aborts chosen requests while a local
 * failing flag is true. The flag is flipped before the retry, so the same route then lets the
 * request through. Counters kept by the routes prove that a new request was made where the screen
 * alone could not show it.
 */
import { expect, field, openFunction, pullDown, screen, signIn, test } from './fixtures'

// A chunk that cannot be fetched is reported by the browser and by the framework; what these
// flows check is that the app shows it and recovers.
test.use({ allowConsoleErrors: [/Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/] })

test.describe('a network drop', () => {
  test('a tab first opened offline says so, and fills itself once the network is back', async ({ page, context }) => {
    await signIn(page, 'admin')
    await context.setOffline(true)
    // Filtered by its text because a loading screen has the status role too.
    await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()

    // The tab's code has not been needed before this point, so choosing it offline has to fail.
    await screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息', exact: true }).click()
    await expect(screen(page).getByRole('alert')).toContainText('页面加载失败')
    await expect(screen(page).getByRole('button', { name: '重试' })).toBeVisible()

    await context.setOffline(false)
    // Nothing is pressed between the network's return and this line: the rows must come from the
    // tab's own reload.
    await expect(screen(page).locator('.message-list__row').first()).toBeVisible()
    await expect(page.getByText('网络已断开')).toHaveCount(0)
    await expect(screen(page).getByRole('alert')).toHaveCount(0)
  })

  test('a screen shows its title bar while its code loads, and "重试" brings it after a failure', async ({ page }) => {
    await signIn(page, 'admin')
    let release: () => void = () => {}
    // Keeps requests for the chunk waiting until release is called; once resolved it no longer
    // delays a later one.
    const held = new Promise<void>(resolve => (release = resolve))
    let failing = true
    let attempts = 0
    // The pattern allows for the hash in the chunk's file name and touches no other chunk, so the
    // rest of the app keeps loading.
    await page.route(/\/assets\/remoteOpening-[\w-]+\.js$/, async (route) => {
      attempts++
      if (failing) {
        // Held back so the loading state can be seen, then dropped as a lost connection would be:
        // the page's preload of the chunk and its import alike.
        await held
        return route.abort('internetdisconnected')
      }
      return route.continue()
    })

    await openFunction(page, '远程开闸')
    const view = screen(page)
    await expect(view.locator('.title-bar__title')).toHaveText('远程开闸')
    await expect(view.getByRole('button', { name: '返回' })).toBeVisible()
    await expect(view.getByRole('status')).toContainText('加载中')
    release()
    await expect(view.getByRole('alert')).toContainText('页面加载失败')

    failing = false
    // Preload and import may each have counted, so the number is noted here and not assumed to be
    // 1.
    const failed = attempts
    await view.getByRole('button', { name: '重试' }).click()
    await expect(view.getByRole('button', { name: '开闸', exact: true })).toBeVisible()
    // The retry must have gone out for the chunk again; repeating the failed import's result would
    // leave the count unchanged.
    expect(attempts).toBeGreaterThan(failed)
    await view.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('section.host-page[data-route="pages/menu/menu"]')).toBeVisible()
  })

  test('a list whose first load failed says so with 重试, loads again by itself once the network is back, and the strip leaves the back control free', async ({ page, context }) => {
    await signIn(page, 'admin')
    // Cuts this one request while the browser still counts as online, so the list's own failure
    // can be seen before the offline strip appears.
    await page.route('**/main/api/role/listRole**', route => route.abort('internetdisconnected'))
    await openFunction(page, '角色管理')
    const view = screen(page)
    await expect(view.getByRole('alert')).toContainText('加载失败')
    await expect(view.getByRole('button', { name: '重试' })).toBeVisible()
    // An empty-list text here would tell the user that there are no roles, when in truth they
    // could not be read.
    await expect(view).not.toContainText('暂无数据')

    await context.setOffline(true)
    const strip = page.getByRole('status').filter({ hasText: '网络已断开' })
    await expect(strip).toBeVisible()
    const back = view.getByRole('button', { name: '返回' })
    const [stripBox, backBox] = [await strip.boundingBox(), await back.boundingBox()]
    // The strip's lower edge may reach the button's upper edge but not cover it, with half a pixel
    // left for rounding: a strip ending at 24 passes with a button starting at 23.5, not at 23.
    expect(stripBox!.y + stripBox!.height).toBeLessThanOrEqual(backBox!.y + 0.5)

    // Lifted before the network returns, since the list reloads by itself at that moment and would
    // be cut a second time.
    await page.unroute('**/main/api/role/listRole**')
    await context.setOffline(false)
    await expect(view.getByRole('button', { name: /^查看角色/ }).first()).toBeVisible()
    await expect(view.getByRole('alert')).toHaveCount(0)
    // The back control is the title bar's again once the strip has gone.
    await back.click()
    await expect(page.locator('section.host-page[data-route="pages/menu/menu"]')).toBeVisible()
  })

  test('a list is loaded again when pulled down', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '角色管理')
    const view = screen(page)
    await expect(view.getByRole('button', { name: /^查看角色/ }).first()).toBeVisible()
    // Starts listening before the gesture and is awaited after it, so a quick request is not
    // missed. The first load is already over, as its rows are visible.
    const asked = page.waitForRequest(request => request.url().includes('/main/api/role/listRole') && new URL(request.url()).searchParams.get('pageNum') === '1')
    const box = (await view.locator('.van-pull-refresh__track').boundingBox())!
    // A finger drawn down from the top of the list, as on the phone.
    const x = box.x + box.width / 2
    // The finger starts 20 px below the track's top and moves down in ten steps of 20 px, 200 px
    // in all.
    const y = box.y + 20
    await view.locator('.van-pull-refresh__track').dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: y }], changedTouches: [{ identifier: 1, clientX: x, clientY: y }] })
    for (let step = 1; step <= 10; step++)
      await view.locator('.van-pull-refresh__track').dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: x, clientY: y + step * 20 }], changedTouches: [{ identifier: 1, clientX: x, clientY: y + step * 20 }] })
    // A lifted finger is no longer among touches; it appears only in changedTouches, at the last
    // position it was moved to.
    await view.locator('.van-pull-refresh__track').dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: x, clientY: y + 200 }] })
    await asked
    await expect(view.getByRole('button', { name: /^查看角色/ }).first()).toBeVisible()
  })
})


test.describe('the deletion screens and forced check-out after a failed load', () => {
  // Each entry gives the deletion screen's title, the management list it is reached from, and the
  // address that both of them load from.
  for (const [title, list, path] of [
    ['删除用户', '用户管理', '/main/api/user/listUser'],
    ['删除角色', '角色管理', '/main/api/role/listRole'],
  ]) {
    test(`${title} says 加载失败 with 重试, never 暂无数据, and is pulled down to load again`, async ({ page }) => {
      await signIn(page, 'admin')
      await openFunction(page, list)
      // The management list itself loads; only the deletion screen's load is cut.
      await expect(screen(page).getByRole('button', { name: /^查看/ }).first()).toBeVisible()
      let failing = true
      let asked = 0
      await page.route(`**${path}**`, async (route) => {
        // The two screens share an address, and a pageNum in the query tells them apart: requests
        // without it are the deletion screen's, and only those are cut and counted.
        const mine = !route.request().url().includes('pageNum')
        if (mine && failing)
          await route.abort('internetdisconnected')
        else
          await route.continue()
        // Counted once handled, so that the flow never ends with a request still on its way.
        if (mine)
          asked++
      })
      await screen(page).getByRole('button', { name: '删除' }).click()
      const view = screen(page)
      await expect(view.locator('.title-bar__title')).toHaveText(title)
      await expect(view.getByRole('alert')).toContainText('加载失败')
      await expect(view).not.toContainText('暂无数据')

      failing = false
      await view.getByRole('button', { name: '重试' }).click()
      const row = view.getByRole('checkbox').first()
      await expect(row).toBeVisible()
      await expect(view.getByRole('alert')).toHaveCount(0)

      const before = asked
      await pullDown(view.locator('.van-pull-refresh__track'))
      // The row was visible before the pull as well, so only the counter can show that the list
      // was loaded again.
      await expect.poll(() => asked).toBe(before + 1)
      await expect(row).toBeVisible()
    })
  }

  test('forced check-out says 加载失败 with 重试; its list is pulled down only from its top', async ({ page }) => {
    await signIn(page, 'admin')
    let failing = true
    const parks: string[] = []
    await page.route('**/duty/signinLog/selectCheckInformation**', async (route) => {
      // A request without a parkKey is noted as 全部.
      const park = new URL(route.request().url()).searchParams.get('parkKey') ?? '全部'
      if (failing) {
        await route.abort('internetdisconnected')
      }
      else {
        // Enough attendants on duty for the list to scroll in its own box.
        const response = await route.fetch()
        const body = await response.json()
        const [first] = body.results.data
        // Copies the first real attendant 60 times with its own id and name each, so the back end
        // must have at least one on duty for the copies to carry the remaining fields.
        body.results.data = Array.from({ length: 60 }, (_, index) => ({ ...first, id: index + 1, userName: `值班员${index + 1}` }))
        await route.fulfill({ response, json: body })
      }
      // Counted once answered, so that the flow never ends with an answer still on its way.
      parks.push(park)
    })
    await openFunction(page, '强制签退')
    const view = screen(page)
    await expect(view.getByRole('alert')).toContainText('加载失败')

    failing = false
    await view.getByRole('button', { name: '重试' }).click()
    await expect(view.getByRole('button', { name: '强制签退值班员1', exact: true })).toBeVisible()
    await expect(view.getByRole('alert')).toHaveCount(0)

    // Scrolled down, a finger drawn down scrolls the list back and loads nothing; from the top it
    // loads the chosen park's attendants again.
    const scroller = view.getByRole('list', { name: '签到人员' })
    await scroller.evaluate(element => (element.scrollTop = 600))
    // Scrolled by 600 px, the first attendant's button is no longer in the page at all. Waiting
    // for that also ensures the list has reacted to the scroll before the pull.
    await expect(view.getByRole('button', { name: '强制签退值班员1', exact: true })).toHaveCount(0)
    const asked = parks.length
    // This is the first row drawn at the new position, not attendant 1.
    await pullDown(view.locator('.check-out__row').first())
    await field(view, '车场').click()
    await view.getByRole('radio', { name: '全部' }).click()
    // A pull that loads nothing leaves nothing to wait for, so a choice of park, which does load,
    // follows it. With asked at 2 the count must become 3; a load from the pull as well would make
    // it 4.
    await expect.poll(() => parks.length).toBe(asked + 1)
    // Back to the top, with attendant 1 drawn again, before the second pull; from further down it
    // would only scroll.
    await scroller.evaluate(element => (element.scrollTop = 0))
    await expect(view.getByRole('button', { name: '强制签退值班员1', exact: true })).toBeVisible()
    await pullDown(view.locator('.check-out__row').first())
    await expect.poll(() => parks.length).toBe(asked + 2)
    // Just two loads since the count was noted, the choice and the pull from the top, and the pull
    // kept the chosen park.
    expect(parks.slice(asked)).toEqual(['全部', '全部'])
  })
})
