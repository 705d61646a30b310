/*
 * Checks that the role details screen draws its rows from the role record stored under "listRole".
 * Each test sets up that storage, or leaves it empty, before opening the screen, then reads the
 * rendered text back.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { role } from '@/test/adminData'
import { testApp } from '@/test/harness'

let app: TestApp
afterEach(() => app.unmount())

describe('role details', () => {
  it('shows the stored role\'s name, author, times and last editor, without a request', async () => {
    app = testApp({ storage: { listRole: JSON.stringify(role(1, { roleName: '巡检员', creator: '张伟', modifier: '李娜' })) } })
    await app.open('pages/authority/roleDetails/roleDetails')
    const rows = Array.from(app.top().querySelectorAll('.authority-details__row'), row => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent!.trim()])
    // The two times are not overridden above, so they are the defaults of the role helper.
    expect(rows).toEqual([
      ['角色名称', '巡检员'],
      ['创建人', '张伟'],
      ['创建时间', '2024-03-01 09:00:00'],
      ['更新时间', '2024-03-02 10:00:00'],
      ['修改人', '李娜'],
    ])
    expect(app.http.sent).toEqual([])
  })

  it('shows a field stored as an object or a list as nothing', async () => {
    // The casts let wrongly shaped values past the type, as stored JSON could hold them.
    app = testApp({ storage: { listRole: JSON.stringify(role(1, { roleName: '巡检员', creator: { name: '张伟' } as never, modifier: ['李娜'] as never })) } })
    await app.open('pages/authority/roleDetails/roleDetails')
    const values = Array.from(app.top().querySelectorAll('.authority-details__row dd'), dd => dd.textContent!.trim())
    // Picks the name, the creator and the last editor by row position; the two times between them
    // are left out.
    expect([values[0], values[1], values[4]]).toEqual(['巡检员', '', ''])
  })

  it('says so when no role was handed over', async () => {
    app = testApp()
    await app.open('pages/authority/roleDetails/roleDetails')
    expect(app.text()).toContain('未找到角色信息')
  })
})
