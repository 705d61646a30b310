import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform that every adapter call goes to; done once at start-up, or per test. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current)
    throw new Error('platform not installed')
  return current
}
