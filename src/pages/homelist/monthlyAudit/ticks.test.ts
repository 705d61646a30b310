/*
 * Checks the pure tick rules behind the approval queue, without mounting a page. Ticks are texts
 * while record ids may be numbers or texts, so many cases mix the two.
 */
import { describe, expect, it } from 'vitest'
import { allTicked, ticksChanged, withoutIds } from './ticks'

const records = (...ids: Array<number | string>) => ids.map(id => ({ id }))
const ten = records(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)

describe('ticking records', () => {
  // "全选" follows from counts alone: at least one tick, and as many ticks as records. Three ticks
  // against one remaining record therefore give false.
  it.each<[string, string[], ReturnType<typeof records>, boolean]>([
    ['nothing ticked in an empty list', [], [], false],
    ['one of two', ['1'], records(1, 2), false],
    ['both of two', ['2', '1'], records(1, 2), true],
    ['all ten', ten.map(r => String(r.id)), ten, true],
    ['nine of ten after one is unticked', ten.slice(1).map(r => String(r.id)), ten, false],
    // Approved rows leave the list but stay ticked until the boxes change again.
    ['more ticks than rows', ['1', '2', '3'], records(3), false],
  ])('%s', (_case, ticked, list, all) => {
    expect(ticksChanged(ticked, list)).toEqual({ checkedArr: ticked, allChecked: all })
  })
})

describe('"全选"', () => {
  it('adds every loaded record that is not ticked yet, after those already ticked', () => {
    expect(allTicked(true, ['7', '3'], ten)).toEqual({ checkedArr: ['7', '3', '1', '2', '4', '5', '6', '8', '9', '10'], allChecked: true })
  })

  it('ticks numeric and text ids alike, as text, once each', () => {
    // Ids 5 and "5" both become "5", which is already ticked; 6 is added as "6", and the empty id
    // is left out.
    expect(allTicked(true, ['5'], records(5, '5', 6, '')).checkedArr).toEqual(['5', '6'])
  })

  it('unticked clears every tick', () => {
    expect(allTicked(false, ['1', '2'], ten)).toEqual({ checkedArr: [], allChecked: false })
  })
})

describe('removing approved records', () => {
  it.each<[string, Array<number | string>, string[], Array<number | string>]>([
    ['neighbours and a far one, ticked out of order', [1, 2, 3, 4, 5], ['5', '1', '2'], [3, 4]],
    ['ids held as numbers or as text', [11, '12', 13], ['12', '11'], [13]],
    ['an id that is no longer listed', [1, 2], ['9'], [1, 2]],
    ['nothing sent', [1, 2], [], [1, 2]],
  ])('%s', (_case, ids, sent, left) => {
    // Survivors keep their list order whatever the order sent: 5, 1, 2 taken from 1 to 5 leaves 3,
    // 4.
    expect(withoutIds(records(...ids), sent).map(r => r.id)).toEqual(left)
  })
})
