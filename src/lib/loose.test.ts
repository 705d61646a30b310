/*
 * Pairs of values go through `sameKey`: a number equals its digits once trimmed, '07' is not 7
 * because texts are compared, and empty, null or NaN match nothing.
 */
import { describe, expect, it } from 'vitest'
import { sameKey } from './loose'

describe('sameKey', () => {
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['7', 7, true],
    [' 7 ', 7, true],
    ['07', 7, false],
    [7, 17, false],
    ['17', '7', false],
    ['', '', false],
    [null, null, false],
    [undefined, '', false],
    [Number.NaN, Number.NaN, false],
    [{}, '[object Object]', false],
    ['abc', 'abc', true],
  ])('%j and %j are the same key: %s', (a, b, expected) => {
    expect(sameKey(a, b)).toBe(expected)
  })
})
