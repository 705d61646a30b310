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
 *
 * Sign-ins are also counted per account, across addresses: guesses spread over many addresses
 * (or arriving through one proxy) meet a ceiling of ACCOUNT_MAX_FAILURES, past which each further
 * failure blocks the name for longer. That block would let an attacker lock the owner out, so it
 * does not hold for an address that this name has signed in from before: there only the lock of
 * that name and address applies.
 */

export const TOO_MANY_ATTEMPTS_TEXT = '尝试次数过多，请稍后再试'
export const MAX_FAILURES = 5
export const WINDOW_MS = 15 * 60_000
export const ACCOUNT_MAX_FAILURES = 20
const FIRST_DELAY_MS = 60_000
const LONGEST_DELAY_MS = 60 * 60_000
/** An address that has not signed in with a name for so long is a stranger to it again. */
export const KNOWN_FOR_MS = 90 * 24 * 60 * 60_000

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
    CREATE TABLE IF NOT EXISTS known_address (
      login_name TEXT NOT NULL,
      address TEXT NOT NULL,
      last_at INTEGER NOT NULL,
      PRIMARY KEY (login_name, address)
    );
  `,
  sweep(db, now) {
    statements(db).purge.run(now, now - WINDOW_MS)
    statements(db).forget.run(now - KNOWN_FOR_MS)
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
  // One attempt forgiven; the failures of others on the same subject still stand.
  forgiveOne: db.prepare<[string]>('UPDATE failed_attempt SET failures = failures - 1 WHERE subject = ? AND failures > 0'),
  isKnown: db.prepare<[string, string, number], { found: number }>('SELECT 1 AS found FROM known_address WHERE login_name = ? AND address = ? AND last_at > ?'),
  remember: db.prepare<[string, string, number]>(`
    INSERT INTO known_address (login_name, address, last_at) VALUES (?, ?, ?)
    ON CONFLICT (login_name, address) DO UPDATE SET last_at = excluded.last_at
  `),
  forget: db.prepare<[number]>('DELETE FROM known_address WHERE last_at <= ?'),
  purge: db.prepare<[number, number]>('DELETE FROM failed_attempt WHERE blocked_until <= ? AND last_at <= ?'),
}))

/** How long the n-th failure (n >= ceiling) blocks further attempts. */
export function delayAfter(failures: number, ceiling = MAX_FAILURES): number {
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(failures - ceiling, 30), LONGEST_DELAY_MS)
}

/** The subject of sign-ins with one login name from one address. */
export function signInSubject(loginName: string, address: string): string {
  return `sign-in\u0000${loginName}\u0000${address}`
}

/** The subject of sign-ins with one login name from any address. */
export function accountSubject(loginName: string): string {
  return `account\u0000${loginName}`
}

/** The subject of one account's old-password check. */
export function passwordSubject(userId: number): string {
  return `password\u0000${userId}`
}

/**
 * Counts one more failure of the subject, unless it is blocked (then refused) or the block does
 * not apply to this caller (then counted all the same).
 */
function countFailure(db: Db, subject: string, now: number, ceiling: number, passesBlock = false): void {
  const { get, put } = statements(db)
  const row = get.get(subject)
  if (row && row.blockedUntil > now && !passesBlock)
    throw new ApiError(TOO_MANY_ATTEMPTS_TEXT, 429)
  // The first failures count within the window from the first; once blocking has begun, the
  // count goes on growing until the subject has been quiet for a whole window.
  const stale = !row || (row.failures < ceiling ? now - row.firstAt > WINDOW_MS : now - row.lastAt > WINDOW_MS)
  const failures = stale ? 1 : row.failures + 1
  const blockedUntil = failures >= ceiling ? Math.max(now + delayAfter(failures, ceiling), stale ? 0 : row.blockedUntil) : 0
  put.run(subject, failures, stale ? now : row.firstAt, now, blockedUntil)
}

/**
 * Starts an attempt: refuses it while the subject is blocked, otherwise counts it as a failure
 * until `succeeded()` is called.
 */
export function beginAttempt(db: Db, subject: string, now: number): { succeeded: () => void } {
  db.transaction(() => countFailure(db, subject, now, MAX_FAILURES))()
  return { succeeded: () => statements(db).forgive.run(subject) }
}

/**
 * Starts a sign-in with a login name from an address: counted for the name and address, and for
 * the name across addresses. Its success forgives it, and makes the address known to the name.
 */
export function beginSignIn(db: Db, loginName: string, address: string, now: number): { succeeded: () => void } {
  const { isKnown, forgive, forgiveOne, remember } = statements(db)
  const own = signInSubject(loginName, address)
  const account = accountSubject(loginName)
  db.transaction(() => {
    countFailure(db, own, now, MAX_FAILURES)
    const known = isKnown.get(loginName, address, now - KNOWN_FOR_MS) !== undefined
    countFailure(db, account, now, ACCOUNT_MAX_FAILURES, known)
  })()
  return {
    succeeded: db.transaction(() => {
      forgive.run(own)
      forgiveOne.run(account)
      remember.run(loginName, address, now)
    }),
  }
}
