import Type from 'typebox'
import type { FamilyModule } from '../context'
import { verifyDigest } from '../auth/passwords'
import { issueToken } from '../auth/sessions'
import { beginSignIn } from '../auth/throttle'
import { apiOk, refusal } from '../http/envelope'
import { declaring } from '../http/declared'
import { fields } from '../http/fields'
import { findUserByLoginName, userRecord } from './user'

export const WRONG_CREDENTIALS_TEXT = '用户名或密码错误'

const SignIn = Type.Object({
  loginName: fields.text('用户名', { max: 64 }),
  pwd: fields.digest('密码'),
  // The app always sends its own system number; it decides nothing here.
  system: fields.optionalText('系统编号', { max: 8 }),
})

/** Sign-in: checks the password digest and issues a token in the answer header "Authorization". */
export const loginModule: FamilyModule = {
  name: 'login',
  service: 'main',
  routes(app, { db, settings, now }) {
    // The sign-in is how a caller gets a token: it cannot ask for one.
    declaring(app).post('/api/login/login', { schema: { body: SignIn }, config: { callers: 'public' } }, async (request, reply) => {
      const { loginName, pwd } = request.body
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
