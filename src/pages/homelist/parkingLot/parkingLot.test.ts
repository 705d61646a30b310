/*
 * Checks the function overview, which shows one section of the signed-in user's permission tree,
 * chosen by `num`. The tree is put into storage as JSON before the screen opens, and the tests
 * then read the title and the grid and tap entries to see which screen comes up.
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
 * Numbers the functions from `base` + 1 and orders them from 1: `many(1001000, 6)` gives 1001001
 * to 1001006 with orders 1 to 6.
 */
const many = (base: number, n: number) => Array.from({ length: n }, (_, i) => fn(base + i + 1, i + 1))

async function open(route: 'pages/homelist/parkingLot/parkingLot' | 'pages/jurisdiction/jurisdiction' | 'pages/homelist/office/office', sections: PermissionNode[], num?: string | number) {
  app = testApp({ storage: { allAuthority: JSON.stringify(sections) } })
  await app.open(route, num === undefined ? undefined : { num })
}

const title = () => app.get('.title-bar__title').textContent!.trim()
/**
 * Reads only the topmost screen, so a grid on a screen beneath it would not count.
 */
const names = () => Array.from(app.top().querySelectorAll('.function-grid__name')).map(el => el.textContent)

const TREE = [
  section(1001, many(1001000, 6)),
  section(1002, many(1002000, 11)),
  section(1003, [fn(1003001, 1, '水质监测'), fn(1003002, 2, '会员卡办理')]),
]

describe('function overview', () => {
  it.each([
    [1, '数据统计', 6],
    ['2', '停车场', 11],
    [3, '场馆', 2],
  ])('num %s is titled %s and lists all %i functions of its section', async (num, expected, count) => {
    await open('pages/homelist/parkingLot/parkingLot', TREE, num)
    expect(title()).toBe(expected)
    expect(names()).toHaveLength(count)
  })

  // A known `num` keeps its title even when the tree lacks its section; an unknown one has no
  // title either. The last three are names that plain objects inherit and must count as unknown.
  it.each([
    ['no section 1002', [section(201002, many(201002000, 3))], '2', '停车场'],
    ['an unknown num', TREE, '7', ''],
    ['no num', TREE, undefined, ''],
    ['num=constructor', TREE, 'constructor', ''],
    ['num=__proto__', TREE, '__proto__', ''],
    ['num=toString', TREE, 'toString', ''],
  ])('shows no items for %s', async (_case, sections, num, expected) => {
    await open('pages/homelist/parkingLot/parkingLot', sections, num)
    expect(title()).toBe(expected)
    expect(names()).toEqual([])
    expect(app.text()).toContain('暂无可用功能')
  })

  // The query is compared whole, so a stray parameter fails the test as well. `thisTab` is
  // expected as text.
  it.each([
    [1, '功能1001002', 'pages/bigData/bigData', { thisTab: '1' }],
    [2, '功能1002007', 'pages/homelist/remoteOpening/remoteOpening', {}],
    [3, '会员卡办理', 'pages/homelist/membership/membership', {}],
  ])('num %s opens the tapped function', async (num, name, route, query) => {
    await open('pages/homelist/parkingLot/parkingLot', TREE, num)
    await app.click('.function-grid__item', name)
    expect(app.host.top!.route).toBe(route)
    expect(app.host.top!.query).toEqual(query)
  })

  // The function is in the tree and can be tapped, but no screen belongs to its id, so the
  // overview stays the only route.
  it('does nothing for a parking function without a screen', async () => {
    await open('pages/homelist/parkingLot/parkingLot', [section(1002, [fn(1002099, 12, '未知功能')])], 2)
    await app.click('.function-grid__item', '未知功能')
    expect(app.routes()).toHaveLength(1)
  })
})
