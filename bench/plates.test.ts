/*
 * Checks the pure helpers behind the plate bench with hand-made reads, so no browser, model or
 * drawn frame is needed.
 */
import { describe, expect, it } from 'vitest'
import type { PlateRead } from '../src/pages/plate/recognition'
import { agreed, percentile, tally } from './plates'

// The percentile is a member of the list, never an average: for four values at 0.5 the index is
// ceil(0.5 × 4) − 1 = 1, which gives 2 and not 2.5.
describe('percentile', () => {
  it.each([
    [[5], 0.5, 5],
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2],
    [Array.from({ length: 100 }, (_, index) => 100 - index), 0.95, 95],
    [[1, 2, 3], 1, 3],
  ])('of %j at %d is %d', (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected)
  })
})

const read = (plate: string | null, problem: PlateRead['problem'] = null): PlateRead => ({ plate, text: plate ?? '', guess: plate, certainty: plate ? 0.9 : 0, problem })

describe('agreed', () => {
  it.each([
    ['both looks read the plate', read('粤B12345'), read('粤B12345'), '粤B12345'],
    ['the looks differ', read('粤B12345'), read('粤B12845'), null],
    ['the second look read nothing', read('粤B12345'), read(null), null],
    ['neither look read a plate', read(null), read(null), null],
  ])('offers a plate only when %s alike', (_, first, second, offered) => {
    expect(agreed(first, second).plate).toBe(offered)
  })
})

describe('tally', () => {
  it('counts exact reads, wrong plates offered and two-row plates declined, apart', () => {
    const scenes = ['粤B12345', '粤B12345', '粤B12345', '川A12345'].map(plate => ({ plate }))
    // The last read has neither a plate nor the two-row problem, so it lands in no bucket: the
    // three add up to 3 while `count` stays 4.
    expect(tally(scenes, [read('粤B12345'), read('粤B12845'), read(null, 'twoRows'), read(null, 'small')]))
      .toEqual({ exact: 1, wrong: 1, unsupported: 1, count: 4 })
  })
})
