/*
 * Checks the whole hours between two list times, with pairs that cannot be read kept apart from
 * those that give 0.
 */
import { describe, expect, it } from 'vitest'
import { residenceHours } from './residence'

describe('residence hours', () => {
  it.each([
    ['2021-03-04 09:00:00', '2021-03-04 10:30:00', 1],
    ['2021-03-04 09:00:00', '2021-03-04 09:59:59', 0],
    ['2021-03-04 09:00:00', '2021-03-05 09:00:00', 24],
    ['2021-3-4 09:00:00', '2021-3-6 08:00:00', 47],
    ['2021-03-04 10:30:00', '2021-03-04 09:00:00', 0],
    // A bare time of day is one on 1 January 2018.
    ['09:00:00', '2018-01-01 12:00:00', 3],
    ['09:00', '11:30', 2],
    ['2018-01-02 00:00:00', '23:00:00', 0],
  ])('%s to %s is %i', (entry, out, hours) => {
    // For example, 4 March 09:00 to 6 March 08:00 is 48 hours less one, so 47.
    expect(residenceHours(entry, out)).toBe(hours)
  })

  it.each([
    ['2021-03-04 09:00:00', ''],
    ['2021-03-04 09:00:00', null],
    ['yesterday', '2021-03-04 09:00:00'],
    [42, '2021-03-04 09:00:00'],
  ])('cannot read %j to %j', (entry, out) => {
    // Unreadable input gives undefined, so it cannot pass for a stay of 0 hours.
    expect(residenceHours(entry, out)).toBeUndefined()
  })
})
