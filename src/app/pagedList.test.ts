/*
 * Checks the rule that a loaded count which is a multiple of the page size may have more, then how
 * `advance` applies it to the page number.
 */
import { describe, expect, it } from 'vitest'
import { mayHaveMore, usePagedList } from './pagedList'

describe('mayHaveMore', () => {
  it.each([
    [0, 30, true],
    [12, 30, false],
    [30, 30, true],
    [59, 30, false],
    [60, 30, true],
    [35, 20, false],
    [40, 20, true],
  ])('%i loaded with pages of %i: %s', (loaded, size, expected) => {
    expect(mayHaveMore(loaded, size)).toBe(expected)
  })
})

describe('usePagedList', () => {
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

  it('appends pages in arrival order and advances only after full pages', () => {
    const list = usePagedList<number>(20)
    list.append(page(0, 20))
    expect(list.advance()).toBe(true)
    list.append(page(20, 15))
    expect(list.items.value).toEqual(page(0, 35))
    expect(list.pageNum.value).toBe(2)
    // 35 entries leave 15 over a multiple of 20, so the page number stays at 2.
    expect(list.advance()).toBe(false)
    expect(list.pageNum.value).toBe(2)
  })

  it('keeps asking the next number while an empty page leaves the count a multiple', () => {
    const list = usePagedList<number>(20)
    list.append(page(0, 20))
    list.advance()
    list.append(page(20, 20))
    list.advance()
    // The count stays at 40, still a multiple of 20, so the list cannot tell that it has ended and
    // moves on to page 4.
    list.append([])
    expect(list.advance()).toBe(true)
    expect(list.pageNum.value).toBe(4)
  })
})
