import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { formatTime } from '../server/time'
import { expect, field, JPEG, screen } from './fixtures'

/** Helpers for flows that fill the parking forms and check what the reference back end stored. */

// The form helpers every flow shares live in the fixtures; flows that import them from here still may.
export { field, queryDatabase as query, toast } from './fixtures'

/** Opens a choice row and taps one line of its dialog. */
export async function choose(page: Page, scope: Locator, label: string, line: string) {
  await field(scope, label).click()
  await screen(page).getByRole('radio', { name: line, exact: true }).click()
}

export async function addPhoto(page: Page, group: string, name: string) {
  const chooser = page.waitForEvent('filechooser')
  await screen(page).getByRole('button', { name: `添加${group}照片` }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: JPEG })
}

export interface PlaceChoice {
  type: string
  park: string
  area: string
  lanes: string[]
  rate: string
}

/** Fills the monthly pass form's place card `index`. */
export async function fillPlace(page: Page, index: number, place: PlaceChoice) {
  const card = screen(page).locator('.monthly-input__place').nth(index)
  await choose(page, card, '车场类型', place.type)
  await choose(page, card, '车场选择', place.park)
  await choose(page, card, '选择区域', place.area)
  await field(card, '车道选择').click()
  for (const lane of place.lanes)
    await screen(page).getByRole('checkbox', { name: lane }).check()
  await screen(page).getByRole('button', { name: '确定选择' }).click()
  await expect(field(card, '车道选择').locator('input')).toHaveValue(place.lanes.join(','))
  await choose(page, card, '费率类型', '按月')
  await choose(page, card, '费率', place.rate)
  return card
}

/** Registers a vehicle that arrived yesterday (unless said) straight through the service, so a flow has its own. */
export async function registerVehicle(request: APIRequestContext, plate: string, admissionTime = formatTime(Date.now() - 86_400_000).slice(0, 10)): Promise<number> {
  const answer = await request.post('/parking/zelApp/addAccidentCar', {
    data: {
      admissionTime,
      brand: '吉利',
      brandModel: '帝豪',
      carImgs: [],
      carNum: plate,
      carSource: '1',
      carType: '1',
      driverLicenseImgs: [],
      drivingLicenseImgs: [],
      frameNumber: '',
      illegalMsg: '1',
      isGoods: '1',
      lotId: 1,
      sendIcardno: '320102198507120415',
      sendName: '王建国',
      sendTel: '13851700011',
      driverwayMsg: '1',
      createBy: '系统管理员',
      updateBy: '系统管理员',
    },
  })
  const body = await answer.json()
  expect(body.code).toBe(200)
  return body.results.data.id
}
