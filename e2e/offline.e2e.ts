import { expect, openFunction, screen, signIn, test } from './fixtures'

// A chunk that cannot be fetched is reported by the browser and by the framework; what these
// flows check is that the app shows it and recovers.
test.use({ allowConsoleErrors: [/Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/] })

test.describe('a network drop', () => {
  test('a tab first opened offline says so, and fills itself once the network is back', async ({ page, context }) => {
    await signIn(page, 'admin')
    await context.setOffline(true)
    await expect(page.getByRole('status').filter({ hasText: '网络已断开' })).toBeVisible()

    await screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息', exact: true }).click()
    await expect(screen(page).getByRole('alert')).toContainText('页面加载失败')
    await expect(screen(page).getByRole('button', { name: '重试' })).toBeVisible()

    await context.setOffline(false)
    await expect(screen(page).locator('.message-list__row').first()).toBeVisible()
    await expect(page.getByText('网络已断开')).toHaveCount(0)
    await expect(screen(page).getByRole('alert')).toHaveCount(0)
  })

  test('a screen shows its title bar while its code loads, and "重试" brings it after a failure', async ({ page }) => {
    await signIn(page, 'admin')
    let release: () => void = () => {}
    const held = new Promise<void>(resolve => (release = resolve))
    let failing = true
    let attempts = 0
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
    const failed = attempts
    await view.getByRole('button', { name: '重试' }).click()
    await expect(view.getByRole('button', { name: '开闸', exact: true })).toBeVisible()
    expect(attempts).toBeGreaterThan(failed)
    await view.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('section.host-page[data-route="pages/menu/menu"]')).toBeVisible()
  })

  test('a list whose first load failed says so with 重试, loads again by itself once the network is back, and the strip leaves the back control free', async ({ page, context }) => {
    await signIn(page, 'admin')
    await page.route('**/main/api/role/listRole**', route => route.abort('internetdisconnected'))
    await openFunction(page, '角色管理')
    const view = screen(page)
    await expect(view.getByRole('alert')).toContainText('加载失败')
    await expect(view.getByRole('button', { name: '重试' })).toBeVisible()
    await expect(view).not.toContainText('暂无数据')

    await context.setOffline(true)
    const strip = page.getByRole('status').filter({ hasText: '网络已断开' })
    await expect(strip).toBeVisible()
    const back = view.getByRole('button', { name: '返回' })
    const [stripBox, backBox] = [await strip.boundingBox(), await back.boundingBox()]
    expect(stripBox!.y + stripBox!.height).toBeLessThanOrEqual(backBox!.y + 0.5)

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
    const asked = page.waitForRequest(request => request.url().includes('/main/api/role/listRole') && new URL(request.url()).searchParams.get('pageNum') === '1')
    const box = (await view.locator('.van-pull-refresh__track').boundingBox())!
    // A finger drawn down from the top of the list, as on the phone.
    const x = box.x + box.width / 2
    const y = box.y + 20
    await view.locator('.van-pull-refresh__track').dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: x, clientY: y }], changedTouches: [{ identifier: 1, clientX: x, clientY: y }] })
    for (let step = 1; step <= 10; step++)
      await view.locator('.van-pull-refresh__track').dispatchEvent('touchmove', { touches: [{ identifier: 1, clientX: x, clientY: y + step * 20 }], changedTouches: [{ identifier: 1, clientX: x, clientY: y + step * 20 }] })
    await view.locator('.van-pull-refresh__track').dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: x, clientY: y + 200 }] })
    await asked
    await expect(view.getByRole('button', { name: /^查看角色/ }).first()).toBeVisible()
  })
})

