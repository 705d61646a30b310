import type { Component, ShallowRef } from 'vue'
import { defineAsyncComponent, h, markRaw, shallowRef } from 'vue'
import ScreenLoadError from './ScreenLoadError.vue'
import ScreenLoading from './ScreenLoading.vue'

type Loader = () => Promise<Component | { default: Component }>

/**
 * A part of a screen whose code loads when first shown (a tab of the main frame). While it loads
 * it says so; when it fails it says so with a "重试" control, and tries again by itself once the
 * network is back. Each try is a fresh async component, since one keeps its failure for good.
 */
export function retryingChunk(loader: Loader): ShallowRef<Component> {
  const current = shallowRef<Component>(null as unknown as Component)
  const failed = () => h(ScreenLoadError, { embedded: true, retry: () => (current.value = make()) })
  const loading = () => h(ScreenLoading, { route: '' })
  function make(): Component {
    return markRaw(defineAsyncComponent({ loader, loadingComponent: loading, errorComponent: failed, delay: 0, suspensible: false }))
  }
  current.value = make()
  return current
}
