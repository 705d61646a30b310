import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { ScryptOptions } from 'node:crypto'

/**
 * The client sends passwords only as their MD5 hex digest, so the digest is what we must guard as
 * the password: it is stored as a salted scrypt hash, never as such.
 */

const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 32

export const MD5_HEX = /^[0-9a-f]{32}$/i

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** For seeding, before the server answers anyone; the digest is compared in lowercase. */
export function hashDigest(digest: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(digest.toLowerCase(), salt, KEY_LENGTH, COST))
}

function derive(digest: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, options, (error, key) => error ? reject(error) : resolve(key))
  })
}

/**
 * For a password set while the server answers (an account created, a password changed): hashed
 * off the event loop, since the synchronous hash holds every other request for its whole cost.
 */
export async function hashDigestAsync(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(digest.toLowerCase(), salt, COST))
}

// Only its salt and cost are used: the key derived from it is never compared, so it needs no hash
// of its own. Hashing one on the first unknown name held the server for a whole hash more.
const decoy = encode(randomBytes(16), randomBytes(KEY_LENGTH))

/**
 * Compares a digest with a stored hash in constant time. Without a stored hash (unknown login
 * name) a decoy is checked, so that the answer takes as long as for a known name.
 */
export async function verifyDigest(digest: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? decoy).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt')
    return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(digest.toLowerCase(), Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  })
  return stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected)
}
