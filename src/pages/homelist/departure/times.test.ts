import { describe, expect, it } from 'vitest'
import { clockText, handlingBeforeEntry, handlingTimeText, HANDLING_AFTER_LEAVING, leavingTimeText, stayLength, stayText } from './times'
import { dateText } from '@/app/datePicking'

describe('stay length from the handling time to the leaving time', () => {
  it.each([
    // The two worked examples: a month and 16 days; a month-end carry that leaves no whole month.
    ['2021-01-15 10:00:00', '2021-3-4 09:05:07', '0年1月16天 23时5分7秒'],
    ['2021-01-31 10:00:00', '2021-3-2 09:00:00', '0年0月29天 23时0分0秒'],
    // 31 January plus one month is 3 March in a common year, 2 March in a leap year.
    ['2021-01-31 10:00:00', '2021-3-3 10:00:00', '0年1月0天 0时0分0秒'],
    ['2024-01-31 10:00:00', '2024-3-2 10:00:00', '0年1月0天 0时0分0秒'],
    ['2024-01-31 10:00:00', '2024-3-1 10:00:00', '0年0月30天 0时0分0秒'],
    // The seconds of the current minute: what a freshly opened screen shows.
    ['2021-03-04 09:05:00', '2021-3-4 09:05:07', '0年0月0天 0时0分7秒'],
    ['2021-03-04 09:05:00', '2021-3-4 09:05:00', '0年0月0天 0时0分0秒'],
    // A later time of day shortens the stay; an earlier date lengthens it.
    ['2021-03-04 08:00:00', '2021-3-4 09:05:07', '0年0月0天 1时5分7秒'],
    ['2021-03-02 08:00:00', '2021-3-4 09:05:07', '0年0月2天 1时5分7秒'],
    // Across a year end, and several years with the day of the month not yet reached.
    ['2020-12-20 22:00:00', '2021-1-5 06:30:00', '0年0月15天 8时30分0秒'],
    ['2018-05-10 12:00:00', '2021-5-9 12:00:00', '2年11月29天 0时0分0秒'],
    ['2018-05-10 12:00:00', '2021-5-10 12:00:01', '3年0月0天 0时0分1秒'],
  ])('%s to %s is %s', (handling, leaving, text) => {
    expect(stayLength(handling, leaving)).toBe(text)
    expect(stayText(handling, leaving)).toBe(text)
  })

  it.each([
    ['2021-03-04 09:06:00', '2021-3-4 09:05:07'],
    ['2021-03-05 00:00:00', '2021-3-4 23:59:59'],
  ])('a handling time %s after the leaving time %s has no length', (handling, leaving) => {
    expect(stayLength(handling, leaving)).toBeUndefined()
    expect(stayText(handling, leaving)).toBe(HANDLING_AFTER_LEAVING)
  })

  it.each([
    ['请选择 09:00:00', '2021-3-4 09:05:07'],
    ['2021-03-04 09:05:00', ''],
  ])('a text that is not a time (%j, %j) shows nothing', (handling, leaving) => {
    expect(stayText(handling, leaving)).toBe('')
  })
})

describe('time texts', () => {
  it('writes the leaving time without leading zeros in month and day, the handling time with two digits throughout', () => {
    const ms = new Date(2021, 2, 4, 9, 5, 7).getTime()
    expect(leavingTimeText(ms)).toBe('2021-3-4 09:05:07')
    expect(handlingTimeText(dateText(ms), clockText(ms))).toBe('2021-03-04 09:05:00')
    expect(leavingTimeText(new Date(2021, 11, 25, 23, 0, 0).getTime())).toBe('2021-12-25 23:00:00')
  })
})

describe('a handling time before the entry', () => {
  it.each([
    ['a minute before the entry\'s minute', '2021-03-04 09:04:00', '2021-03-04 09:05:40', true],
    ['the day before', '2021-03-03 23:59:00', '2021-03-04 00:00:00', true],
    ['the entry\'s own minute, whatever its seconds', '2021-03-04 09:05:00', '2021-03-04 09:05:40', false],
    ['the entry itself', '2021-03-04 09:05:00', '2021-03-04 09:05:00', false],
    ['after the entry', '2021-03-05 08:00:00', '2021-03-04 09:05:40', false],
    ['an entry time that is not a time', '2021-03-04 09:04:00', '', false],
    ['a handling time that is not a time', 'x', '2021-03-04 09:05:40', false],
  ])('%s: %s against %s is %s', (_name, handling, entry, before) => {
    expect(handlingBeforeEntry(handling, entry)).toBe(before)
  })
})
