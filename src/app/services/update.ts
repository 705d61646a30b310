import type { LatestVersion } from '@/types/records'
import { APP_VERSION, NETWORK_TIMEOUT_MS, versionUpdate } from '@/app/settings'
import { usePlatform } from '@/platform'

export type UpdateCheck =
  | { kind: 'latest' }
  | { kind: 'newer', version: LatestVersion }
  | { kind: 'unknown' }

function isLatestVersion(value: unknown): value is LatestVersion {
  const v = value as Partial<LatestVersion> | null
  return typeof v === 'object' && v !== null && Number.isFinite(Number(v.versionCode)) && typeof v.url === 'string'
}

/** Asks the Update service for the newest release and compares it with the installed version code. */
export async function checkForUpdate(installedCode: number = APP_VERSION.code): Promise<UpdateCheck> {
  const { http } = usePlatform()
  try {
    const response = await http.send({ method: 'GET', url: `${versionUpdate}latest`, headers: {}, timeoutMs: NETWORK_TIMEOUT_MS })
    const body: unknown = JSON.parse(response.bodyText)
    if (response.status >= 400 || !isLatestVersion(body))
      return { kind: 'unknown' }
    return Number(body.versionCode) > installedCode
      ? { kind: 'newer', version: { ...body, versionCode: Number(body.versionCode) } }
      : { kind: 'latest' }
  }
  catch {
    // An unreachable Update service is not the staff member's problem: say nothing.
    return { kind: 'unknown' }
  }
}

/** Only web addresses may be opened as an update: a `javascript:` address from the service never runs. */
export function isSafeUpdateUrl(url: string): boolean {
  try {
    const parsed = new URL(url, globalThis.location?.href ?? 'http://localhost/')
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  }
  catch {
    return false
  }
}
