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
})
