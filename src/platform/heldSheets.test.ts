/*
 * Checks on a detached element that applyHeldSheets frees the marked style and leaves other media
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { applyHeldSheets } from './heldSheets'

describe('the sheets held back from the first paint', () => {
  it('lifts the hold on the marked sheets only, and again finds nothing to do', () => {
    const root = document.createElement('div')
    root.innerHTML = '<style>.login{margin:0}</style><style media="print">.login{margin:1px}</style><style media="not all" data-after-paint>.van-toast{color:red}</style>'
    applyHeldSheets(root)
    expect([...root.querySelectorAll('style')].map(sheet => sheet.getAttribute('media'))).toEqual([null, 'print', null])
    // The marker attribute stays, so the sheet is matched again, but it has no media left to
    // remove.
    applyHeldSheets(root)
    expect(root.querySelector('style[data-after-paint]')!.getAttribute('media')).toBeNull()
  })
})
