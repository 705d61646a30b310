import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db, FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError, refusal } from '../http/envelope'
import { paramsOf } from '../http/params'
import { formatTime } from '../time'
import { SMS_CODE_TTL_MS, SMS_RESEND_MS } from '../../src/types/venue'
import { requireAnyPermission } from './grants'

/**
 * Verification codes sent by text message to a card holder's phone before a membership card is
 * issued. Only a salted digest of each code is stored; the code itself leaves the server only in
 * the message (or, in development, on the outbox page). A code is good for five minutes, for the
 * phone it was sent to, once, and only while it is the newest one sent to that phone.
 */

/** The membership card function, on the home screen and in the function overview. */
const MEMBERSHIP_PERMISSIONS = [201003002, 1003002]
export const MOBILE = /^1[3-9]\d{9}$/
/** Wrong guesses after which a code is void: a six-digit code must not be guessable by trying. */
export const MAX_ATTEMPTS = 5

export interface OutboxEntry {
  phone: string
  code: string
  time: string
}

export const smsModule: FamilyModule = {
  name: 'sms',
  service: 'main',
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
  routes(app, { db, settings, now, requireUser }) {
    const outbox: OutboxEntry[] = []

    // This one "aaa/" operation answers 200 on success, as the card form expects.
    app.get('/aaa/member/getSMSVerifyCode', async (request) => {
      requireAnyPermission(db, requireUser(request), MEMBERSHIP_PERMISSIONS, '无权办理会员卡')
      const phone = String(paramsOf(request.query).memberPhone ?? '').trim()
      if (!MOBILE.test(phone))
        throw new ApiError('请输入正确的手机号码')
      const code = sendCode(db, phone, now())
      if (settings.devSmsOutbox) {
        outbox.unshift({ phone, code, time: formatTime(now()) })
        outbox.splice(50)
      }
      return { code: 200, message: '验证码已发送' }
    })

    if (settings.devSmsOutbox) {
      app.get('/dev/sms-outbox', async (_request, reply) => {
        reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
        return outboxPage(outbox)
      })
    }
  },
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

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, ch => `&#${ch.charCodeAt(0)};`)

function outboxPage(entries: OutboxEntry[]): string {
  const rows = entries.map(entry => `<tr><td>${escapeHtml(entry.phone)}</td><td class="code">${escapeHtml(entry.code)}</td><td>${escapeHtml(entry.time)}</td></tr>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">`
    + `<title>短信发件箱（开发）</title></head><body><h1>短信发件箱（开发）</h1>`
    + `<p>开发环境中发出的验证码，最新的在上。</p>`
    + `<table><thead><tr><th scope="col">手机号码</th><th scope="col">验证码</th><th scope="col">发送时间</th></tr></thead>`
    + `<tbody>${rows}</tbody></table></body></html>`
}
