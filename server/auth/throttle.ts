import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError } from '../http/envelope'

/**
 * Password guessing is slowed down per subject: a login name from one address, or one account's
 * old-password check. After MAX_FAILURES failures within WINDOW_MS further attempts are refused
 * for a delay that doubles with each failure after that. Counts live in SQLite, so a restart does
 * not hand out fresh attempts; another address is a different subject, so an attacker cannot lock
 * a user out.
 *
 * An attempt counts as failed from the moment it starts and is forgiven when it succeeds: checks
 * sent at once cannot all slip in before the first failure is written.
 */

export const TOO_MANY_ATTEMPTS_TEXT = '尝试次数过多，请稍后再试'
export const MAX_FAILURES = 5
export const WINDOW_MS = 15 * 60_000
const FIRST_DELAY_MS = 60_000
const LONGEST_DELAY_MS = 60 * 60_000

export const throttleModule: FamilyModule = {
  name: 'throttle',
  schema: `
    CREATE TABLE IF NOT EXISTS failed_attempt (
      subject TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      first_at INTEGER NOT NULL,
      last_at INTEGER NOT NULL,
      blocked_until INTEGER NOT NULL
    );
  `,
  sweep(db, now) {
    statements(db).purge.run(now, now - WINDOW_MS)
  },
}

interface AttemptRow {
  failures: number
  firstAt: number
  lastAt: number
  blockedUntil: number
}

const statements = perDatabase(db => ({
  get: db.prepare<[string], AttemptRow>(
    'SELECT failures, first_at AS firstAt, last_at AS lastAt, blocked_until AS blockedUntil FROM failed_attempt WHERE subject = ?',
  ),
  put: db.prepare<[string, number, number, number, number]>(`
    INSERT INTO failed_attempt (subject, failures, first_at, last_at, blocked_until) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
      last_at = excluded.last_at, blocked_until = excluded.blocked_until
  `),
  forgive: db.prepare<[string]>('DELETE FROM failed_attempt WHERE subject = ?'),
  purge: db.prepare<[number, number]>('DELETE FROM failed_attempt WHERE blocked_until <= ? AND last_at <= ?'),
}))

/** How long the n-th failure (n >= MAX_FAILURES) blocks further attempts. */
export function delayAfter(failures: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** (failures - MAX_FAILURES), LONGEST_DELAY_MS)
}

/** The subject of sign-ins with one login name from one address. */
export function signInSubject(loginName: string, address: string): string {
  return `sign-in\u0000${loginName}\u0000${address}`
}

/** The subject of one account's old-password check. */
export function passwordSubject(userId: number): string {
  return `password\u0000${userId}`
}

/**
 * Starts an attempt: refuses it while the subject is blocked, otherwise counts it as a failure
 * until `succeeded()` is called.
 */
export function beginAttempt(db: Db, subject: string, now: number): { succeeded: () => void } {
  const { get, put, forgive } = statements(db)
  db.transaction(() => {
    const row = get.get(subject)
    if (row && row.blockedUntil > now)
      throw new ApiError(TOO_MANY_ATTEMPTS_TEXT, 429)
    // The first failures count within the window from the first; once blocking has begun, the
    // count goes on growing until the subject has been quiet for a whole window.
    const stale = !row || (row.failures < MAX_FAILURES ? now - row.firstAt > WINDOW_MS : now - row.lastAt > WINDOW_MS)
    const failures = stale ? 1 : row.failures + 1
    const blockedUntil = failures >= MAX_FAILURES ? now + delayAfter(failures) : 0
    put.run(subject, failures, stale ? now : row.firstAt, now, blockedUntil)
  })()
  return { succeeded: () => forgive.run(subject) }
}
