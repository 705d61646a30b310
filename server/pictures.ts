import { stat } from 'node:fs/promises'
import { join } from 'node:path'

/**
 * The stored pictures, as every family sees them: where the Upload service keeps them and what
 * the addresses it hands out look like. Families that store a photo or an avatar address check it
 * here, without reaching into the Upload service.
 */

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

/** Addresses the Upload service hands out; nothing else may be stored as a photo or avatar. */
export const UPLOADED_URL = /^\/upload\/files\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/** Whether the address is one the Upload service handed out and still holds. */
export async function isUploaded(dataDir: string, url: string): Promise<boolean> {
  if (!UPLOADED_URL.test(url))
    return false
  const found = await stat(join(uploadsDir(dataDir), url.slice(url.lastIndexOf('/') + 1))).catch(() => undefined)
  return found?.isFile() ?? false
}
