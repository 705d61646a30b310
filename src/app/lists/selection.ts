import type { Ref } from 'vue'
import { computed, ref, shallowRef, triggerRef } from 'vue'

/**
 * The ticks of a list that is loaded whole, with its select-all box. The selection is an
 * insertion-ordered set of keys (texts), so that a tick, an untick and a look-up cost the same
 * at ten rows as at ten thousand, and rows that are scrolled out of view keep their ticks.
 *
 * Rules: ticking a row leaves selected exactly the ticked rows of the list (a key kept from an
 * earlier list that is no longer listed drops out), and the select-all box then shows whether
 * every listed row is ticked. Ticking the box adds every listed key not yet selected; unticking
 * it empties the selection. A reload or a removal of rows leaves both as they are.
 */
export function useSelection<T>(items: Ref<readonly T[]>, keyOf: (item: T) => string) {
  const selected = shallowRef(new Set<string>())
  const allChecked = ref(false)
  /**
   * The keys of the listed rows, built once per list rather than once per tick. Keys of an earlier
   * list are dropped from the selection at the first row tick on a new list; after that every key
   * in the selection is listed, so a tick touches one key only.
   */
  let listed: { rows: readonly T[], keys: Set<string>, pruned: boolean } | undefined
  const listedKeys = () => {
    if (listed?.rows !== items.value)
      listed = { rows: items.value, keys: new Set(items.value.map(keyOf)), pruned: false }
    return listed
  }

  function isChecked(key: string): boolean {
    return selected.value.has(key)
  }

  function toggle(key: string, checked = !selected.value.has(key)) {
    const set = selected.value
    const list = listedKeys()
    const keys = list.keys
    if (!list.pruned) {
      for (const kept of set) {
        if (!keys.has(kept))
          set.delete(kept)
      }
      list.pruned = true
    }
    if (checked && keys.has(key))
      set.add(key)
    else
      set.delete(key)
    allChecked.value = set.size > 0 && set.size === keys.size
    triggerRef(selected)
  }

  function toggleAll(checked = !allChecked.value) {
    allChecked.value = checked
    if (!checked) {
      selected.value = new Set()
      return
    }
    const set = selected.value
    for (const item of items.value)
      set.add(keyOf(item))
    triggerRef(selected)
  }

  /**
   * Drops the ticks of rows that are no longer listed (a search hid them, a deletion removed
   * them), for a list that acts only on what it shows; the select-all box follows what is left.
   */
  function keepListed(): void {
    const set = selected.value
    const list = listedKeys()
    for (const kept of set) {
      if (!list.keys.has(kept))
        set.delete(kept)
    }
    list.pruned = true
    allChecked.value = set.size > 0 && set.size === list.keys.size
    triggerRef(selected)
  }

  return {
    /** In the order the keys were ticked; what a clearing sends. */
    checkedArr: computed(() => [...selected.value]),
    count: computed(() => selected.value.size),
    allChecked,
    selected,
    isChecked,
    toggle,
    toggleAll,
    keepListed,
  }
}
