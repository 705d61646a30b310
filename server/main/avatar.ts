import { randomBytes } from 'node:crypto'

/**
 * Keys of seeded records: random 32-hex texts, like the keys of records made later. A key that
 * were a digest of a name could be worked out by anyone who knows the name.
 */
export function seedKey(): string {
  return randomBytes(16).toString('hex')
}
