/*
 * Checks the text shown for a parking stay and the strict reading of times beneath it. The table
 * rows run through the whole path, from choosing a pair of times to dropping the seconds, while
 * the second group feeds the time reader directly with values it must refuse.
 */
import { describe, expect, it } from 'vitest'
import type { StayTimes } from './duration'
import { durationText, wallClockMs } from './duration'

/**
 * Typed unknown so that rows can hold null or an empty text in place of a time.
 */
const sensor = (geomagneticEntryTime: unknown, geomagneticExitTime: unknown) => ({ geomagneticEntryTime, geomagneticExitTime })
const lanes = (entryTime: unknown, exitTime: unknown) => ({ entryTime, exitTime })

describe('durationText', () => {
  // In the first row the times lie 93,839 seconds apart: one day leaves 7,439, which is 2 hours
  // and 239 seconds, floored to 3 minutes.
  it.each<[string, StayTimes, string]>([
    ['1 day 2 hours 3 minutes 59 seconds', lanes('2021-03-04 10:20:30', '2021-03-05 12:24:29'), '1天2时3分'],
    ['both pairs: the ground sensor wins', { ...sensor('2021-03-04 10:00:00', '2021-03-04 11:30:00'), ...lanes('2021-03-04 09:00:00', '2021-03-04 12:00:00') }, '0天1时30分'],
    ['only the lane pair', lanes('2021-03-04 10:00:00', '2021-03-04 10:45:10'), '0天0时45分'],
    ['only the ground-sensor pair', sensor('2021-03-04 23:50:00', '2021-03-05 00:10:00'), '0天0时20分'],
    ['a sensor pair missing its exit falls back to the lanes', { ...sensor('2021-03-04 10:00:00', null), ...lanes('2021-03-04 10:00:00', '2021-03-04 12:00:00') }, '0天2时0分'],
    ['an unreadable sensor time falls back to the lanes', { ...sensor('', '2021-03-04 11:00:00'), ...lanes('2021-03-04 10:00:00', '2021-03-04 12:00:00') }, '0天2时0分'],
    ['no whole pair', { ...sensor('2021-03-04 10:00:00', null), ...lanes(null, '2021-03-04 12:00:00') }, ''],
    ['no times at all', {}, ''],
    ['an exit before the entry', lanes('2021-03-04 12:00:00', '2021-03-04 10:00:00'), ''],
    // A backwards sensor pair is bad data, not a reason to reach for the other pair.
    ['a backwards sensor pair beside good lanes', { ...sensor('2021-03-04 12:00:00', '2021-03-04 10:00:00'), ...lanes('2021-03-04 10:00:00', '2021-03-04 12:00:00') }, ''],
    ['the same second in and out', lanes('2021-03-04 10:00:00', '2021-03-04 10:00:59'), '0天0时0分'],
    ['no leading zeros over weeks', lanes('2021-02-27 08:05:00', '2021-03-13 09:07:00'), '14天1时2分'],
    ['across a leap day', lanes('2024-02-28 12:00:00', '2024-03-01 12:00:00'), '2天0时0分'],
  ])('%s', (_case, record, text) => {
    expect(durationText(record)).toBe(text)
  })
})

describe('wallClockMs', () => {
  // 2100 divides by 100 but not by 400, so it has no 29 February; the bare number is refused for
  // not being a string.
  it.each([
    '2021-02-29 10:00:00',
    '2100-02-29 10:00:00',
    '2021-04-31 10:00:00',
    '2021-00-10 10:00:00',
    '2021-03-04 1a:00:00',
    '2021-03-04 24:00:00',
    '2021-03-04 10:60:00',
    '2021-03-04T10:20:30',
    '2021-3-4 10:20:30',
    '2021-03-04',
    1614824430000,
    null,
  ])('reads %j as no time', (text) => {
    expect(wallClockMs(text)).toBeUndefined()
  })

  it('does not depend on the zone the phone is in', () => {
    const zone = process.env.TZ
    // Clocks in New York went forward on 2021-03-14: a local parse would make this day 23 hours.
    process.env.TZ = 'America/New_York'
    // process.env outlives this test, so the zone is put back even when the expectation fails.
    try {
      expect(durationText(lanes('2021-03-14 01:00:00', '2021-03-15 01:00:00'))).toBe('1天0时0分')
    }
    finally {
      // Assigning undefined would store the text "undefined", so a zone that was not set has to be
      // deleted.
      if (zone === undefined)
        delete process.env.TZ
      else
        process.env.TZ = zone
    }
  })
})
