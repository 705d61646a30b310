/*
 * Checks which stored section the administration page shows and what a tap on one of its functions
 * opens. Each test passes its sections to the open helper, which stores them as JSON under
 * allAuthority before the route is opened, then reads the result from the drawn page.
 */
import type { PermissionNode } from '@/types/records'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '@/test/harness'

let app: TestApp
afterEach(() => app.unmount())

const fn = (id: number, orderNum: number, name = `功能${id}`): PermissionNode => ({ permissionId: id, name, orderNum })
const section = (id: number, children: PermissionNode[] | null): PermissionNode => ({ permissionId: id, name: `s${id}`, children })

/**
 * Assigns the shared app that the readers below and the afterEach use, so it must run first in
 * each test.
 */
async function open(route: 'pages/homelist/parkingLot/parkingLot' | 'pages/jurisdiction/jurisdiction' | 'pages/homelist/office/office', sections: PermissionNode[], num?: string | number) {
  app = testApp({ storage: { allAuthority: JSON.stringify(sections) } })
  await app.open(route, num === undefined ? undefined : { num })
}

const title = () => app.get('.title-bar__title').textContent!.trim()
const names = () => Array.from(app.top().querySelectorAll('.function-grid__name')).map(el => el.textContent)


describe('administration overview', () => {
  const system = section(3000, [fn(3001, 1, '用户管理'), fn(3002, 2, '角色管理'), fn(3003, 3, '权限管理'), fn(3004, 4, '其他')])

  it('lists the third stored section by position and opens by permission id', async () => {
    await open('pages/jurisdiction/jurisdiction', [section(1, []), section(2, []), system])
    expect(title()).toBe('系统权限')
    expect(names()).toEqual(['用户管理', '角色管理', '权限管理', '其他'])
    await app.click('.function-grid__item', '其他')
    // Function 3004 has no page to open, so its tap leaves the single route in place; 3002 then
    // opens role management.
    expect(app.routes()).toHaveLength(1)
    await app.click('.function-grid__item', '角色管理')
    expect(app.host.top!.route).toBe('pages/authority/roleManagement/roleManagement')
  })

  it('says there is no function with only two stored sections', async () => {
    // The same section now sits at index 1 and index 2 is empty, so its id 3000 alone does not get
    // it listed.
    await open('pages/jurisdiction/jurisdiction', [section(1, []), system])
    expect(names()).toEqual([])
    expect(app.text()).toContain('暂无可用功能')
  })
})
