import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db, FamilyModule, SignedInUser } from '../context'
import { perDatabase } from '../db/open'
import { listVersion, versionedBy } from '../db/versions'
import { expired } from '../http/envelope'

/**
 * Sign-in tokens. A token is random and opaque; only its SHA-256 is stored, so a copy of the
 * database lets no one act as a user. An account holds at most MAX_SESSIONS live sign-ins: a new
 * one ends the oldest, so a script that signs in over and over cannot grow the table.
 */
export const MAX_SESSIONS = 10

/** Raised by every write to the sign-ins and the accounts: a token's user read before it may be stale. */
const SESSIONS_LISTING = 'session'
/** Tokens whose user is kept between requests; more live sign-ins than this just read the table more often. */
const KEPT_TOKENS = 2_000

export const sessionsModule: FamilyModule = {
  name: 'sessions',
  schema: `
    CREATE TABLE IF NOT EXISTS session (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES app_user(user_id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS session_expiry ON session (expires_at);
    CREATE INDEX IF NOT EXISTS session_user ON session (user_id, created_at);
    ${versionedBy(SESSIONS_LISTING, 'session')}
    ${versionedBy(SESSIONS_LISTING, 'app_user', ['UPDATE', 'DELETE'])}
  `,
  sweep(db, now) {
    statements(db).purge.run(now)
  },
}

/** The stored digest of a token; the one-shot form, since every signed-in request asks for it. */
function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

const statements = perDatabase(db => ({
  insert: db.prepare<[string, number, number, number]>(
    'INSERT INTO session (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  purge: db.prepare<[number]>('DELETE FROM session WHERE expires_at <= ?'),
  keepNewest: db.prepare<[number, number, number]>(`
    DELETE FROM session WHERE user_id = ? AND rowid NOT IN (
      SELECT rowid FROM session WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?
    )
  `),
  find: db.prepare<[string, number], SignedInUser>(`
    SELECT u.user_id AS userId, u.user_key AS userKey, u.login_name AS loginName
    FROM session s JOIN app_user u ON u.user_id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ?
  `),
  findUntil: db.prepare<[string, number], SignedInUser & { expiresAt: number }>(`
    SELECT u.user_id AS userId, u.user_key AS userKey, u.login_name AS loginName, s.expires_at AS expiresAt
    FROM session s JOIN app_user u ON u.user_id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ?
  `),
}))

/** Issues a token for the user, valid for `ttlMinutes` from `now`. */
export function issueToken(db: Db, userId: number, now: number, ttlMinutes: number): string {
  const token = randomBytes(32).toString('base64url')
  const { insert, purge, keepNewest } = statements(db)
  db.transaction(() => {
    purge.run(now)
    insert.run(hashToken(token), userId, now, now + Math.round(ttlMinutes * 60_000))
    keepNewest.run(userId, userId, MAX_SESSIONS)
  })()
  return token
}

/** The user of a live token, or undefined for an unknown, expired or missing one. */
export function userOfToken(db: Db, token: string | undefined, now: number): SignedInUser | undefined {
  if (!token || token.length > 200)
    return undefined
  return statements(db).find.get(hashToken(token), now)
}

interface KeptUser {
  user: SignedInUser
  expiresAt: number
  version: number
}

/**
 * The token travels in "authorization" exactly as issued, without a scheme. Every signed-in
 * request asks this once, so a token's user is kept (by the token's digest, never the token) for
 * as long as no sign-in or account has been written since and the token has not run out: a
 * sign-out of the oldest, a deleted account or an expiry sweep makes every kept user stale.
 */
export function requireUserWith(db: Db, now: () => number) {
  const kept = new Map<string, KeptUser>()
  return (request: FastifyRequest): SignedInUser => {
    const header = request.headers.authorization
    if (typeof header !== 'string' || !header || header.length > 200)
      throw expired()
    const at = now()
    const version = listVersion(db, SESSIONS_LISTING, request)
    const hash = hashToken(header)
    const known = kept.get(hash)
    if (known && known.version === version && known.expiresAt > at)
      return known.user
    kept.delete(hash)
    const found = statements(db).findUntil.get(hash, at)
    if (!found)
      throw expired()
    const { expiresAt, ...user } = found
    if (kept.size >= KEPT_TOKENS)
      kept.delete(kept.keys().next().value!)
    kept.set(hash, { user, expiresAt, version })
    return user
  }
}
