/*
 * Renders the user details screen from whatever text sits under "userDetail" in storage and checks
 * the caption and value rows. A test calls openWith, which builds a new app in the shared `app`,
 * and then reads the page through shown. The hook after a test unmounts that app, so nothing can
 * be read before openWith has run.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { account } from '@/test/adminData'
import { testApp } from '@/test/harness'

const ROUTE = 'pages/authority/userDetails/userDetails'

let app: TestApp
afterEach(() => app.unmount())

async function openWith(stored: string | undefined) {
  app = testApp({ storage: stored === undefined ? {} : { userDetail: stored } })
  await app.open(ROUTE)
}

/** Caption → the value's lines. */
function shown(): Record<string, string[]> {
  return Object.fromEntries(Array.from(app.top().querySelectorAll('.authority-details__row')).map((row) => {
    const value = row.querySelector('dd')!
    const lines = value.querySelectorAll('.authority-details__line')
    // Line texts stay untrimmed, so the comma after a role counts. An empty value gives [] and not
    // [''], because the filter drops the empty text.
    return [row.querySelector('dt')!.textContent!.trim(), lines.length ? Array.from(lines, l => l.textContent!) : [value.textContent!.trim()].filter(Boolean)]
  }))
}

describe('user details', () => {
  it('shows the stored account without a request, roles one per line with a comma after all but the last', async () => {
    await openWith(JSON.stringify(account(7, { roleList: [{ roleKey: 1, roleName: 'A' }, { roleKey: 2, roleName: 'B' }] })))
    expect(shown()).toEqual({
      账户名称: ['user7'],
      所属公司: ['江城城市停车管理有限公司'],
      关联角色: ['A,', 'B'],
      关联员工: ['员工7'],
      状态: ['启用'],
    })
    // With no request sent, the values can only have come from storage.
    expect(app.http.sent).toEqual([])
  })

  // The text "1" must read as enabled, so a strict comparison with the number 1 would fail here.
  it.each([
    ['status 0', { status: 0 }, '禁用'],
    ['no status', { status: undefined }, '禁用'],
    ['status "1"', { status: '1' }, '启用'],
  ])('reads %s as %s', async (_case, over, text) => {
    await openWith(JSON.stringify(account(1, over)))
    expect(shown().状态).toEqual([text])
  })

  it('shows an empty role row for an account without roles', async () => {
    await openWith(JSON.stringify(account(1, { roleList: [] })))
    expect(shown().关联角色).toEqual([])
  })

  it.each([['nothing stored', undefined], ['a text that is no record', 'not json']])('says so for %s instead of breaking', async (_case, stored) => {
    await openWith(stored)
    expect(app.text()).toContain('未找到用户信息')
  })
})
