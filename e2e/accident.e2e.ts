/*
 * Drives the accident-vehicle screens from registration to departure and checks what the screens
 * show against the rows in the service's database. A vehicle is entered through the form or put in
 * place by `registerVehicle`, opened from its row on the management screen, priced on the
 * departure screen, and paid for with a code that a camera reads or a hand types. The helpers hand
 * the page on to one another: `openDeparture` ends where `startPayment` begins, `startPayment`
 * ends on the scan screen, and `expectDeparted` takes over once a code has been sent. Listeners
 * that record requests have to be attached before the step they are to observe.
 */
import type { Locator, Page } from '@playwright/test'
import type { SeedPicture } from '../server/parking/accident/photos'
import { seedPicture } from '../server/parking/accident/photos'
import { formatTime } from '../server/time'
import { registerVehicle } from './forms'
import { expect, field, openFunction, queryDatabase, screen, signIn, test, toast } from './fixtures'
import { seriousViolations } from './axe'
import { ean13, phoneWithCamera } from './camera'
import { choose as chooseIn } from './forms'

// The company's phones keep China's time, in which the service records and compares times too.
test.use({ timezoneId: 'Asia/Shanghai' })

/**
 * Screens are told apart by their `data-route` attribute, and a string given to `toHaveAttribute`
 * must match the whole value. A page that moves needs its path changed here too.
 */
const MAN = 'pages/homelist/accidentVehicleMan/accidentVehicleMan'
const DEPARTURE = 'pages/homelist/departure/departure'
const SCAN = 'pages/scan/scan'

/**
 * The query runs anew at each call, which lets `expect.poll` watch the status change. A plate
 * without a row gives undefined, so reading a field of the result then throws.
 */
const vehicle = (plate: string) => queryDatabase<{ id: number, status: number, entryTime: string, outTime: string | null }>(
  'SELECT accident_id AS id, status, entry_time AS entryTime, out_time AS outTime FROM accident_car WHERE car_num = ?',
  plate,
)[0]
/**
 * An empty list means that nothing was collected, which the tests of refused codes and times rely
 * on.
 */
const paymentsOf = (id: number) => queryDatabase<{ payType: number }>('SELECT pay_type AS payType FROM accident_payment WHERE accident_id = ?', id)

/**
 * Plates and codes draw on one counter, so two calls within the same millisecond still differ. If
 * the clock's last five digits are 04217 and the counter stands at 0, the plate is 苏E·042171, and
 * a code made next ends in 002. A code has 2 + 13 + 3 = 18 digits as long as the counter stays
 * below 1000.
 */
let serial = 0
/** A plate no earlier run or retry has used. */
const freshPlate = () => `苏E·${String(Date.now() % 100000).padStart(5, '0')}${++serial}`
/** A payment code the simulated bank takes, one per call. */
const freshCode = () => `13${String(Date.now()).slice(-13)}${String(++serial).padStart(3, '0')}`

/** The given member of every payment the page sends to the bank, in order, as the flow goes on. */
function bankPayments(page: Page, member: 'QRCode' | 'accidentKey'): string[] {
  const sent: string[] = []
  page.on('request', (asked) => {
    // The address must end with this path, so a request with a query string after it would not be
    // counted. A body without the member adds an empty string instead of being skipped, which
    // keeps the length of the list equal to the number of payments sent. Refused payments count
    // too, since requests are recorded and not answers.
    if (asked.url().endsWith('CCBPay/accidentCarScanCodePay'))
      sent.push(new URLSearchParams(asked.postData() ?? '').get(member) ?? '')
  })
  // The listener goes on filling this same array after the return. Callers ask for it before the
  // first payment and compare it at the end.
  return sent
}

/**
 * The title is anchored at both ends, so a longer title that merely contains the label does not
 * match. The label goes into the pattern unescaped, so one with regular expression characters
 * would need escaping. The inner locator starts from the page because `has` looks for it inside
 * each cell; started from `scope`, it would look for the scope itself in there.
 */
function cell(scope: Locator, label: string): Locator {
  return scope.locator('.van-cell').filter({ has: scope.page().locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) })
}
const choose = (page: Page, label: string, line: string) => chooseIn(page, screen(page), label, line)
async function addPhoto(page: Page, group: string, picture: SeedPicture) {
  // The wait for the file chooser is started before the click and awaited after it. Awaiting it
  // here would block forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: `添加${group}照片` }).click()
  await (await chooser).setFiles({ name: `${picture}.png`, mimeType: 'image/png', buffer: seedPicture(picture) })
  await expect(screen(page).getByRole('button', { name: new RegExp(`^查看${group}照片`) }).last()).toBeVisible()
}
const groupImages = (page: Page, group: string) => screen(page).getByRole('region', { name: group }).locator('img')

/** The management screen's row of a plate in the shown tab. */
const row = (page: Page, plate: string) => screen(page).locator('.accident-man__row:visible').filter({ hasText: plate })

async function openDeparture(page: Page, plate: string) {
  await openFunction(page, '事故车管理')
  await expect(screen(page)).toHaveAttribute('data-route', MAN)
  await row(page, plate).getByRole('button', { name: `${plate} 离场` }).click()
  await expect(screen(page)).toHaveAttribute('data-route', DEPARTURE)
  // The price arrives after the screen has opened, so the helper returns only when the amount
  // reads like "120元" or "37.5元". The test that counts pricing requests, and the press on 收款 that
  // follows elsewhere, depend on this.
  await expect(cell(screen(page), '应收金额：').locator('.van-cell__value')).toHaveText(/^\d+(\.\d+)?元$/)
}

/**
 * Needs the departure screen with a price on it and leaves the page on the scan screen. `payType`
 * may be any part of the line's text, but it has to match a single line, because a click on
 * several matches fails.
 */
async function startPayment(page: Page, payType = '线下') {
  await screen(page).getByRole('button', { name: '收款' }).click()
  const dialog = screen(page).getByRole('dialog', { name: '确认付款' })
  await expect(dialog).toBeVisible()
  await dialog.locator('.van-cell', { hasText: payType }).click()
  await dialog.getByRole('button', { name: '去支付' }).click()
  await expect(screen(page)).toHaveAttribute('data-route', SCAN)
}

async function typeCode(page: Page, code: string) {
  // The alert shows that the page has given up on the camera, so this helper fits only the tests
  // that run without one. With a camera the code is read without typing.
  await expect(screen(page).getByRole('alert')).toHaveText('无法打开摄像头')
  await screen(page).getByPlaceholder('请输入顾客的付款码').fill(code)
  await screen(page).getByRole('button', { name: '确定' }).click()
}

/** After "支付成功": the management screen on top, and the vehicle among the departed with its hours. */
async function expectDeparted(page: Page, plate: string) {
  await expect(toast(page)).toContainText('支付成功')
  await expect(screen(page)).toHaveAttribute('data-route', MAN)
  // The status is polled because the row is written by the service, independently of what the page
  // shows. The tests take 2 to mean departed, and `outTime` is read only after that, since it may
  // be null before.
  await expect.poll(() => vehicle(plate).status).toBe(2)
  await screen(page).getByRole('tab', { name: '离场' }).click()
  const { entryTime, outTime } = vehicle(plate)
  // Whole hours are counted and the rest is dropped: in at 08:00:00 and out at 09:59:59 the next
  // day is 25 hours, not 26. Replacing the space with a T gives `Date.parse` the ISO form. Both
  // times are read in the same zone, so the zone's offset cancels out in the difference.
  const hours = Math.floor((Date.parse(outTime!.replace(' ', 'T')) - Date.parse(entryTime.replace(' ', 'T'))) / 3_600_000)
  // The vehicle must have entered at least a day ago, as those registered without a date are
  // expected to have. One registered with today's date would fail here.
  expect(hours).toBeGreaterThanOrEqual(24)
  await expect(row(page, plate).locator('.accident-man__hours')).toHaveText(String(hours))
}

test.describe('accident vehicle registration', () => {
  // Playwright then ignores the page's content security policy. The setting covers this group
  // alone, the one in this file that runs `seriousViolations`.
  test.use({ bypassCSP: true })

  test('registers a vehicle with photos in all three groups, lists it on site, and shows each photo under its caption', async ({ page }) => {
    const plate = freshPlate()
    await signIn(page, 'admin')
    await openFunction(page, '事故车录入')
    await expect(screen(page).locator('.title-bar__title')).toHaveText('事故车录入')
    await choose(page, '车辆类型', '小型汽车')
    await field(screen(page), '车牌号').locator('input').fill(plate)
    await field(screen(page), '车架号').locator('input').fill('LSVAU2180N2183456')
    await field(screen(page), '品牌名称').locator('input').fill('大众')
    await field(screen(page), '品牌型号').locator('input').fill('帕萨特')
    await screen(page).getByRole('radio', { name: '否' }).click()
    await field(screen(page), '姓名').locator('input').fill('赵晓东')
    await field(screen(page), '手机号码').locator('input').fill('13813800138')
    await field(screen(page), '身份证号').locator('input').fill('32010219900307005X')
    await choose(page, '车场选择', '火车站南广场停车场')
    await choose(page, '车位信息', '临时车位')
    await choose(page, '违法信息', '违法停车')
    await choose(page, '车辆来源', '保险公司')
    await field(screen(page), '入场时间').click()
    await page.locator('.van-picker__confirm:visible').click()
    // The picker was confirmed untouched, so the field must hold the current day; the first ten
    // characters of the formatted time are its date. Browser and service have to agree on the
    // zone: at 01:00 in Shanghai a browser on UTC would still show the day before.
    await expect(field(screen(page), '入场时间').locator('input')).toHaveValue(formatTime(Date.now()).slice(0, 10))
    await addPhoto(page, '驾驶证', 'drivingLicence')
    await addPhoto(page, '行驶证', 'vehicleLicence')
    // The second photo in this group makes the counts 1, 2 and 1, so pictures filed under the
    // wrong one of the two licences show up in the checks below.
    await addPhoto(page, '行驶证', 'vehicleLicence')
    await addPhoto(page, '车辆照片', 'redCar')
    expect(await seriousViolations(page)).toEqual([])

    await screen(page).getByRole('button', { name: '提交保存' }).click()
    await expect(toast(page)).toContainText('保存成功')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/menu/menu')
    // This reads the newest row of the whole log, not the newest for this vehicle, so it has to
    // come before any other logged operation.
    const [log] = queryDatabase<{ id: number, work: string }>('SELECT permission_id AS id, work FROM operation_log ORDER BY log_id DESC LIMIT 1')
    expect(log).toEqual({ id: 201002004, work: '新增' })
    const stored = queryDatabase<{ driving: string, driver: string }>('SELECT driving_license_imgs AS driving, driver_license_imgs AS driver FROM accident_car WHERE car_num = ?', plate)[0]
    // The two column names are easily mixed up: `driving_license_imgs` holds the single 驾驶证 photo
    // and `driver_license_imgs` the two 行驶证 photos.
    expect(JSON.parse(stored.driving)).toHaveLength(1)
    expect(JSON.parse(stored.driver)).toHaveLength(2)

    await openFunction(page, '事故车管理')
    // The list prints the stored code of the source, 2, while the details screen below turns the
    // same value into 保险公司.
    await expect(row(page, plate)).toContainText('车辆来源：2')
    await row(page, plate).getByRole('button', { name: `${plate} 详细信息` }).click()
    await expect(screen(page).locator('.title-bar__title')).toHaveText('事故车详情')
    await expect(cell(screen(page), '车场选择').locator('.van-cell__value')).toHaveText('火车站南广场停车场')
    await expect(cell(screen(page), '车辆来源').locator('.van-cell__value')).toHaveText('保险公司')
    await expect(groupImages(page, '驾驶证')).toHaveCount(1)
    await expect(groupImages(page, '行驶证')).toHaveCount(2)
    await expect(groupImages(page, '车辆照片')).toHaveCount(1)
    const [driving] = JSON.parse(stored.driving) as Array<{ url: string }>
    // Only the end of the address is compared, because the page may put a prefix before the stored
    // path.
    await expect(groupImages(page, '驾驶证').first()).toHaveAttribute('src', new RegExp(`${driving.url}$`))
    // The pictures load from the Upload service.
    await expect.poll(() => groupImages(page, '车辆照片').first().evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect(screen(page).getByRole('button', { name: /^添加/ })).toHaveCount(0)
    expect(await seriousViolations(page)).toEqual([])
  })

  test('a seeded vehicle shows its own drawn photos', async ({ page }) => {
    await signIn(page, 'admin')
    await openFunction(page, '事故车管理')
    await row(page, '苏A·E0925').getByRole('button', { name: '苏A·E0925 详细信息' }).click()
    await expect(groupImages(page, '车辆照片')).toHaveCount(3)
    // `naturalWidth` stays 0 until the picture has loaded, hence the poll. `nth` counts from zero,
    // so this is the last of the three.
    await expect.poll(() => groupImages(page, '车辆照片').nth(2).evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(480)
  })
})

test.describe('accident vehicle departure with the phone\'s camera', () => {
  test('reads the customer\'s payment code from the camera, pays, and lists the vehicle as departed', async ({ request, baseURL }) => {
    const plate = freshPlate()
    const id = await registerVehicle(request, plate)
    // The page comes from this phone and not from the fixture. The test closes the phone itself,
    // in `finally`, so that a failed expectation does not leave it open.
    const phone = await phoneWithCamera(freshCode(), baseURL!)
    try {
      const { page } = phone
      const fetched: string[] = []
      // Attached before the sign-in, so that whatever the first screens fetch is on the list when
      // the reader is shown to be absent from it.
      page.on('request', sent => fetched.push(sent.url()))
      const reader = (url: string) => /zxing_reader|ponyfill/.test(url)
      await signIn(page, 'admin')
      await openDeparture(page, plate)
      await expect(cell(screen(page), '是否载物').locator('.van-cell__value')).toHaveText('有')
      // The code reader is fetched by the scan screen only, and from our own build.
      expect(fetched.filter(reader)).toEqual([])
      await startPayment(page, '微信')
      // Nothing is typed in between: the scan screen reads the code from the camera and the page
      // goes on by itself.
      await expectDeparted(page, plate)
      const wasm = fetched.filter(url => url.endsWith('.wasm'))
      expect(wasm).toHaveLength(1)
      expect(new URL(wasm[0]).origin).toBe(new URL(baseURL!).origin)
      // The stored type is 2 although 微信 was tapped. The other tests expect the same 2 after 线下,
      // 建行龙支付 and 银联, so the stored value does not tell which line was chosen.
      expect(paymentsOf(id)).toEqual([{ payType: 2 }])
      const [log] = queryDatabase<{ id: number, work: string }>('SELECT permission_id AS id, work FROM operation_log ORDER BY log_id DESC LIMIT 1')
      expect(log).toEqual({ id: 201002005, work: '离场' })
      expect(phone.errors).toEqual([])
    }
    finally {
      await phone.close()
    }
  })

  test('a Code 128 payment code under the camera pays as well', async ({ request, baseURL }) => {
    const plate = freshPlate()
    const id = await registerVehicle(request, plate)
    const code = freshCode()
    const phone = await phoneWithCamera(code, baseURL!, 'code128')
    try {
      const { page } = phone
      const sent = bankPayments(page, 'QRCode')
      await signIn(page, 'admin')
      await openDeparture(page, plate)
      await startPayment(page, '建行龙支付')
      await expectDeparted(page, plate)
      // One entry equal to the whole code shows two things: no digit was lost in reading, and a
      // code that stays in front of the camera is paid once.
      expect(sent).toEqual([code])
      expect(paymentsOf(id)).toEqual([{ payType: 2 }])
      expect(phone.errors).toEqual([])
    }
    finally {
      await phone.close()
    }
  })

  test('a code the bank refuses (an EAN-13 goods code) keeps the payment dialog open for another try', async ({ request, baseURL }) => {
    const plate = freshPlate()
    const id = await registerVehicle(request, plate)
    // The thirteenth digit of an EAN-13 is a check digit. For these twelve the weighted sum is 26
    // + 3 × 34 = 128, so it is 2.
    const goods = ean13('690123456789')
    const phone = await phoneWithCamera(goods.text, baseURL!, 'ean13')
    try {
      const { page } = phone
      const sent = bankPayments(page, 'QRCode')
      await signIn(page, 'admin')
      await openDeparture(page, plate)
      await startPayment(page)
      await expect(toast(page)).toContainText('付款码无效')
      expect(sent).toEqual([goods.text])
      await expect(screen(page)).toHaveAttribute('data-route', DEPARTURE)
      await expect(screen(page).getByRole('dialog', { name: '确认付款' })).toBeVisible()
      // A button still disabled after the refusal would block the second try even though the
      // dialog is open.
      await expect(screen(page).getByRole('button', { name: '去支付' })).toBeEnabled()
      expect(paymentsOf(id)).toEqual([])
      expect(phone.errors).toEqual([])
    }
    finally {
      await phone.close()
    }
  })
})

test.describe('the departure fee', () => {
  test('shows the vehicle, refuses a handling time before its entry without pricing it, and asks for a pay type', async ({ page, request }) => {
    const plate = freshPlate()
    await registerVehicle(request, plate)
    const { entryTime } = vehicle(plate)
    // The number of pricing requests is the evidence here: one when the screen opens, still one
    // after the year is put back, and two once the time is valid again.
    const priced: string[] = []
    page.on('request', (asked) => {
      if (asked.url().endsWith('zelApp/countAmount'))
        priced.push(new URLSearchParams(asked.postData() ?? '').get('handleTime') ?? '')
    })
    await signIn(page, 'admin')
    await openDeparture(page, plate)
    const top = screen(page).getByRole('region', { name: '离场车辆' })
    await expect(top).toContainText(plate)
    await expect(top).toContainText(`入场时间${entryTime}`)
    const leaving = await cell(screen(page), '离场时间').locator('.van-cell__value').innerText()
    const dateButton = screen(page).getByRole('button', { name: /^处理日期 / })
    const today = (await dateButton.innerText()).trim()
    // The day and the leaving time are taken from the screen itself, so a minute that passes
    // during the test does no harm. The handling time has whole minutes, which is why its seconds
    // are fixed at 00.
    await expect(screen(page).locator('.departure__stay-span')).toHaveText(new RegExp(`^自处理时间 ${today} \\d\\d:\\d\\d:00 至离场时间 ${leaving}$`))
    expect(priced).toHaveLength(1)

    // A year back is before the vehicle came in: said on the screen, and not priced.
    await dateButton.click()
    const picker = page.getByRole('dialog', { name: '处理日期' })
    await expect(picker).toBeVisible()
    const year = Number(today.slice(0, 4))
    await picker.locator('.van-picker-column').first().getByText(String(year - 1), { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(toast(page)).toContainText('处理时间早于入场时间')
    await expect(cell(screen(page), '停车时长：').locator('.van-cell__value')).toHaveText('处理时间早于入场时间')
    await expect(cell(screen(page), '应收金额：').locator('.van-cell__value')).toHaveText('')
    await screen(page).getByRole('button', { name: '收款' }).click()
    await expect(screen(page).getByRole('dialog', { name: '确认付款' })).toBeHidden()
    expect(priced).toHaveLength(1)

    // Back to this year: priced again, and the payment sheet repeats the plate and the amount.
    await dateButton.click()
    await picker.locator('.van-picker-column').first().getByText(String(year), { exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(cell(screen(page), '应收金额：').locator('.van-cell__value')).toHaveText(/^\d+(\.\d+)?元$/)
    expect(priced).toHaveLength(2)
    const amount = await screen(page).locator('.departure__amount').innerText()
    await screen(page).getByRole('button', { name: '收款' }).click()
    const dialog = screen(page).getByRole('dialog', { name: '确认付款' })
    await expect(dialog.locator('.departure__payment-plate')).toHaveText(plate)
    await expect(dialog.locator('.departure__payment-amount')).toHaveText(`￥${amount}`)
    // No line is tapped first, unlike in `startPayment`, so the page has to ask for a pay type and
    // stay where it is.
    await dialog.getByRole('button', { name: '去支付' }).click()
    await expect(toast(page)).toContainText('请选择支付方式')
    await expect(screen(page)).toHaveAttribute('data-route', DEPARTURE)
    await expect(dialog).toBeVisible()
  })
})

test.describe('accident vehicle departure without a camera', () => {
  test('a handling time before the vehicle entered is refused, never priced, and nothing is collected', async ({ page, request }) => {
    const plate = freshPlate()
    // Brought in today: it entered at the moment of its registration.
    const id = await registerVehicle(request, plate, formatTime(Date.now()).slice(0, 10))
    const { entryTime } = vehicle(plate)
    // Midnight is the earliest handling time the picker offers: it lies before an entry of any later minute.
    test.skip(entryTime.slice(11, 16) === '00:00', 'registered in the first minute of the day')
    await signIn(page, 'admin')
    await openDeparture(page, plate)
    await screen(page).getByRole('button', { name: /^处理时刻 / }).click()
    const picker = page.locator('.van-picker:visible')
    // Midnight, rolled far out of the column's window: the option is chosen as a tap on it would.
    for (const column of [0, 1])
      await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: /^00$/ }).dispatchEvent('click')
    await picker.locator('.van-picker__confirm').click()
    // The phone refuses it before asking for a price; the service's own refusal is its contract tests'.
    await expect(toast(page)).toContainText('处理时间早于入场时间')
    // No digit may stand here, which also rules out the amount priced when the screen opened.
    await expect(cell(screen(page), '应收金额：').locator('.van-cell__value')).not.toHaveText(/\d/)
    // The quote of the screen's opening, on the entry's own minute, may stand; none from before it.
    expect(queryDatabase<{ n: number }>('SELECT COUNT(*) AS n FROM accident_quote WHERE accident_id = ? AND handle_time < ?', id, entryTime.slice(0, 16))[0].n).toBe(0)
    expect(paymentsOf(id)).toEqual([])
  })

  test('a typed code pays after a refused one; a second departure screen pays only for its own vehicle', async ({ page, request }) => {
    const first = freshPlate()
    const second = freshPlate()
    const firstId = await registerVehicle(request, first)
    const secondId = await registerVehicle(request, second)
    const paidFor = bankPayments(page, 'accidentKey')
    await signIn(page, 'admin')
    await openDeparture(page, first)
    await startPayment(page)
    await typeCode(page, '12345')
    await expect(toast(page)).toContainText('付款码无效')
    // The refused code left the dialog open with its pay type chosen, so the payment resumes here
    // and not through `startPayment`.
    await screen(page).getByRole('button', { name: '去支付' }).click()
    // Leaving the scan screen without a code pays nothing.
    await screen(page).getByRole('button', { name: '返回' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', DEPARTURE)
    await screen(page).getByRole('button', { name: '去支付' }).click()
    await typeCode(page, freshCode())
    await expectDeparted(page, first)

    // The paid departure stays below the management screen; the next one goes on top.
    await screen(page).getByRole('tab', { name: '在场' }).click()
    // `openDeparture` would start from the home tab; here the second screen is opened with the
    // first one still beneath it. If the two shared their state, this payment could go to the
    // first vehicle.
    await row(page, second).getByRole('button', { name: `${second} 离场` }).click()
    await expect(screen(page)).toHaveAttribute('data-route', DEPARTURE)
    await startPayment(page, '银联')
    await typeCode(page, freshCode())
    await expectDeparted(page, second)
    // The first vehicle appears twice, for the refused 12345 and for the code that paid; leaving
    // the scan screen added nothing. The second vehicle appears once, under its own key.
    expect(paidFor).toEqual([String(firstId), String(firstId), String(secondId)])
    expect([paymentsOf(firstId), paymentsOf(secondId)]).toEqual([[{ payType: 2 }], [{ payType: 2 }]])
  })
})
