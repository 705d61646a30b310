/*
 * Ties the route written out in `MAIN_FRAME` to the route table, so that changing one alone fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { MAIN_FRAME } from './mainFrame'
import { routeOf } from './navigation'
import { ROUTES } from './routes'

describe('the main frame', () => {
  it('is the route the navigation opens for the main frame\'s name', () => {
    expect(ROUTES).toContain(MAIN_FRAME)
    expect(MAIN_FRAME).toBe(routeOf('menu'))
  })
})
