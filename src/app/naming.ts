import type { DictItem, LaneEntry } from '@/types/parking'
import { sameKey } from '@/lib/loose'

/** The keys of a comma-separated key list, blanks dropped. */
export function splitKeys(list: unknown): string[] {
  if (typeof list === 'number')
    return [String(list)]
  if (typeof list !== 'string')
    return []
  return list.split(',').map(key => key.trim()).filter(Boolean)
}

/**
 * The display name of the first record whose key matches, or empty text when none does.
 * @example nameByKey(parks, 3, 'id', 'lotName')
 */
export function nameByKey<T extends object, K extends keyof T, N extends keyof T>(list: readonly T[], key: unknown, keyField: K, nameField: N): string {
  const found = list.find(entry => sameKey(entry[keyField], key))
  const name = found?.[nameField]
  return typeof name === 'string' ? name : ''
}

/** A stored dictionary code named by its item. */
export function dictName(items: readonly DictItem[], code: unknown): string {
  return nameByKey(items, code, 'itemKey', 'itemValue')
}

/**
 * The names of the lanes whose keys are in a comma-separated list, in the order of the lane list
 * (not of the keys), joined with ",". Keys of no listed lane are left out.
 */
export function laneNames(lanes: readonly LaneEntry[], keys: unknown): string {
  const wanted = splitKeys(keys)
  return lanes
    .filter(lane => wanted.some(key => sameKey(lane.id, key)))
    .map(lane => lane.laneName)
    .join(',')
}
