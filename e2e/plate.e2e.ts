/*
 * Reads number plates in a browser whose fake camera plays a drawn picture of one plate.
 * plateVideo draws the scene into a temporary video file, onPhoneShowing starts a phone on that
 * file, signs in and runs the test's steps, and readPlateFor opens the reader from a form field
 * and waits for the plate. 使用 carries the result back into that field; going back without it must
 * not. Two tests need no video and replace the browser's camera call instead, one with a request
 * that never ends, the other with a refusal.
 */
import type { BrowserContextOptions, Page } from '@playwright/test'
import type { CameraPhone } from './camera'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { seriousViolations } from './axe'
import { phoneWithVideo } from './camera'
import { expect, field, openFunction, screen, signIn, test } from './fixtures'
import type { PlateColour } from './plates/plates'
import { drawingPage, drawScenes, sceneOf, sideView, y4mVideo } from './plates/plates'

/**
 * A plate as the street shows it, as the fake camera's video: blue and green ones mildly tilted,
 * blurred, noisy and shaded; yellow ones seen from the side at dusk.
 */
async function plateVideo(plate: string, kind: PlateColour): Promise<string> {
  const drawing = await drawingPage()
  try {
    // The members after the spread override those of sceneOf, so the plate, colour, tilt, blur,
    // noise and light are set here and the rest of the scene comes from there. Both yellow kinds
    // take their whole scene from sideView.
    const shown = kind === 'yellow' || kind === 'yellow2' ? sideView(plate, kind) : { ...sceneOf(16, 0), plate, kind, tilt: 2.5, blur: 0.6, noise: 5, light: 0.3 }
    const [scene] = await drawScenes(drawing.page, [shown])
    // Each call gets a directory of its own, so a test that uses two phones doesn't overwrite the
    // first video. The file is left in place, as the camera needs it after this function has
    // returned.
    const file = join(mkdtempSync(join(tmpdir(), 'quorvia-plate-')), 'plate.y4m')
    writeFileSync(file, y4mVideo([scene.rgba]))
    return file
  }
  finally {
    await drawing.close()
  }
}

/** Runs `flow` on a signed-in phone whose camera shows the plate; the page must throw nothing. */
async function onPhoneShowing(plate: string, kind: PlateColour, baseURL: string, flow: (phone: CameraPhone) => Promise<void>, options: BrowserContextOptions = {}) {
  const phone = await phoneWithVideo(await plateVideo(plate, kind), baseURL, options)
  try {
    await signIn(phone.page, 'admin')
    await flow(phone)
    expect(phone.errors).toEqual([])
  }
  finally {
    await phone.close()
  }
}

/** Taps the camera control of the field labelled `label` and waits until the reader offers `plate`. */
async function readPlateFor(page: Page, label: string, plate: string) {
  await field(screen(page), label).getByRole('button', { name: '拍照识别车牌' }).click()
  // The reader has other status messages too, such as the one about opening the camera, so the
  // filter picks out the result. The locator is evaluated afresh at each use, so callers can go on
  // using it after 重拍.
  const result = screen(page).getByRole('status').filter({ hasText: '识别结果' })
  // Far longer than Playwright's usual five seconds: the first read also has to load the runtime
  // and the model.
  await expect(result).toHaveText(`识别结果：${plate}`, { timeout: 30_000 })
  return result
}

test.describe('plate reader', () => {
  test('reads the plate under the camera into the monthly pass form\'s 车牌号码, touching nothing else', async ({ baseURL }) => {
    await onPhoneShowing('粤B8K259', 'blue', baseURL!, async ({ page }) => {
      const fetched: string[] = []
      page.on('request', sent => fetched.push(new URL(sent.url()).pathname))
      // Picks the reader's runtime by 'ort.' or 'ort-' in the path, and its model by the .onnx
      // ending. A .wasm file counts only if its path holds one of the first two.
      const readerFiles = (path: string) => /ort[.-]|\.onnx$/.test(path)
      await openFunction(page, '包月录入')
      const form = screen(page)
      await expect(form).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
      await field(form, '车主姓名').locator('input').fill('李四')
      await field(form, '手机号码').locator('input').fill('13900001111')
      await field(form, '包月月数').locator('input').fill('3')
      const before = await form.locator('input').evaluateAll(inputs => inputs.map(input => (input as HTMLInputElement).value))
      // The form loads none of the reader: its runtime and model come when the reader opens.
      expect(fetched.filter(readerFiles)).toEqual([])

      await readPlateFor(page, '车牌号码', '粤B8K259')
      const reader = screen(page)
      await expect(reader).toHaveAttribute('data-route', 'pages/plate/plate')
      const loaded = fetched.filter(readerFiles)
      expect(loaded.some(path => path.endsWith('.wasm'))).toBe(true)
      expect(loaded.some(path => path.endsWith('.onnx'))).toBe(true)
      expect(loaded.every(path => path.startsWith('/assets/'))).toBe(true)

      await reader.getByRole('button', { name: '使用' }).click()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
      await expect(field(screen(page), '车牌号码').locator('input')).toHaveValue('粤B8K259')
      const after = await screen(page).locator('input').evaluateAll(inputs => inputs.map(input => (input as HTMLInputElement).value))
      // The plate field is found by its value, not by a fixed position. Dropping that index from
      // both lists leaves the fields that must be unchanged: with the plate at index 5, both lists
      // are compared without entry 5.
      const plateAt = await screen(page).locator('input').evaluateAll(inputs => inputs.findIndex(input => (input as HTMLInputElement).value === '粤B8K259'))
      expect(after.filter((_, index) => index !== plateAt)).toEqual(before.filter((_, index) => index !== plateAt))
    })
  })

  test('reads the plate into the accident vehicle form\'s 车牌号 as well', async ({ baseURL }) => {
    await onPhoneShowing('鄂A3N728', 'blue', baseURL!, async ({ page }) => {
      await openFunction(page, '事故车录入')
      await expect(screen(page).locator('.title-bar__title')).toHaveText('事故车录入')
      await readPlateFor(page, '车牌号', '鄂A3N728')
      await screen(page).getByRole('button', { name: '使用' }).click()
      await expect(screen(page).locator('.title-bar__title')).toHaveText('事故车录入')
      await expect(field(screen(page), '车牌号').locator('input')).toHaveValue('鄂A3N728')
    })
  })

  test('reads a truck\'s yellow plate seen from the side at dusk into 车牌号码, and says it does not read two-row plates', async ({ baseURL }) => {
    await onPhoneShowing('豫A6L219', 'yellow', baseURL!, async ({ page }) => {
      await openFunction(page, '包月录入')
      await readPlateFor(page, '车牌号码', '豫A6L219')
      await screen(page).getByRole('button', { name: '使用' }).click()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
      await expect(field(screen(page), '车牌号码').locator('input')).toHaveValue('豫A6L219')
    })
    // A phone is started on one video, so the second plate needs a second phone.
    await onPhoneShowing('鲁H35628', 'yellow2', baseURL!, async ({ page }) => {
      await openFunction(page, '包月录入')
      await field(screen(page), '车牌号码').getByRole('button', { name: '拍照识别车牌' }).click()
      await expect(screen(page).getByRole('status')).toHaveText('暂不支持双行车牌', { timeout: 30_000 })
      await expect(screen(page).getByRole('status').filter({ hasText: '识别结果' })).toHaveCount(0)
    })
  })

  test('"重拍" reads again, and leaving without "使用" fills nothing', async ({ baseURL }) => {
    await onPhoneShowing('川A12345D', 'green', baseURL!, async ({ page }) => {
      await openFunction(page, '包月录入')
      const result = await readPlateFor(page, '车牌号码', '川A12345D')
      const reader = screen(page)
      await reader.getByRole('button', { name: '重拍' }).click()
      await expect(result).toHaveText('识别结果：川A12345D', { timeout: 30_000 })
      await reader.getByRole('button', { name: '返回' }).click()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/homelist/monthlyInput/monthlyInput')
      // The plate was read twice, yet the field stays empty because 使用 was not pressed.
      await expect(field(screen(page), '车牌号码').locator('input')).toHaveValue('')
    })
  })

  test('after its first use the reader works offline, from the service worker\'s copy', async ({ baseURL }) => {
    await onPhoneShowing('浙AD12345', 'green', baseURL!, async ({ page, context }) => {
      // The service worker takes the page over once it has kept the app's code.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => new Promise<void>((resolve) => {
        // ready means that a worker is active, not that it controls this page. If it already does,
        // controllerchange may never come, so the promise resolves at once.
        if (navigator.serviceWorker.controller)
          resolve()
        else
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
      })))
      // Run once online to fill the cache and once offline. again must be true on the second run,
      // or the restore dialog would be left standing over the form.
      const readOnce = async (again = false) => {
        await openFunction(page, '包月录入')
        // The form offers back what the first pass left in it; this pass starts empty.
        if (again)
          await page.getByRole('dialog', { name: '恢复上次未提交的内容？' }).getByRole('button', { name: '不用了' }).click()
        await readPlateFor(page, '车牌号码', '浙AD12345')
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
      // Cut off only after signing in, which needs the service; from here on, opening the form and
      // the reader must work without it.
      await context.setOffline(true)
      await readOnce(true)
    }, { serviceWorkers: 'allow' })
  })

  test.describe('while the phone asks for the camera', () => {
    test.use({ bypassCSP: true })
    test('the reader shows its picture, frame and hint, each readable by a screen reader', async ({ page }) => {
      // Init scripts run before the page's own at each load, so this has to be set before signIn
      // loads the app.
      await page.addInitScript(() => {
        // The promise never settles, so the reader stays at the stage of opening the camera and
        // the scan meets a steady screen.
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
      // The same error a browser gives when the user denies the camera.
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
