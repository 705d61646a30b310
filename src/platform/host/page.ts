import type { InjectionKey } from 'vue'
import type { Host, HostEntry } from './host'
import type { PageQuery } from './query'
import { inject } from 'vue'

export const HOST_KEY: InjectionKey<Host> = Symbol('host')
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
}

/**
 * The screen-host hooks of the screen that the calling component belongs to. Load hooks run at
 * once with the query, since the query is known when the screen is created.
 */
export function usePage(): PageContext {
  const entry = inject(ENTRY_KEY, null)
  const query = entry?.query ?? {}
  const add = <K extends keyof HostEntry['hooks']>(kind: K) => (hook: HostEntry['hooks'][K][number]) => {
    (entry?.hooks[kind] as unknown[] | undefined)?.push(hook)
  }
  return {
    query,
    onLoad: hook => hook(query),
    onShow: add('show'),
    onHide: add('hide'),
    onReady: add('ready'),
    onUnload: add('unload'),
    onReachBottom: add('reachBottom'),
  }
}

export function useHost(): Host {
  const host = inject(HOST_KEY)
  if (!host)
    throw new Error('no screen host')
  return host
}
