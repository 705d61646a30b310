/*
 * Runs a table of made-up figures through `verdictOf` and compares only `over` and `held`, so the
 * rows cover ratio limits, ceilings switched on or off, and baselines of zero.
 */
import { describe, expect, it } from 'vitest'
import { verdictOf } from './run'

const AIMS = { 'login.bytes.total': { maxRatio: 1.3 }, 'login.requests': { maxRatio: 2 }, 'lighthouse.login.tbt': { maxRatio: 2 }, 'server.list.rate': { minRatio: 0.6 } }
/**
 * Only this id has a ceiling, so `login.requests` at 300 / 100 = 3 is over its aim of 2 and cannot
 * be held.
 */
const CEILINGS = { 'login.bytes.total': { maxRatio: 1.75 } }
/**
 * With the baseline at 100, 168 gives a ratio of 1.68: over the aim of 1.3, under the ceiling of
 * 1.75.
 */
const bytes = (app: number) => ({ id: 'login.bytes.total', label: 'bytes', unit: 'bytes' as const, app, baseline: 100 })

describe('a figure against its aim and its ceiling', () => {
  it.each([
    ['within the aim', bytes(120), true, { over: false, held: undefined }],
    ['over the aim, within the ceiling, in CI', bytes(168), true, { over: true, held: { maxRatio: 1.75 } }],
    ['over the aim, within the ceiling, at the bench', bytes(168), false, { over: true, held: undefined }],
    ['past the ceiling, in CI', bytes(180), true, { over: true, held: undefined }],
    ['over an aim that has no ceiling', { ...bytes(300), id: 'login.requests' }, true, { over: true, held: undefined }],
    ['nothing against an empty app\'s nothing', { ...bytes(0), id: 'lighthouse.login.tbt', baseline: 0 }, false, { over: false, held: undefined }],
    ['something against an empty app\'s nothing', { ...bytes(4), id: 'lighthouse.login.tbt', baseline: 0 }, false, { over: true, held: undefined }],
    ['a least ratio against a baseline of nothing', { ...bytes(0), id: 'server.list.rate', baseline: 0 }, false, { over: true, held: undefined }],
  ])('%s', (_case, figure, ceilings, expected) => {
    // Passing both tables replaces the defaults, so edits to the real budgets leave these cases
    // unchanged.
    const { over, held } = verdictOf(figure, ceilings, AIMS, CEILINGS)
    expect({ over, held }).toEqual(expected)
  })
})
