import type { Read } from './service'
import type { MessageRecord } from '@/types/messages'
import type { NewsDetailAnswer, NewsRecord, NewsTypeRecord } from '@/types/news'
import type { EmployeeRecord, PermissionNode, UserRecord } from '@/types/records'
import { recordsOf } from './codes'
import { asRecord, FORM, JSON_TYPE, mainCall, nothing } from './service'

/** The Main service's operations of sign-in, profile, messages and news. */

/** A page payload's entries (`content`), each made safe to draw. */
export function pageOf<T extends object>(): Read<T[]> {
  return payload => recordsOf<T>(asRecord<{ content?: unknown }>(payload)?.content)
}

export interface SignedIn {
  user: UserRecord
  /** Issued in the answer's "Authorization" header (names arrive lower-cased). */
  token: string
}

export function login(params: { pwd: string, loginName: string, system: string }) {
  return mainCall<SignedIn>('POST', 'api/login/login', FORM, params, (payload, answer) => {
    const user = asRecord<UserRecord>(payload)
    return user && { user, token: answer.header.authorization ?? '' }
  })
}

/** The employee record behind a user; its refusal text travels in `results.msg`. */
export function selectEmployee(employeeKey: string) {
  return mainCall('GET', 'api/organ/selectEmployee', FORM, { employeeKey }, payload => asRecord<EmployeeRecord>(payload) ?? null, { messageIn: 'results' })
}

/** The permission tree's roots as the service grants them to the signed-in user. */
export function listAllPermissionByApp() {
  return mainCall<PermissionNode[]>('GET', 'api/permission/listAllPermissionByApp', FORM, undefined, payload => (Array.isArray(payload) ? payload as PermissionNode[] : undefined))
}

export function selectUser(userKey: string) {
  return mainCall('GET', 'api/user/selectUser', FORM, { userKey }, payload => asRecord<UserRecord>(payload))
}

export function updateImg(headImgUrl: string) {
  return mainCall('POST', 'api/user/updateImg', FORM, { headImgUrl }, nothing)
}

/** Both passwords travel as MD5 digests. */
export function updatePwd(params: { newPwd: string, pwd: string }) {
  return mainCall('POST', 'api/user/updatePwd', FORM, params, nothing)
}

const MESSAGES = 'aaa/msg/getAppMsgByUserKey'

/** The user's work messages (type 2), a page at a time. */
export function workMessages(page: { pageNum: number, pageSize: number }) {
  return mainCall('GET', MESSAGES, FORM, { ...page, type: 2 }, pageOf<MessageRecord>())
}

/** The two newest notices (type 1) that the home screen shows. */
export function latestNotices() {
  return mainCall('GET', MESSAGES, JSON_TYPE, { type: 1, pageNum: 1, pageSize: 2 }, pageOf<MessageRecord>())
}

/** The number of unread messages, as the service writes it. */
export function getMsgUnRead() {
  return mainCall('GET', 'aaa/msg/getMsgUnRead', JSON_TYPE, undefined, payload => payload ?? '')
}

export function getNewsByApp(page: { pageNum: number, pageSize: number }) {
  return mainCall('GET', 'aaa/news/getNewsByApp', JSON_TYPE, page, pageOf<NewsRecord>())
}

export function getNewsType() {
  return mainCall('GET', 'aaa/common/getNewsType', JSON_TYPE, undefined, payload => recordsOf<NewsTypeRecord>(payload))
}

/** One article; an answer without the article record counts as a refusal. */
export function getNewsById(newsId: string) {
  return mainCall('GET', 'aaa/news/getNewsById', JSON_TYPE, { pageNum: 1, pageSize: 10, newsId }, payload =>
    asRecord<NewsRecord>(asRecord<Partial<NewsDetailAnswer>>(payload)?.news))
}
