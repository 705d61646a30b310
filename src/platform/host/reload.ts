import type { InjectionKey } from 'vue'
import { inject } from 'vue'

/** What the view of a screen whose code failed to load may do about it. */
export interface ScreenReload {
  route: string
  /** Fetches the screen's code again and draws it in place. */
  reload: () => void
}

export const RELOAD_KEY: InjectionKey<ScreenReload> = Symbol('screen-reload')

export function useScreenReload(): ScreenReload | null {
  return inject(RELOAD_KEY, null)
}
