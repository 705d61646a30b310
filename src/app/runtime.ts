import type { Route } from './routes'
import type { Host } from '@/platform/host/host'

let host: Host<Route> | null = null

/** The one navigation stack of the running app, bound at start-up (or by a test host). */
export function bindHost(value: Host<Route> | null): void {
  host = value
}

export function appHost(): Host<Route> {
  if (!host)
    throw new Error('no screen host bound')
  return host
}
