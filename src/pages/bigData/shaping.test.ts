/*
 * Checks how raw statistics payloads become chart data, mostly as tables of input and expected
 * result. The small converters for texts and numbers come first, because the category and ring
 * shapers run each entry through them. The later tables then feed whole payloads, broken ones
 * included, and expect a value that can still be drawn instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { AD_KINDS, MEMBER_CHANNELS } from '@/types/statistics'
import { EMPTY_CATEGORIES, lastTwo, plotted, shapeCategories, shapeRings, wholeNumber } from './shaping'

describe('lastTwo', () => {
  // The last row holds characters that take two UTF-16 units each. Splitting by code point keeps
  // both, where a plain slice(-2) of the string would keep only the final one.
  it.each([
    ['2021-01', '01'],
    ['2021-12', '12'],
    ['7', '7'],
    ['', ''],
    ['十二月', '二月'],
    ['2024年𠀀𠀁', '𠀀𠀁'],
  ])('%s → %s', (text, expected) => {
    expect(lastTwo(text)).toBe(expected)
  })
})

describe('plotted and wholeNumber', () => {
  // The two readers part ways on purpose: "7 人" is a gap when plotted, since the whole text must
  // be numeric, but counts as 7 from its leading digits. Only plotting looks inside a record's
  // value, so { value: 40 } counts as 0. Negative numbers truncate toward zero, -3.5 to -3.
  it.each([
    [12.9, 12.9, 12],
    ['12.9', 12.9, 12],
    [-3.5, -3.5, -3],
    [{ value: 40 }, 40, 0],
    ['', null, 0],
    ['abc', null, 0],
    [null, null, 0],
    [Number.NaN, null, 0],
    ['7 人', null, 7],
  ])('%j plots as %j and counts as %j', (value, expectedPlot, expectedWhole) => {
    expect(plotted(value)).toBe(expectedPlot)
    expect(wholeNumber(value)).toBe(expectedWhole)
  })
})

describe('shapeCategories', () => {
  const months = Array.from({ length: 12 }, (_, index) => `2021-${String(index + 1).padStart(2, '0')}`)

  it('cuts month categories to their last two characters and names only the first series', () => {
    const shaped = shapeCategories(
      { categories: months, series: [{ name: '新增', data: months.map((_, index) => index * 10) }, { name: '对比', data: ['5', { value: 6 }] }] },
      { cut: true, firstName: '会员增长图' },
    )
    expect(shaped.categories).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(shaped.series.map(series => series.name)).toEqual(['会员增长图', '对比'])
    expect(shaped.series[1].data).toEqual([5, 6])
  })

  it('keeps categories whole when not cut', () => {
    expect(shapeCategories({ categories: ['2021', '2022年'], series: [] }, { cut: false, firstName: '订单总金额' }).categories).toEqual(['2021', '2022年'])
  })

  // Non-records are dropped before series are numbered, so with [null, { data: 'x' }] the second
  // entry becomes the first series and takes the given name. The number 202101 is turned into text
  // before the cut, giving "01".
  it.each([
    ['nothing', undefined, EMPTY_CATEGORIES],
    ['a list', [1, 2], EMPTY_CATEGORIES],
    ['no series', { categories: ['2021-01'] }, { categories: ['01'], series: [] }],
    ['a series that is not a record', { categories: [], series: [null, { data: 'x' }] }, { categories: [], series: [{ name: '月订单数量', data: [] }] }],
    ['a category that is not text', { categories: [202101, null], series: [] }, { categories: ['01', ''], series: [] }],
  ])('gives a drawable empty value for %s', (_case, payload, expected) => {
    expect(shapeCategories(payload, { cut: true, firstName: '月订单数量' })).toEqual(expected)
  })
})

describe('shapeRings', () => {
  // Codes match as number or text, and a code without a name, such as 4 here, is shown as itself.
  // An unreadable count keeps its slice at 0, while null and 5 are dropped.
  it.each([
    ['member channels', MEMBER_CHANNELS, [{ name: 1, data: 30 }, { name: '2', data: '12.9' }], [{ name: '公众号', data: 30 }, { name: 'app', data: 12 }]],
    ['an unknown kind', AD_KINDS, [{ name: 4, data: 3 }, { name: 3, data: 1 }], [{ name: '4', data: 3 }, { name: '启动页', data: 1 }]],
    ['non-records and bad counts', AD_KINDS, [null, 5, { name: '1', data: 'n/a' }], [{ name: '轮播', data: 0 }]],
    ['a payload that is not a list', AD_KINDS, { name: 1 }, []],
  ])('%s', (_case, names, payload, expected) => {
    expect(shapeRings(payload, names)).toEqual(expected)
  })
})
