import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { refusal } from '../http/envelope'
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from '../../src/types/venue'

/**
 * Verification codes sent by text message to a phone. Only a salted digest of each code is
 * stored; the code itself leaves the server only in the message (or, in development, on the
 * outbox page). A code is good for five minutes, for the phone it was sent to, once, and only
 * while it is the newest one sent to that phone. The Main service sends them; a Venue card issue
 * checks and spends them, so the store sits in the kernel beside the sign-in tokens.
 */

export const MOBILE = /^1[3-9]\d{9}$/
/** Wrong guesses after which a code is void: a six-digit code must not be guessable by trying. */
export const MAX_ATTEMPTS = 5

export const codesModule: FamilyModule = {
  name: 'smsCodes',
  schema: `
    CREATE TABLE IF NOT EXISTS sms_code (
      sms_id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL,
      salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS sms_code_by_phone ON sms_code (phone, sent_at DESC);
  `,
}

const statements = perDatabase(db => ({
  latest: db.prepare<[string], { smsId: number, salt: string, codeHash: string, sentAt: number, attempts: number, usedAt: number | null }>(`
    SELECT sms_id AS smsId, salt, code_hash AS codeHash, sent_at AS sentAt, attempts, used_at AS usedAt
    FROM sms_code WHERE phone = ? ORDER BY sent_at DESC, sms_id DESC LIMIT 1
  `),
  insert: db.prepare<[string, string, string, number]>('INSERT INTO sms_code (phone, salt, code_hash, sent_at) VALUES (?, ?, ?, ?)'),
  purge: db.prepare<[number]>('DELETE FROM sms_code WHERE sent_at < ?'),
  miss: db.prepare<[number]>('UPDATE sms_code SET attempts = attempts + 1 WHERE sms_id = ?'),
  use: db.prepare<[number, number]>('UPDATE sms_code SET used_at = ? WHERE sms_id = ? AND used_at IS NULL'),
}))

function digest(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex')
}

/** Makes and records a new code for the phone; at most one per phone per minute. */
export function sendCode(db: Db, phone: string, now: number): string {
  const { latest, insert, purge } = statements(db)
  const last = latest.get(phone)
  if (last && now - last.sentAt < SMS_RESEND_MS)
    throw refusal('验证码发送过于频繁，请稍后再试')
  purge.run(now - 24 * 3_600_000)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  insert.run(phone, salt, digest(salt, phone, code), now)
  return code
}

/**
 * Checks a typed code against the newest one sent to the phone and gives that code's id for
 * `useCode`. A wrong guess is counted at once, outside any transaction of the caller, so that the
 * failed request cannot roll the count back.
 */
export function checkCode(db: Db, phone: string, code: string, now: number): number {
  const { latest, miss } = statements(db)
  if (!code)
    throw refusal('请输入验证码')
  const last = latest.get(phone)
  if (!last || now - last.sentAt > SMS_CODE_TTL_MS)
    throw refusal('验证码已过期，请重新获取')
  if (last.usedAt !== null)
    throw refusal('验证码已使用，请重新获取')
  if (last.attempts >= MAX_ATTEMPTS)
    throw refusal('验证码错误次数过多，请重新获取')
  const typed = Buffer.from(digest(last.salt, phone, code), 'hex')
  if (!timingSafeEqual(typed, Buffer.from(last.codeHash, 'hex'))) {
    miss.run(last.smsId)
    throw refusal('验证码错误')
  }
  return last.smsId
}

/** Marks a checked code used; run it in the transaction that does what the code allowed. */
export function useCode(db: Db, smsId: number, now: number): void {
  if (statements(db).use.run(now, smsId).changes !== 1)
    throw refusal('验证码已使用，请重新获取')
}
