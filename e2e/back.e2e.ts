/*
 * Drives the monthly entry form and the profile tab through the browser's history, and checks
 * after each press which layer vanished and which route the screen still reports. The first flow
 * types one name at the start and carries it through a sheet, a picker, a preview and the leave
 * question, so its steps depend on their order. The second types nothing and shows the same form
 * letting go at once.
 */
import { expect, field, openFunction, screen, signIn, test } from './fixtures'
import { addPhoto } from './forms'

// The phone's back action is the browser's here: each press must close only what lies on top.
test.describe('the back action', () => {
  test('closes a sheet, the date picker and a photo preview in turn, then asks before leaving what was typed', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    const view = screen(page)
    await expect(view).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
    // This entry is what later makes leaving ask; the second flow skips it and goes straight to
    // the menu.
    await field(view, '车主姓名').locator('input').fill('赵六')

    await field(view, '支付方式').click()
    const sheet = page.getByRole('dialog', { name: '选择支付方式' })
    // Waiting for the sheet matters: a press sent before it opened would act on the form beneath.
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()

    await field(view, '开始时间').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-picker')).toBeHidden()

    await addPhoto(page, '驾驶证', 'licence.jpg')
    await view.getByRole('button', { name: '查看驾驶证照片1' }).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // Three presses so far, each used up by a layer, so the form's route and its typed name must
    // both be intact.
    await expect(view).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
    await expect(field(view, '车主姓名').locator('input')).toHaveValue('赵六')

    await page.goBack()
    const question = page.getByRole('dialog').filter({ hasText: '放弃已填写的内容？' })
    await expect(question).toBeVisible()
    await question.getByRole('button', { name: '继续填写' }).click()
    await expect(question).toBeHidden()
    await expect(field(view, '车主姓名').locator('input')).toHaveValue('赵六')

    // A back while the question is open answers it as 继续填写.
    await view.getByRole('button', { name: '返回' }).click()
    await expect(question).toBeVisible()
    await page.goBack()
    await expect(question).toBeHidden()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')

    // `question` is a locator, looked up afresh at each use, so it finds this third dialog too.
    await view.getByRole('button', { name: '返回' }).click()
    await question.getByRole('button', { name: '放弃' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
  })

  test('leaves an untouched form without a question, and closes the password dialog on the profile tab', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')

    await screen(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的', exact: true }).click()
    await screen(page).getByRole('button', { name: '修改密码' }).click()
    const dialog = page.getByRole('dialog', { name: '修改密码' })
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeHidden()
    // The profile tab lives on the menu's route, so closing the dialog leaves that route
    // unchanged.
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
  })
})
