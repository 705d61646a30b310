/*
 * Drives the monthly pass form in a browser to check when unsent input comes back and when it is
 * gone. Both flows sign in, open the form from the home tab, type into it and leave without
 * submitting; they then look for the restore dialog and read the fields again. The first goes
 * through reloads, an expired session and a sign-out in that order, each stage relying on the
 * draft left by the one before.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, field, openFunction, screen, signIn, tapSignIn, test } from './fixtures'
import { addPhoto } from './forms'

const FORM = 'pages/homelist/monthlyInput/monthlyInput'

async function openForm(page: Page) {
  await openFunction(page, '包月录入')
  // The tap returns before the form is up; without this wait, later lookups through screen() could
  // still hit the home screen.
  await expect(screen(page)).toHaveAttribute('data-route', FORM)
}

const offer = (page: Page) => page.getByRole('dialog').filter({ hasText: '恢复上次未提交的内容？' })

test.describe('drafts of a form', () => {
  test('a half-filled monthly pass survives a reload and an expired sign-in, and goes at sign-out', async ({ page }) => {
    await signIn(page, 'admin')
    await openForm(page)
    const view = screen(page)
    await field(view, '车主姓名').locator('input').fill('钱七')
    await field(view, '手机号码').locator('input').fill('13700001234')
    await addPhoto(page, '驾驶证', 'licence.jpg')
    await expect(view.getByRole('button', { name: '查看驾驶证照片1' })).toBeVisible()

    await page.reload()
    await signIn(page, 'admin')
    await openForm(page)
    await offer(page).getByRole('button', { name: '恢复' }).click()
    await expect(field(screen(page), '车主姓名').locator('input')).toHaveValue('钱七')
    await expect(field(screen(page), '手机号码').locator('input')).toHaveValue('13700001234')
    // The restored photo points at a stored upload, not at picture data held in the page.
    await expect(screen(page).locator('.photo-group__img').first()).toHaveAttribute('src', /^\/upload\/files\/[0-9a-f]{32}\.jpg$/)

    // The session ends: the home screen's first answer says so, and the login screen comes back.
    await page.reload()
    // Only this answer is faked, so the login request itself still succeeds and the expiry shows
    // up just after it.
    await page.route('**/api/user/selectUser**', route => route.fulfill({ json: { code: 10006, message: '登录已过期' } }))
    await page.goto('/')
    // The steps of signIn are spelled out because that helper waits for the main frame, while this
    // attempt must end back at the login screen.
    await page.getByRole('combobox', { name: '用户名' }).fill('admin')
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
    await tapSignIn(page)
    await expect(page.getByRole('status').filter({ hasText: '登录已过期，请重新登录' })).toBeVisible()
    // Counts hidden sections too, so no earlier screen may remain stacked beneath the login
    // screen.
    await expect(page.locator('section.host-page')).toHaveCount(1)
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    // Must come before the next signIn, which would otherwise meet the same expiry.
    await page.unroute('**/api/user/selectUser**')
    await signIn(page, 'admin')
    await openForm(page)
    await offer(page).getByRole('button', { name: '恢复' }).click()
    await expect(field(screen(page), '车主姓名').locator('input')).toHaveValue('钱七')

    // Signing out takes the account's drafts with it.
    await page.reload()
    await signIn(page, 'admin')
    await screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click()
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    await signIn(page, 'admin')
    await openForm(page)
    // Checked before the dialog's absence: a count of 0 would also pass at once on a form not yet
    // drawn.
    await expect(field(screen(page), '车主姓名').locator('input')).toHaveValue('')
    await expect(offer(page)).toHaveCount(0)
  })

  test('a reload mid-form returns to the form with its draft offered at once, without a sign-in; a new start opens the login screen', async ({ page }) => {
    await signIn(page, 'admin')
    await openForm(page)
    await field(screen(page), '车主姓名').locator('input').fill('孙八')
    await field(screen(page), '手机号码').locator('input').fill('13700005678')

    const signIns: string[] = []
    // Attached after signIn, so the list stays empty unless the reload itself causes a login
    // request.
    page.on('request', request => request.url().includes('/api/login/login') && signIns.push(request.url()))
    await page.reload()
    await expect(screen(page)).toHaveAttribute('data-route', FORM)
    await offer(page).getByRole('button', { name: '恢复' }).click()
    await expect(field(screen(page), '车主姓名').locator('input')).toHaveValue('孙八')
    await expect(field(screen(page), '手机号码').locator('input')).toHaveValue('13700005678')
    expect(signIns).toEqual([])

    // Back leads through the screens below it as before the reload.
    await screen(page).getByRole('button', { name: '返回' }).click()
    await page.getByRole('dialog').filter({ hasText: '放弃已填写的内容？' }).getByRole('button', { name: '放弃' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')

    await page.goto('/')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.locator('section.host-page')).toHaveCount(1)
  })
})

