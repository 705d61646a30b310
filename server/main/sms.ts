import Type from 'typebox'
import type { FamilyModule } from '../context'
import { declaring } from '../http/declared'
import { ApiError, refusal } from '../http/envelope'
import { fields } from '../http/fields'
import { formatTime } from '../time'
import { sendCode } from '../auth/codes'
import { FUNCTIONS } from './grants'

/**
 * Sends the verification code a card holder's phone receives before a membership card is issued
 * (the codes themselves are kept by the kernel's code store), and in development shows the sent
 * codes on an outbox page instead of a text message.
 */

const CodeRequest = Type.Object({ memberPhone: fields.phone('手机号码', { message: '请输入正确的手机号码' }) })

/** Where the development outbox is served (under the Main service's prefix). */
export const SMS_OUTBOX_PATH = '/main/dev/sms-outbox'

/** Only a browser on the server's own machine may read the codes, whatever address it listens on. */
function fromThisMachine(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}

export interface OutboxEntry {
  phone: string
  code: string
  time: string
}

export const smsModule: FamilyModule = {
  name: 'sms',
  service: 'main',
  routes(app, { db, settings, now }) {
    const outbox: OutboxEntry[] = []

    // This one "aaa/" operation answers 200 on success, as the card form expects.
    // Only the membership card screen sends codes, so only its holders may make phones ring.
    declaring(app).get('/aaa/member/getSMSVerifyCode', {
      schema: { querystring: CodeRequest },
      config: { callers: { anyOf: FUNCTIONS.membership, refusal: () => refusal('无权办理会员卡') } },
    }, async (request) => {
      const phone = request.query.memberPhone
      const code = sendCode(db, phone, now())
      if (settings.devSmsOutbox) {
        outbox.unshift({ phone, code, time: formatTime(now()) })
        outbox.splice(50)
      }
      return { code: 200, message: '验证码已发送' }
    })

    if (settings.devSmsOutbox) {
      // A page for the developer's browser, which holds no token.
      app.get('/dev/sms-outbox', { config: { callers: 'public' } }, async (request, reply) => {
        if (!fromThisMachine(request.ip))
          throw new ApiError('发件箱仅限本机查看', 403)
        reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
        return outboxPage(outbox)
      })
    }
  },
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
