import { expect, queryDatabase, test } from './fixtures'

// This file's back end offers a newer release from its own settings: its flows run in a worker
// of their own, and no other file's back end offers it.
test.use({ serverEnv: { UPDATE_VERSION_CODE: '110', UPDATE_VERSION_NAME: '1.1.0', UPDATE_NOTES: '新增车牌识别', UPDATE_URL: 'https://example.invalid/quorvia-1.1.0.apk' } })

test.describe('a release that the Update service offers', () => {
  test('is offered with the notes and the address that the service was started with', async ({ page, context }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: '发现新版本' })
    await expect(dialog).toContainText('1.1.0')
    await expect(dialog).toContainText('新增车牌识别')
    await context.route('https://example.invalid/**', route => route.fulfill({ contentType: 'text/plain', body: 'apk' }))
    const opened = context.waitForEvent('request', request => request.url().startsWith('https://example.invalid/'))
    await dialog.getByRole('button', { name: '立即更新' }).click()
    expect((await opened).url()).toBe('https://example.invalid/quorvia-1.1.0.apk')
    // The back end of this worker is a whole one, seeded like every other.
    expect(queryDatabase<{ loginName: string }>("SELECT login_name AS loginName FROM app_user WHERE login_name = 'admin'")).toEqual([{ loginName: 'admin' }])
  })
})
