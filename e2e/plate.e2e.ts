import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { seriousViolations } from './axe'
import { phoneWithVideo } from './camera'
import { expect, field, openFunction, screen, signIn, test } from './fixtures'
import { drawingPage, drawScenes, sceneOf, y4mVideo } from './plates/plates'

/** A plate as the street shows it, mildly tilted, blurred, noisy and shaded, as the fake camera's video. */
async function plateVideo(plate: string, kind: 'blue' | 'green'): Promise<string> {
  const drawing = await drawingPage()
  try {
    const [scene] = await drawScenes(drawing.page, [{ ...sceneOf(16, 0), plate, kind, tilt: 2.5, blur: 0.6, noise: 5, light: 0.3 }])
    const file = join(mkdtempSync(join(tmpdir(), 'quorvia-plate-')), 'plate.y4m')
    writeFileSync(file, y4mVideo([scene.rgba]))
    return file
  }
  finally {
    await drawing.close()
  }
}

test.describe('plate reader', () => {
  test('reads the plate under the camera into the monthly pass form\'s 车牌号码, touching nothing else', async ({ baseURL }) => {
    const phone = await phoneWithVideo(await plateVideo('粤B8K259', 'blue'), baseURL!)
    try {
      const { page } = phone
      const fetched: string[] = []
      page.on('request', sent => fetched.push(new URL(sent.url()).pathname))
      const readerFiles = (path: string) => /ort[.-]|\.onnx$/.test(path)
      await signIn(page, 'admin')
      await openFunction(page, '包月录入')
      const form = screen(page)
      await expect(form).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
      await field(form, '车主姓名').locator('input').fill('李四')
      await field(form, '手机号码').locator('input').fill('13900001111')
      await field(form, '包月月数').locator('input').fill('3')
      const before = await form.locator('input').evaluateAll(inputs => inputs.map(input => (input as HTMLInputElement).value))
      // The form loads none of the reader: its runtime and model come when the reader opens.
      expect(fetched.filter(readerFiles)).toEqual([])

      await field(form, '车牌号码').getByRole('button', { name: '拍照识别车牌' }).click()
      const reader = screen(page)
      await expect(reader).toHaveAttribute('data-route', 'pages/plate/plate')
      await expect(reader.getByRole('status').filter({ hasText: '识别结果' })).toHaveText('识别结果：粤B8K259', { timeout: 30_000 })
      const loaded = fetched.filter(readerFiles)
      expect(loaded.some(path => path.endsWith('.wasm'))).toBe(true)
      expect(loaded.some(path => path.endsWith('.onnx'))).toBe(true)
      expect(loaded.every(path => path.startsWith('/assets/'))).toBe(true)

      await reader.getByRole('button', { name: '使用' }).click()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
      await expect(field(screen(page), '车牌号码').locator('input')).toHaveValue('粤B8K259')
      const after = await screen(page).locator('input').evaluateAll(inputs => inputs.map(input => (input as HTMLInputElement).value))
      const plateAt = await screen(page).locator('input').evaluateAll(inputs => inputs.findIndex(input => (input as HTMLInputElement).value === '粤B8K259'))
      expect(after.filter((_, index) => index !== plateAt)).toEqual(before.filter((_, index) => index !== plateAt))
      expect(phone.errors).toEqual([])
    }
    finally {
      await phone.close()
    }
  })

  test('reads the plate into the accident vehicle form\'s 车牌号 as well', async ({ baseURL }) => {
    const phone = await phoneWithVideo(await plateVideo('鄂A3N728', 'blue'), baseURL!)
    try {
      const { page } = phone
      await signIn(page, 'admin')
      await openFunction(page, '事故车录入')
      await expect(screen(page).locator('.title-bar__title')).toHaveText('事故车录入')
      await field(screen(page), '车牌号').getByRole('button', { name: '拍照识别车牌' }).click()
      await expect(screen(page).getByRole('status').filter({ hasText: '识别结果' })).toHaveText('识别结果：鄂A3N728', { timeout: 30_000 })
      await screen(page).getByRole('button', { name: '使用' }).click()
      await expect(screen(page).locator('.title-bar__title')).toHaveText('事故车录入')
      await expect(field(screen(page), '车牌号').locator('input')).toHaveValue('鄂A3N728')
      expect(phone.errors).toEqual([])
    }
    finally {
      await phone.close()
    }
  })

  test('"重拍" reads again, and leaving without "使用" fills nothing', async ({ baseURL }) => {
    const phone = await phoneWithVideo(await plateVideo('川A12345D', 'green'), baseURL!)
    try {
      const { page } = phone
      await signIn(page, 'admin')
      await openFunction(page, '包月录入')
      await field(screen(page), '车牌号码').getByRole('button', { name: '拍照识别车牌' }).click()
      const reader = screen(page)
      const result = reader.getByRole('status').filter({ hasText: '识别结果' })
      await expect(result).toHaveText('识别结果：川A12345D', { timeout: 30_000 })
      await reader.getByRole('button', { name: '重拍' }).click()
      await expect(result).toHaveText('识别结果：川A12345D', { timeout: 30_000 })
      await reader.getByRole('button', { name: '返回' }).click()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
      await expect(field(screen(page), '车牌号码').locator('input')).toHaveValue('')
      expect(phone.errors).toEqual([])
    }
    finally {
      await phone.close()
    }
  })

  test('after its first use the reader works offline, from the service worker\'s copy', async ({ baseURL }) => {
    const phone = await phoneWithVideo(await plateVideo('浙AD12345', 'green'), baseURL!, { serviceWorkers: 'allow' })
    try {
      const { page, context } = phone
      await signIn(page, 'admin')
      // The service worker takes the page over once it has kept the app's code.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => new Promise<void>((resolve) => {
        if (navigator.serviceWorker.controller)
          resolve()
        else
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
      })))
      const readOnce = async (again = false) => {
        await openFunction(page, '包月录入')
        // The form offers back what the first pass left in it; this pass starts empty.
        if (again)
          await page.getByRole('dialog', { name: '恢复上次未提交的内容？' }).getByRole('button', { name: '不用了' }).click()
        await field(screen(page), '车牌号码').getByRole('button', { name: '拍照识别车牌' }).click()
        await expect(screen(page).getByRole('status').filter({ hasText: '识别结果' })).toHaveText('识别结果：浙AD12345', { timeout: 30_000 })
        await screen(page).getByRole('button', { name: '使用' }).click()
        await expect(field(screen(page), '车牌号码').locator('input')).toHaveValue('浙AD12345')
      }
      await readOnce()
      const kept = await page.evaluate(async () => (await (await caches.open('plate-reader')).keys()).map(request => new URL(request.url).pathname))
      expect(kept.some(path => path.endsWith('.wasm'))).toBe(true)
      expect(kept.some(path => path.endsWith('.onnx'))).toBe(true)

      // A fresh load of the app, so nothing of the reader is left in memory: offline, it all comes
      // from the kept copy.
      await signIn(page, 'admin')
      await context.setOffline(true)
      await readOnce(true)
    }
    finally {
      await phone.close()
    }
  })

  test.describe('while the phone asks for the camera', () => {
    test.use({ bypassCSP: true })
    test('the reader shows its picture, frame and hint, each readable by a screen reader', async ({ page }) => {
      await page.addInitScript(() => {
        Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => new Promise(() => {}) } })
      })
      await signIn(page, 'admin')
      await openFunction(page, '包月录入')
      await field(screen(page), '车牌号码').getByRole('button', { name: '拍照识别车牌' }).click()
      await expect(screen(page).getByRole('status')).toHaveText('正在打开摄像头…')
      expect(await seriousViolations(page)).toEqual([])
    })
  })

  test('without a camera it says so and returns to the form, whose plate stays typeable', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } })
    })
    await signIn(page, 'admin')
    await openFunction(page, '包月录入')
    await field(screen(page), '车牌号码').getByRole('button', { name: '拍照识别车牌' }).click()
    await expect(page.locator('.van-toast')).toContainText('无法打开摄像头')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
    await field(screen(page), '车牌号码').locator('input').fill('苏A88888')
    await expect(field(screen(page), '车牌号码').locator('input')).toHaveValue('苏A88888')
  })
})
