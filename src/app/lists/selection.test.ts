/*
 * Checks the ticks kept beside a list: their order, the select-all box and what becomes of them
 * when the list under them changes. Replacing the rows leaves ticks and box as they were; the next
 * row tick, or an explicit keepListed, cuts them down to the listed rows. Screens that send the
 * ticked keys to a service depend on that difference.
 */
import { describe, expect, it } from 'vitest'
import { shallowRef } from 'vue'
import { useSelection } from './selection'

interface Row { id: number | string }
const rows = (...ids: Array<number | string>): Row[] => ids.map(id => ({ id }))

function setup(initial: Row[]) {
  const items = shallowRef<readonly Row[]>(initial)
  // The rows' ref is handed back with the selection so that a test can swap the list as a reload
  // would. Numeric ids become text, as the ticks are held by text key.
  return { items, ...useSelection(items, row => String(row.id)) }
}

describe('useSelection', () => {
  it.each<[string, Array<['row', number | string] | ['all', boolean]>, string[], boolean]>([
    ['rows in any order keep the order they were ticked', [['row', 3], ['row', 1], ['row', 2]], ['3', '1', '2'], true],
    ['unticking one of every row unticks the box', [['row', 1], ['row', 2], ['row', 3], ['row', 2]], ['1', '3'], false],
    ['select-all after one row adds the rest behind it', [['row', 2], ['all', true]], ['2', '1', '3'], true],
    ['unticking a row after select-all', [['all', true], ['row', 1]], ['2', '3'], false],
    ['ticking the last row after select-all and an untick', [['all', true], ['row', 1], ['row', 1]], ['2', '3', '1'], true],
    ['unticking the box empties the selection', [['row', 1], ['all', true], ['all', false]], [], false],
    ['a key that is not listed cannot be ticked', [['row', 9]], [], false],
  ])('%s', (_case, steps, checked, all) => {
    // Row steps pass no wanted state, so they flip the current one. Select all, then row 1 twice,
    // gives 1, 2, 3, then 2, 3, then 2, 3, 1: a key ticked again goes to the end.
    const selection = setup(rows(1, 2, 3))
    for (const [kind, value] of steps) {
      if (kind === 'row')
        selection.toggle(String(value))
      else
        selection.toggleAll(value)
    }
    expect(selection.checkedArr.value).toEqual(checked)
    expect(selection.allChecked.value).toBe(all)
    for (const id of ['1', '2', '3'])
      expect(selection.isChecked(id)).toBe(checked.includes(id))
  })

  // With no rows, zero ticked out of zero listed must not count as everything ticked.
  it('an empty list never ticks the box through a row', () => {
    const selection = setup([])
    selection.toggle('1')
    expect(selection.allChecked.value).toBe(false)
    expect(selection.checkedArr.value).toEqual([])
  })

  it('keeps the selection over a reload until a row is ticked on the new list', () => {
    const selection = setup(rows(1, 2, 3, 4))
    selection.toggleAll(true)
    selection.items.value = rows(2, 4)
    // The reload changes nothing: a clearing now would send every key ticked before it.
    expect(selection.checkedArr.value).toEqual(['1', '2', '3', '4'])
    expect(selection.allChecked.value).toBe(true)
    expect(selection.isChecked('2')).toBe(true)

    // A row tick keeps only the ticked rows that are listed.
    selection.toggle('4')
    // This tap unticks 4 and also drops 1 and 3, which the new list lacks, so 2 alone is left of
    // the four.
    expect(selection.checkedArr.value).toEqual(['2'])
    expect(selection.allChecked.value).toBe(false)
    selection.toggle('4')
    expect(selection.checkedArr.value).toEqual(['2', '4'])
    expect(selection.allChecked.value).toBe(true)
  })

  it('keeps the keys of removed rows, and the box, until the next row tick', () => {
    const selection = setup(rows(1, 2, 3))
    selection.toggle('1')
    selection.toggle('3')
    selection.items.value = selection.items.value.filter(row => row.id === 2)
    expect(selection.checkedArr.value).toEqual(['1', '3'])
    // Keys 1 and 3 go as 2 is ticked, and since 2 is now the whole list the box stays ticked.
    selection.toggle('2')
    expect(selection.checkedArr.value).toEqual(['2'])
    expect(selection.allChecked.value).toBe(true)
  })

  it('ticks every one of 10 000 rows, scrolled into view or not', () => {
    const ids = Array.from({ length: 10_000 }, (_, index) => index + 1)
    const selection = setup(rows(...ids))
    selection.toggleAll(true)
    expect(selection.count.value).toBe(10_000)
    // The last row is the one a screen is least likely to have drawn, so toggling it shows that
    // ticks follow the data, not the rendered rows.
    selection.toggle('10000')
    expect(selection.allChecked.value).toBe(false)
    expect(selection.isChecked('9999')).toBe(true)
    selection.toggle('10000')
    expect(selection.allChecked.value).toBe(true)
    expect(selection.checkedArr.value.at(-1)).toBe('10000')
  })

  it('keepListed drops the ticks of rows a new list no longer holds, and sets the box by what is left', () => {
    const selection = setup(rows(1, 2, 3))
    selection.toggle('1')
    selection.toggle('3')
    selection.items.value = rows(3, 4)
    expect(selection.checkedArr.value).toEqual(['1', '3'])
    selection.keepListed()
    expect(selection.checkedArr.value).toEqual(['3'])
    // Of rows 3 and 4 only 3 is ticked, so the box is off; once the list shrinks to row 3, the
    // same single tick covers it all.
    expect(selection.allChecked.value).toBe(false)
    selection.items.value = rows(3)
    selection.keepListed()
    expect(selection.allChecked.value).toBe(true)
    // No tick survives here, and an empty selection over a list with a row leaves the box off.
    selection.items.value = rows(5)
    selection.keepListed()
    expect([selection.checkedArr.value, selection.allChecked.value]).toEqual([[], false])
  })
})
