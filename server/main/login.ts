import type { FamilyModule } from '../context'
import { MD5_HEX, verifyDigest } from '../auth/passwords'
import { issueToken } from '../auth/sessions'
import { beginSignIn } from '../auth/throttle'
import { apiOk, refusal } from '../http/envelope'
import { optionalText, paramsOf, requireText } from '../http/params'
import { findUserByLoginName, userRecord } from './user'

export const WRONG_CREDENTIALS_TEXT = '用户名或密码错误'

/** Sign-in: checks the password digest and issues a token in the answer header "Authorization". */
export const loginModule: FamilyModule = {
  name: 'login',
  service: 'main',
  routes(app, { db, settings, now }) {
    app.post('/api/login/login', async (request, reply) => {
      const params = paramsOf(request.body)
      const loginName = requireText(params, 'loginName', '用户名', { max: 64 })
      const pwd = requireText(params, 'pwd', '密码', { pattern: MD5_HEX })
      // The app always sends its own system number; it decides nothing here.
      optionalText(params, 'system', '系统编号', 8)
      const attempt = beginSignIn(db, loginName, request.ip, now())
      const user = findUserByLoginName(db, loginName)
      // The digest is checked even for an unknown name so that timing does not reveal which
      // names exist; both cases get the same text.
      const matches = await verifyDigest(pwd, user?.passwordHash)
      if (!user || !matches)
        throw refusal(WRONG_CREDENTIALS_TEXT)
      attempt.succeeded()
      if (user.status !== 1)
        throw refusal('账号已停用，请联系管理员')
      const token = issueToken(db, user.userId, now(), settings.tokenTtlMinutes)
      reply.header('Authorization', token)
      reply.header('Cache-Control', 'no-store')
      return apiOk(userRecord(db, user))
    })
  },
}
