/*
 * Two synchronous text stores with the same interface: one over a browser storage with a private
 * map behind it for refused calls, the other over a map alone, whose contents can be copied out as
 * a plain object.
 */
import type { KeyValueStorage } from './types'

/** Plain key-value storage over `localStorage`; a storage that refuses writes (private mode, full) degrades to memory. */
export function createWebStorage(backing: Storage | undefined = globalThis.localStorage): KeyValueStorage {
  const fallback = new Map<string, string>()
  return {
    get(key) {
      try {
        // `??` passes over only null and undefined, so an empty text that was stored comes back as
        // stored.
        return backing?.getItem(key) ?? fallback.get(key) ?? ''
      }
      catch {
        return fallback.get(key) ?? ''
      }
    },
    set(key, value) {
      try {
        backing?.setItem(key, value)
        fallback.delete(key)
      }
      catch {
        fallback.set(key, value)
      }
    },
    remove(key) {
      // Outside the try, so the memory copy goes even when the backing throws.
      fallback.delete(key)
      try {
        backing?.removeItem(key)
      }
      catch {}
    },
  }
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump: () => Record<string, string> } {
  const map = new Map(Object.entries(initial))
  return {
    get: key => map.get(key) ?? '',
    set: (key, value) => void map.set(key, value),
    remove: key => void map.delete(key),
    dump: () => Object.fromEntries(map),
  }
}
