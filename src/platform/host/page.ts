import type { InjectionKey } from 'vue'
import type { HostEntry } from './host'
import type { PageQuery } from './query'
import { getCurrentInstance, inject, onUnmounted } from 'vue'

export const ENTRY_KEY: InjectionKey<HostEntry> = Symbol('host-entry')

export interface PageContext {
  /** The decoded navigation query; empty for content embedded in the main frame. */
  query: PageQuery
  onLoad: (hook: (query: PageQuery) => void) => void
  onShow: (hook: () => void) => void
  onHide: (hook: () => void) => void
  onReady: (hook: () => void) => void
  onUnload: (hook: () => void) => void
  onReachBottom: (hook: () => void) => void
  /** Asked before the user's back action leaves the screen; a false answer keeps the screen. */
  onLeave: (hook: () => boolean | Promise<boolean>) => void
}

/**
 * The screen-host hooks of the screen that the calling component belongs to. Load hooks run at
 * once with the query, since the query is known when the screen is created.
 *
 * A hook lasts as long as the component that registered it: a part of a screen that is drawn
 * anew (a tab's content inside the main frame) leaves no hooks of its earlier copies behind.
 */
export function usePage(): PageContext {
  const entry = inject(ENTRY_KEY, null)
  const query = entry?.query ?? {}
  const registered: Array<[unknown[], unknown]> = []
  if (entry && getCurrentInstance()) {
    onUnmounted(() => {
      for (const [list, hook] of registered) {
        const at = list.indexOf(hook)
        if (at >= 0)
          list.splice(at, 1)
      }
      registered.length = 0
    })
  }
  const add = <K extends keyof HostEntry['hooks']>(kind: K) => (hook: HostEntry['hooks'][K][number]) => {
    if (!entry)
      return
    const list = entry.hooks[kind] as unknown[]
    list.push(hook)
    registered.push([list, hook])
  }
  return {
    query,
    onLoad: hook => hook(query),
    onShow: add('show'),
    onHide: add('hide'),
    onReady: add('ready'),
    onUnload: add('unload'),
    onReachBottom: add('reachBottom'),
    onLeave: add('leave'),
  }
}
