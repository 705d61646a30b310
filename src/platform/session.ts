import type { TabSession } from './types'
import { createMemoryStorage, createWebStorage } from './storage'

/**
 * The tab's `sessionStorage`, and the browser's own word on how this page was opened: a reload
 * (the user's, or the phone's after it took the page's memory) or a step back into it, as against
 * a new opening by address, link or app icon.
 */
export function createWebSession(): TabSession {
  let backing: Storage | undefined
  try {
    backing = globalThis.sessionStorage
  }
  catch {
    // A browser that refuses storage: the session lasts as long as the page.
  }
  return {
    // Never the default of createWebStorage (localStorage), which would outlive the tab.
    ...(backing ? createWebStorage(backing) : createMemoryStorage()),
    reloaded() {
      const [entry] = globalThis.performance?.getEntriesByType?.('navigation') ?? []
      const type = (entry as PerformanceNavigationTiming | undefined)?.type
      return type === 'reload' || type === 'back_forward'
    },
  }
}
