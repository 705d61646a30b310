/*
 * Checks the profile tab, the parking function list, the office pictures and the accessibility of
 * the other tabs. Each test signs in first; the profile tests do so through openProfile, and the
 * password tests then fill the dialog through fillPasswords, which leaves the outcome to its
 * caller. Where the phone itself should refuse, requests are recorded from before the dialog is
 * used and the record must stay empty. The test that really changes a password has an account of
 * its own, zhouting, so the others can go on signing in as before.
 */
import type { Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { expect, screen, signIn, test } from './fixtures'
import { seriousViolations } from './axe'

const PHOTO = fileURLToPath(new URL('../public/pages/homelist/office/rizhi.jpg', import.meta.url))

function tab(page: Page, label: string) {
  return screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true })
}

/**
 * Finds a profile row by its label; the has locator is matched inside each row. hasText matches
 * part of the text, so the label must single out one row, or the text check on its value fails for
 * finding several.
 */
function row(page: Page, label: string) {
  return screen(page).locator('.my__row').filter({ has: page.locator('.my__label', { hasText: label }) })
}

async function openProfile(page: Page, loginName: string, password?: string) {
  await signIn(page, loginName, password)
  await tab(page, '我的').click()
  await expect(screen(page).locator('.title-bar__title')).toHaveText('用户信息')
}

/**
 * Needs the profile on screen and no dialog open. It presses 确定 and returns without waiting,
 * because callers expect different ends: a refusal with the dialog open or closed, or a return to
 * the login screen.
 */
async function fillPasswords(page: Page, old: string, first: string, second: string) {
  await screen(page).getByRole('button', { name: '修改密码' }).click()
  await page.getByPlaceholder('请输入旧密码').fill(old)
  await page.getByPlaceholder('请输入新密码').fill(first)
  await page.getByPlaceholder('请确认新密码').fill(second)
  await expect(page.getByRole('dialog', { name: '修改密码' })).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
}

test.describe('profile', () => {
  test('shows the account\'s name, company and department, and opens the agreement', async ({ page }) => {
    await openProfile(page, 'admin')
    await expect(row(page, '账户名称').locator('.my__value')).toHaveText('admin')
    await expect(row(page, '所属公司').locator('.my__value')).toHaveText('江城城市发展集团有限公司')
    await expect(row(page, '所属部门').locator('.my__value')).toHaveText('信息技术部')
    await expect(row(page, '密码').locator('.my__value')).toHaveText('******')
    await screen(page).getByRole('button', { name: '用户服务和隐私协议' }).click()
    await expect(screen(page).locator('.title-bar__title')).toHaveText('用户服务和隐私协议')
    await expect(screen(page).locator('.privacy-agreement > *')).toHaveCount(62)
    await screen(page).getByRole('button', { name: '返回' }).click()
    await expect(screen(page).locator('.title-bar__title')).toHaveText('用户信息')
  })

  test('a new avatar is uploaded and shows in the home banner', async ({ page }) => {
    await openProfile(page, 'liuyang')
    const uploads: number[] = []
    // Registered before the picture is chosen, so that no upload is missed; the check below wants
    // exactly one.
    page.on('request', (request) => {
      if (request.url().endsWith('/upload/upload'))
        uploads.push(request.postDataBuffer()?.length ?? 0)
    })
    // The chooser opens during the click, so the wait for it has to start first.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles(PHOTO)
    const saved = page.waitForResponse(response => response.url().endsWith('/api/user/updateImg'))
    expect((await (await saved).json()).code).toBe(200)
    // The profile shows the picture from a local blob URL, while the home banner below must show
    // the stored file by its server path.
    await expect(screen(page).locator('.my__avatar').first()).toHaveAttribute('src', /^blob:/)
    expect(uploads).toHaveLength(1)

    await tab(page, '首页').click()
    const banner = screen(page).locator('.home__avatar')
    await expect(banner).toHaveAttribute('src', /^\/upload\/files\/[0-9a-f]{32}\.jpg$/)
    // naturalWidth stays 0 until an image has loaded, and for a broken one, so this shows that the
    // stored file can really be fetched.
    await expect.poll(() => banner.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  test('two different new passwords are refused on the phone and nothing is sent', async ({ page }) => {
    await openProfile(page, 'liuyang')
    const sent: string[] = []
    page.on('request', request => void (request.url().includes('/api/user/updatePwd') && sent.push(request.url())))
    await fillPasswords(page, 'demo1234', 'Autumn#2025', 'Autumn#2026')
    await expect(page.locator('.van-toast')).toContainText('两次密码不一致')
    // Here the dialog closes on refusal, unlike the weak password case further down, where it
    // stays open.
    await expect(page.getByRole('dialog', { name: '修改密码' })).toBeHidden()
    expect(sent).toEqual([])
  })

  test('a wrong old password says "修改失败" with the service\'s reason and keeps the account', async ({ page }) => {
    await openProfile(page, 'liuyang')
    // Both new passwords agree and are long enough, so the phone lets them through and the refusal
    // comes from the service, whose reason follows the 修改失败 prefix.
    await fillPasswords(page, 'not-my-password', 'Autumn#2025', 'Autumn#2025')
    await expect(page.locator('.van-toast')).toContainText('修改失败：旧密码不正确')
    await expect(screen(page).locator('.title-bar__title')).toHaveText('用户信息')
  })

  test('a new password that is short or the login name is refused on the phone and nothing is sent', async ({ page }) => {
    await openProfile(page, 'liuyang')
    const sent: string[] = []
    page.on('request', request => void (request.url().includes('/api/user/updatePwd') && sent.push(request.url())))
    // Abc#123 has seven characters, one short of the eight required.
    for (const weak of ['Abc#123', 'liuyang']) {
      await fillPasswords(page, 'demo1234', weak, weak)
      await expect(page.locator('.van-toast')).toContainText('新密码至少8位，且不能与用户名相同')
      // The dialog stays, with what was typed, for a better password.
      await expect(page.getByRole('dialog', { name: '修改密码' })).toBeVisible()
      await expect(page.getByPlaceholder('请输入新密码')).toHaveValue(weak)
      // fillPasswords opens the dialog from the profile, so it has to be closed before the next
      // round.
      await page.getByRole('button', { name: '取消' }).click()
    }
    expect(sent).toEqual([])
  })

  test('a changed password returns to the login screen, the saved account signs in with it, and so does the typed one', async ({ page }) => {
    // This changes the stored password for good, so the test needs the account with its old
    // password each time it starts.
    await openProfile(page, 'zhouting')
    await fillPasswords(page, 'demo1234', 'Winter#2025', 'Winter#2025')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    // One section means the profile and the menu are gone from the page, not merely covered by the
    // login screen.
    await expect(page.locator('section.host-page')).toHaveCount(1)
    // Tap-to-sign-in: the remembered account now carries the new password.
    await page.getByRole('button', { name: '展开已保存账号' }).click()
    await page.getByRole('option', { name: 'zhouting' }).click()
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('Winter#2025')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('section.host-page[data-route="pages/menu/menu"]').getByRole('navigation', { name: '主导航' })).toBeVisible()
    await signIn(page, 'zhouting', 'Winter#2025')
  })

  test('sign-out returns to the login screen for good, and the saved account is still offered', async ({ page }) => {
    await openProfile(page, 'admin')
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page.locator('section.host-page')).toHaveCount(1)
    await page.getByRole('button', { name: '展开已保存账号' }).click()
    await expect(page.getByRole('option', { name: 'admin' })).toBeVisible()
  })
})

test.describe('function overview and office', () => {
  test('the parking overview lists every parking function and opens one', async ({ page }) => {
    await signIn(page, 'admin')
    await screen(page).getByRole('button', { name: '全部停车管理功能' }).click()
    await expect(screen(page).locator('.title-bar__title')).toHaveText('停车场')
    // Given a list, toHaveText checks the number and the order of the entries too, so a new
    // function has to be added here in its place.
    await expect(screen(page).locator('.function-grid__name')).toHaveText(['包月录入', '包月审批', '欠费清除', '事故车录入', '事故车管理', '删除逾期', '远程开闸', '强制签退'])
    await screen(page).getByRole('button', { name: '远程开闸' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/remoteOpening/remoteOpening')
  })

  // Makes one test per office item. The button and the title differ only for 日志, whose screen is
  // headed 空白日志.
  for (const [item, title] of [['报销', '报销'], ['日志', '空白日志'], ['请假', '请假']]) {
    test(`the office item ${item} shows its form picture`, async ({ page }) => {
      await signIn(page, 'venue')
      await screen(page).getByRole('button', { name: item, exact: true }).click()
      await expect(screen(page).locator('.title-bar__title')).toHaveText(title)
      const picture = screen(page).locator('.office__picture')
      // The height is measured only after the picture has loaded, since its size may not be
      // settled before.
      await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      expect(await picture.evaluate(img => img.getBoundingClientRect().height)).toBe(838)
    })
  }
})

test.describe('accessibility of the other tabs', () => {
  // axe is injected as a script of the test's own, which the page's policy would rightly refuse.
  test.use({ bypassCSP: true })

  test('messages, news, an article, the profile with its dialog and the agreement have no serious violation', async ({ page }) => {
    await signIn(page, 'admin')
    await tab(page, '消息').click()
    // Each list is awaited before its scan, so the rows themselves are covered and not just an
    // empty screen.
    await expect(screen(page).locator('.message-list__row')).toHaveCount(30)
    expect(await seriousViolations(page)).toEqual([])
    await tab(page, '资讯').click()
    await expect(screen(page).locator('.new-list__item')).toHaveCount(20)
    expect(await seriousViolations(page)).toEqual([])
    await screen(page).locator('.new-list__item').first().click()
    await expect(screen(page).locator('.news-detail__body p').first()).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await screen(page).getByRole('button', { name: '返回' }).click()
    await tab(page, '我的').click()
    await screen(page).getByRole('button', { name: '修改密码' }).click()
    await expect(page.getByRole('dialog', { name: '修改密码' })).toBeVisible()
    // Contrast is measured once the dialog has faded in.
    await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
    expect(await seriousViolations(page)).toEqual([])
    await page.getByRole('button', { name: '取消' }).click()
    await screen(page).getByRole('button', { name: '用户服务和隐私协议' }).click()
    expect(await seriousViolations(page)).toEqual([])
  })
})
