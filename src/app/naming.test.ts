/*
 * Checks how stored keys become display names: lanes from a comma-separated list, dictionary items
 * from one code, and the general look-up under both. Keys may be numbers or text on either side,
 * and whatever matches nothing gives empty text.
 */
import type { DictItem, LaneEntry } from '@/types/parking'
import { describe, expect, it } from 'vitest'
import { dictName, laneNames, nameByKey, splitKeys } from './naming'

describe('naming by key', () => {
  // The ids mix numbers and text, and 7 is also the end of 17, so a match on part of a key would
  // show as an extra name.
  const lanes: LaneEntry[] = [
    { id: 3, laneName: '东入口' },
    { id: '5', laneName: '西出口' },
    { id: 7, laneName: '北入口' },
    { id: 17, laneName: '南出口' },
  ]
  const items: DictItem[] = [
    { itemKey: '1', itemValue: '小型车' },
    { itemKey: 2, itemValue: '大型车' },
  ]

  it.each<[string, unknown, string]>([
    ['keys given as text of number keys', '3,5', '东入口,西出口'],
    ['keys in another order than the list', '7,3', '东入口,北入口'],
    ['a number key alone', 7, '北入口'],
    ['a key that no lane has', '3,99', '东入口'],
    ['only unknown keys', '99', ''],
    ['a key that is a prefix of another', '1', ''],
    ['blanks and spaces', ' 5 ,, 17', '西出口,南出口'],
    ['no keys', '', ''],
    ['no list at all', null, ''],
  ])('names the lanes of %s', (_case, keys, expected) => {
    expect(laneNames(lanes, keys)).toBe(expected)
  })

  it.each<[unknown, string]>([[1, '小型车'], ['2', '大型车'], [3, ''], ['', ''], [undefined, '']])('names the code %j as %j', (code, expected) => {
    expect(dictName(items, code)).toBe(expected)
  })

  it('takes the first match and ignores a name that is not text', () => {
    // The first two ids match the key '1' alike, so list order decides; the third has a number for
    // its name, which must come back as empty text.
    const parks = [{ id: 1, lotName: 'A' }, { id: '1', lotName: 'B' }, { id: 2, lotName: 5 as unknown as string }]
    expect(nameByKey(parks, '1', 'id', 'lotName')).toBe('A')
    expect(nameByKey(parks, 2, 'id', 'lotName')).toBe('')
  })

  it('splits key lists', () => {
    expect(splitKeys('3,5')).toEqual(['3', '5'])
    expect(splitKeys(9)).toEqual(['9'])
    expect(splitKeys(undefined)).toEqual([])
  })
})
