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

const AVATAR_PATH = /^([0-9a-f]{6})-(.+)\.svg$/

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&apos;' }

/**
 * Seeded avatars are a letter on a coloured disc, drawn by the upload service at an address of
 * their own ("/upload/avatars/1989fa-通.svg"), so that a list of a hundred messages carries a
 * hundred short addresses and the browser fetches each picture once.
 */
export function avatarUri(letter: string, color: string): string {
  return `/upload/avatars/${color.replace(/^#/, '').toLowerCase()}-${encodeURIComponent(letter)}.svg`
}

/**
 * The letter is set in the app's own typefaces (the stack of its base sheet), which the page has
 * already found by the time an avatar arrives. Named only "sans-serif", each picture had the
 * browser look up its default Latin and serif faces and then search its fonts for the letter
 * before drawing it: about a third of the picture's cost, paid on the home screen's first frame.
 */
export const AVATAR_TYPEFACES = `-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', sans-serif`

/** The picture behind an avatar address's last segment (already percent-decoded), or null for any other text. */
export function avatarSvg(name: string): string | null {
  const match = AVATAR_PATH.exec(name)
  const letter = match?.[2]
  if (!match || !letter || [...letter].length !== 1)
    return null
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">`
    + `<circle cx="48" cy="48" r="48" fill="#${match[1]}"/>`
    + `<text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-family="${AVATAR_TYPEFACES}">${letter.replace(/[&<>"']/g, char => XML_ESCAPES[char])}</text>`
    + `</svg>`
}
