import type { Key } from '@/types/parking'
import { sameKey } from '@/lib/loose'

/**
 * The ticks of the pending tab. A box's value is the record's `id` as text; "全选" is ticked
 * exactly when something is ticked and as many boxes are ticked as there are loaded records.
 */
export interface Ticks {
  checkedArr: string[]
  allChecked: boolean
}

interface Identified {
  id?: Key
}

/** A record's tick value: its id as text, as the check boxes hold it and the approval sends it. */
export function idText(id: unknown): string {
  return id === undefined || id === null ? '' : String(id)
}

/** The record boxes changed: the ticked values are taken as they are. */
export function ticksChanged(ticked: readonly string[], records: readonly Identified[]): Ticks {
  return { checkedArr: [...ticked], allChecked: ticked.length > 0 && ticked.length === records.length }
}

/**
 * "全选" changed. Ticking it keeps what was ticked and adds every loaded record not ticked yet;
 * unticking it clears every tick.
 */
export function allTicked(on: boolean, checkedArr: readonly string[], records: readonly Identified[]): Ticks {
  if (!on)
    return { checkedArr: [], allChecked: false }
  const added = records.map(record => idText(record.id)).filter(id => id !== '' && !checkedArr.includes(id))
  return { checkedArr: [...checkedArr, ...new Set(added)], allChecked: true }
}

/** The records left once the sent ids are approved, whatever their order in either list. */
export function withoutIds<T extends Identified>(records: readonly T[], ids: readonly string[]): T[] {
  return records.filter(record => !ids.some(id => sameKey(record.id, id)))
}
