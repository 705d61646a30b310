/*
 * Checks the default limit on landscape, portrait, already small and very thin pictures.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './imageCompression'

describe('fitWithin', () => {
  // 10000×10 scales by 0.16, so 10 becomes 1.6 and rounds to 2; for 20000×1 the short side would
  // round to 0 and is held at 1.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
    [20000, 1, { width: 1600, height: 1 }],
  ])('should fit %i×%i within 1600 px', (width, height, expected) => {
    expect(fitWithin(width, height)).toEqual(expected)
  })
})
