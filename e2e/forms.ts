import type { Locator, Page } from '@playwright/test'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, screen } from './fixtures'

/** Helpers for flows that fill the parking forms and check what the reference back end stored. */

/** A read-only look at the reference back end's database. */
export function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'quorvia.db'), { readonly: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  }
  finally {
    db.close()
  }
}

export function field(scope: Locator, label: string): Locator {
  return scope.locator('.van-field').filter({ has: scope.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
}

/** Opens a choice row and taps one line of its dialog. */
export async function choose(page: Page, scope: Locator, label: string, line: string) {
  await field(scope, label).click()
  await screen(page).getByRole('radio', { name: line, exact: true }).click()
}

export const toast = (page: Page) => page.locator('.van-toast')

// The smallest file that the Upload service takes for a JPEG: it judges by the first bytes.
const JPEG = Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01, 0xFF, 0xD9])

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
