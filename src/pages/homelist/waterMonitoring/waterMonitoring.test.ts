/*
 * Checks the water quality screen, first as drawn in a mounted test app and then through its pure
 * helper `tilesOf`. `openWith` scripts the single reading request before opening the route,
 * because the screen loads once during setup. The readers `tiles` and `units` turn the page into
 * arrays in tile order, so a comparison covers positions as well as texts.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '@/test/harness'
import { tilesOf } from './useWaterMonitoring'

const ROUTE = 'pages/homelist/waterMonitoring/waterMonitoring'
const READING = { cgzstp: '/venue/gym/cgzstp.svg', zcrs: 48, zd: '0.23', wd: '27.4', phz: '7.38', orp: '702', yl: '0.61' }

let app: TestApp
afterEach(() => app.unmount())

/**
 * Takes the whole response body, not just the record, so that tests can vary the envelope as well.
 */
async function openWith(body: unknown) {
  app = testApp()
  app.http.on('GET', 'gym/getCginfowh', { body })
  await app.open(ROUTE)
}

const tiles = () => Array.from(app.top().querySelectorAll('.water-monitoring__tile')).map(tile => [
  tile.querySelector('.water-monitoring__value')?.textContent,
  tile.querySelector('.water-monitoring__caption')?.textContent,
])

describe('water quality monitoring', () => {
  it('shows the picture and the seven tiles, humidity as "--"', async () => {
    await openWith({ result_code: 200, data: READING })
    expect(app.http.to('gym/getCginfowh')[0]).toMatchObject({ method: 'GET', path: '/venue/gym/getCginfowh', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(app.get('img').getAttribute('src')).toBe('/venue/gym/cgzstp.svg')
    expect(tiles()).toEqual([['48', '在场人数'], ['0.23', '浊度'], ['27.4', '温度'], ['--', '湿度'], ['7.38', 'PH值'], ['702', 'ORP'], ['0.61', '余氯']])
    expect(app.get('.water-monitoring__value.is-small').textContent).toBe('0.61')
    expect(app.toasts).toEqual([])
  })

  // Success needs both `result_code` and a record. A plain `code` of 200 does not count, and
  // neither does '200' with null data. A message from the service is appended to the fixed text
  // after a colon.
  it.each([
    ['code 200 without result_code', { code: 200, data: READING }, '查询失败'],
    ['a refusal', { result_code: 500, message: '暂无场馆数据' }, '查询失败：暂无场馆数据'],
    ['success without a record', { result_code: '200', data: null }, '查询失败'],
  ])('after %s shows 查询失败, no picture and no tiles', async (_case, body, text) => {
    await openWith(body)
    expect(app.toasts.map(toast => toast.text)).toEqual([text])
    expect(app.find('img')).toBeNull()
    expect(tiles()).toEqual([])
  })
})

describe('water readings: units and time', () => {
  // An absent unit element reads as an empty string, which keeps the positions aligned with the
  // seven tiles.
  const units = () => Array.from(app.top().querySelectorAll('.water-monitoring__tile')).map(tile => tile.querySelector('.water-monitoring__unit')?.textContent ?? '')

  it('shows each value with its unit, and the time the reading was taken where the service gives it', async () => {
    await openWith({ result_code: 200, data: { ...READING, cjsj: '2026-07-01 09:30:00' } })
    expect(units()).toEqual(['人', 'NTU', '℃', '', '', 'mV', 'mg/L'])
    expect(app.find('.water-monitoring__time')?.textContent?.trim()).toBe('采集时间：2026-07-01 09:30:00')
  })

  it.each([
    ['no time', {}],
    ['a time that is not text', { cjsj: 20260701 }],
  ])('leaves the time out for %s, and a missing value without a unit', async (_case, extra) => {
    await openWith({ result_code: 200, data: { ...READING, zd: undefined, ...extra } })
    expect(app.find('.water-monitoring__time')).toBeNull()
    // Position 1 is 浊度, whose value was removed: NTU must go with it, since a unit alone would
    // look like a reading.
    expect(units()[1]).toBe('')
  })
})

describe('tilesOf', () => {
  it('leaves a missing or unshowable value empty while its caption stays', () => {
    // Zero is a real count and stays '0', while undefined, NaN and an object become empty. The
    // fourth entry is the fixed humidity mark, and the last two fields are simply left out.
    expect(tilesOf({ zcrs: 0, zd: undefined, wd: Number.NaN, phz: { v: 7 } as unknown as string }).map(tile => tile.numData))
      .toEqual(['0', '', '', '--', '', '', ''])
  })
})
