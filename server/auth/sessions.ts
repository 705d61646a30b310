import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db, FamilyModule, SignedInUser } from '../context'
import { perDatabase } from '../db/open'
import { expired } from '../http/envelope'

/**
 * Sign-in tokens. A token is random and opaque; only its SHA-256 is stored, so a copy of the
 * database lets no one act as a user. An account holds at most MAX_SESSIONS live sign-ins: a new
 * one ends the oldest, so a script that signs in over and over cannot grow the table.
 */
export const MAX_SESSIONS = 10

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
  `,
  sweep(db, now) {
    statements(db).purge.run(now)
  },
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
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

/** The token travels in "authorization" exactly as issued, without a scheme. */
export function requireUserWith(db: Db, now: () => number) {
  return (request: FastifyRequest): SignedInUser => {
    const header = request.headers.authorization
    const user = userOfToken(db, typeof header === 'string' ? header : undefined, now())
    if (!user)
      throw expired()
    return user
  }
}
