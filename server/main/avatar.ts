import { randomBytes } from 'node:crypto'

/**
 * Seeded avatars are small SVG pictures inlined as data addresses: they need no file on disk and
 * the page's image policy already allows data: images.
 */
export function avatarUri(letter: string, color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">`
    + `<circle cx="48" cy="48" r="48" fill="${color}"/>`
    + `<text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text>`
    + `</svg>`
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/**
 * Keys of seeded records: random 32-hex texts, like the keys of records made later. A key that
 * were a digest of a name could be worked out by anyone who knows the name.
 */
export function seedKey(): string {
  return randomBytes(16).toString('hex')
}
