import type { EventChannel } from './types'

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Set<(value: unknown) => void>>()
  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      handlers.set(name, set)
      const h = handler as (value: unknown) => void
      set.add(h)
      return () => void set.delete(h)
    },
    emit(name, value) {
      // A copy, so that a handler which unsubscribes itself does not skip its neighbour.
      for (const handler of [...(handlers.get(name) ?? [])])
        handler(value)
    },
  }
}
