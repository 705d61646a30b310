import type { Ref } from 'vue'
import { getCurrentScope, onScopeDispose } from 'vue'
import { usePlatform } from '@/platform'

/**
 * Loads a list again by itself when the network comes back after its load failed, so that the
 * user who walked back into coverage does not have to find "重试". The watch ends with the
 * component (or effect scope) that asked for it.
 */
export function reloadWhenOnline(failed: Readonly<Ref<boolean>>, reload: () => unknown): void {
  const stop = usePlatform().network.onChange((online) => {
    if (online && failed.value)
      void reload()
  })
  if (getCurrentScope())
    onScopeDispose(stop)
}
