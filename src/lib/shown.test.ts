/*
 * Feeds both functions values of kinds a service might send in place of a text. `shown` keeps
 * strings and finite numbers and turns the rest into an empty string; `shownAmount` builds on it
 * and adds the unit.
 */
import { describe, expect, it } from 'vitest'
import { shown, shownAmount } from './shown'

describe('shown', () => {
  it.each<[string, unknown, string]>([
    ['a text', '停车通知', '停车通知'],
    ['an empty text', '', ''],
    ['a number', 7, '7'],
    ['zero', 0, '0'],
    ['an object for a title', { zh: '停车通知' }, ''],
    ['a list', ['停车', '通知'], ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a boolean', true, ''],
    ['not a number', Number.NaN, ''],
    ['infinity', Number.POSITIVE_INFINITY, ''],
  ])('shows %s as %j', (_case, value, text) => {
    expect(shown(value)).toBe(text)
  })
})

describe('shownAmount', () => {
  it.each<[string, unknown, string]>([
    ['a number', 42, '42元'],
    ['zero', 0, '0元'],
    ['a decimal text', '12.50', '12.50元'],
    ['an empty text', '', ''],
    ['a blank text', '  ', ''],
    ['absent', undefined, ''],
    ['an object', { amount: 3 }, ''],
  ])('shows %s as %j', (_case, value, text) => {
    // Zero keeps its unit, since emptiness is judged on the text '0', not on the number.
    expect(shownAmount(value)).toBe(text)
  })
})
