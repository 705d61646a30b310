/*
 * Builds service replies and numbered records for tests; pagesOf joins the two into a responder
 * for the scripted transport.
 */
import type { SentRequest } from '@/test/fakes'
import type { AccountRecord, RoleRecord } from '@/types/admin'

/** Fixtures of the administration screen tests. */

export const ok = (data: unknown = null) => ({ body: { code: 200, message: '成功', data } })
/**
 * Sets no HTTP status, so the fake transport answers 200 and the refusal shows only in the body's
 * code.
 */
export const refused = (message: string) => ({ body: { code: 500, message } })

export const account = (n: number, over: Partial<AccountRecord> = {}): AccountRecord => ({
  userKey: `uk${n}`,
  loginName: `user${n}`,
  companyName: '江城城市停车管理有限公司',
  roleList: [{ roleKey: 'r1', roleName: '停车收费员' }],
  employeeName: `员工${n}`,
  status: 1,
  ...over,
})

export const role = (n: number, over: Partial<RoleRecord> = {}): RoleRecord => ({
  roleKey: `rk${n}`,
  roleName: `角色${n}`,
  creator: 'admin',
  createTime: '2024-03-01 09:00:00',
  modifier: 'admin',
  updateTime: '2024-03-02 10:00:00',
  status: 1,
  ...over,
})

/** Answers pages of `total` records made by `make`, by the request's pageNum and pageSize. */
export function pagesOf<T>(total: number, make: (n: number) => T) {
  return (request: SentRequest) => {
    const pageNum = Number(request.params.pageNum)
    const pageSize = Number(request.params.pageSize)
    const from = (pageNum - 1) * pageSize + 1
    // With total 25 and pageSize 10, page 3 starts at 21 and holds 5; page 4 starts at 31, where
    // -5 is raised to 0, giving an empty page.
    const count = Math.max(0, Math.min(pageSize, total - from + 1))
    return ok({ content: Array.from({ length: count }, (_, i) => make(from + i)) })
  }
}
