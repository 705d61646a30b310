import Type from 'typebox'
import type { FamilyModule } from '../context'
import { hashDigestAsync, md5Hex, verifyDigest } from '../auth/passwords'
import { beginAttempt, passwordSubject } from '../auth/throttle'
import { perDatabase } from '../db/open'
import { apiOk, ApiError, refusal } from '../http/envelope'
import { callerOf, declaring } from '../http/declared'
import { fields } from '../http/fields'
import { formatTime } from '../time'
import { isUploaded } from '../pictures'
import type { SeedAccount } from './user'
import { findUserByKey, seedAccounts } from './user'

/** The signed-in user's own account: avatar and password. */

/**
 * Staff whose profile a browser flow may change (avatar, password) without disturbing the demo
 * accounts that every other flow signs in with. They sign in with DEMO_PASSWORD.
 */
export const STAFF_ACCOUNTS: SeedAccount[] = [
  { loginName: 'liuyang', nickName: '刘洋', system: 1, employee: '刘洋', role: '停车收费员', companyName: '江城城市停车管理有限公司', departmentName: '收费管理部', message: '今天也要注意安全', color: '#ee0a24' },
  { loginName: 'zhouting', nickName: '周婷', system: 1, employee: '周婷', role: '停车收费员', companyName: '江城城市发展集团有限公司', departmentName: '财务部', message: '祝您工作顺利', color: '#ff976a' },
]

const EMPTY_DIGEST = md5Hex('')

export const WRONG_OLD_PASSWORD_TEXT = '旧密码不正确'

const statements = perDatabase(db => ({
  setAvatar: db.prepare<[string, string, number]>('UPDATE app_user SET head_img_url = ?, update_time = ? WHERE user_id = ?'),
  setPassword: db.prepare<[string, string, number]>('UPDATE app_user SET password_hash = ?, update_time = ? WHERE user_id = ?'),
  endSessions: db.prepare<[number]>('DELETE FROM session WHERE user_id = ?'),
}))

const Avatar = Type.Object({ headImgUrl: fields.text('头像地址', { max: 500 }) })
const PasswordChange = Type.Object({ pwd: fields.digest('旧密码'), newPwd: fields.digest('新密码') })

/** Both operations change the caller's own account: a sign-in is all they need. */
export const profileModule: FamilyModule = {
  name: 'profile',
  service: 'main',
  seed(db, settings) {
    seedAccounts(db, settings.demoPassword, STAFF_ACCOUNTS, '2024-09-02T01:00:00Z')
  },
  routes(app, { db, settings, now }) {
    declaring(app).post('/api/user/updateImg', { schema: { body: Avatar } }, async (request) => {
      const user = callerOf(request)
      const { headImgUrl } = request.body
      // Only a picture that our Upload service handed out: an address elsewhere would let every
      // phone that shows the avatar call a stranger's server.
      if (!(await isUploaded(settings.dataDir, headImgUrl)))
        throw new ApiError('头像地址不正确')
      statements(db).setAvatar.run(headImgUrl, formatTime(now()), user.userId)
      return apiOk(null)
    })

    declaring(app).post('/api/user/updatePwd', { schema: { body: PasswordChange } }, async (request) => {
      const user = callerOf(request)
      const { pwd, newPwd } = request.body
      // The app sends two empty entries as the digest of the empty text; that is no password.
      if (newPwd.toLowerCase() === EMPTY_DIGEST)
        throw refusal('新密码不能为空')
      const attempt = beginAttempt(db, passwordSubject(user.userId), now())
      const row = findUserByKey(db, user.userKey)
      if (!row || !(await verifyDigest(pwd, row.passwordHash)))
        throw refusal(WRONG_OLD_PASSWORD_TEXT)
      attempt.succeeded()
      const { setPassword, endSessions } = statements(db)
      const newHash = await hashDigestAsync(newPwd)
      db.transaction(() => {
        setPassword.run(newHash, formatTime(now()), user.userId)
        // Whoever held a token from before the change must sign in again with the new password.
        endSessions.run(user.userId)
      })()
      return apiOk(null)
    })
  },
}
