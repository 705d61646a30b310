/** Why the login screen came back without the user asking, told to the user when it opens. */
export const SIGN_IN_NOTICES = {
  expired: '登录已过期，请重新登录',
  password: '修改成功，请重新登录',
} as const

export type SignInNotice = keyof typeof SIGN_IN_NOTICES

/** The text of a notice named in the login screen's query; anything else says nothing. */
export function signInNotice(reason: string | undefined): string {
  return reason !== undefined && Object.hasOwn(SIGN_IN_NOTICES, reason) ? SIGN_IN_NOTICES[reason as SignInNotice] : ''
}
