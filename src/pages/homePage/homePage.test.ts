/*
 * Tests the home screen at two levels. The first suites call the pure functions directly with
 * hand-built permission trees and employees, checking which sections appear, which screens they
 * lead to and how the banner reads. The last suite mounts the app with stored user data and canned
 * HTTP answers, then checks the requests sent, the toast shown and the route each click opens.
 */
import type { PermissionNode } from '@/types/records'
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { bannerLines, homeSections, openableScreens } from './useHomePage'
import { testApp } from '@/test/harness'

function fn(id: number, orderNum: number, name = `f${id}`): PermissionNode {
  return { permissionId: id, name, orderNum }
}
/**
 * Children may be null as well as an empty list, and the cases below use both forms.
 */
function section(id: number, children: PermissionNode[] | null): PermissionNode {
  return { permissionId: id, name: `s${id}`, children }
}
/**
 * Ids and order numbers both count from 1: many(201002000, 3) gives ids 201002001 to 201002003
 * with order numbers 1 to 3.
 */
const many = (base: number, n: number) => Array.from({ length: n }, (_, i) => fn(base + i + 1, i + 1))

type View = ReturnType<typeof homeSections>
/**
 * Turns the six flags into the captions that are on. The order comes from this array, so comparing
 * the result proves which sections show, not the order in which the screen places them.
 */
const headings = (v: View) => [
  v.showStatistics && '数据统计',
  v.showOffice && 'OA办公',
  v.showParking && '停车管理',
  v.showVenue && '场馆',
  v.showRoutine && '日常工作',
  v.showAdministration && '权限',
].filter(Boolean)

describe('openableScreens', () => {
  // These screens are expected in every case, even with nothing granted. The comparison is exact,
  // so the order of the list matters too, with a section's screens following these.
  const TABS = ['menu', 'my', 'messageList', 'messageDetail', 'newList', 'newsDetail', 'privacyAgreement']
  // One function can open several screens: order number 3 of parking brings the lot and both
  // arrears screens, while 7 adds only remote opening. Statistics adds nothing to the list, even
  // when granted.
  it.each([
    ['nothing granted', [] as PermissionNode[], 1, TABS],
    ['two parking functions, the first leading to its records', [section(201002, [fn(11, 3), fn(12, 7)])], 1, [...TABS, 'parkingLot', 'eliminationArrears', 'detailsArrears', 'remoteOpening']],
    ['venue and routine work', [section(201003, [fn(21, 2)]), section(201005, [])], 1, [...TABS, 'membership', 'couponVerification']],
    ['the role administration', [section(201006, [fn(201006002, 2)])], 1, [...TABS, 'roleManagement', 'roleDetails', 'createRole', 'deleteRole']],
    ['statistics only, left to its first use', [section(201001, [fn(31, 1)])], 1, TABS],
  ])('should list what the home screen leads to with %s', (_name, sections, system, expected) => {
    expect(openableScreens(homeSections(sections, system))).toEqual(expected)
  })
})

describe('homeSections', () => {
  const full = [
    section(201001, many(201001000, 6)),
    section(201002, many(201002000, 10)),
    section(201003, many(201003000, 6)),
    section(201004, null),
    section(201005, null),
    section(201006, many(201006000, 3)),
  ]

  // The system decides as much as the tree does. System 2 shows office, parking and routine work
  // without any tree, and the text "2" counts the same as the number. Parking stays hidden for
  // systems 3 and 9 even when granted. For system 1, office and routine work need only their
  // section to be present, with null or empty children, whereas a parking section without
  // functions stays hidden.
  it.each<[string, PermissionNode[], unknown, string[]]>([
    ['system 1 with every section', full, 1, ['数据统计', 'OA办公', '停车管理', '场馆', '日常工作', '权限']],
    ['system 2 without a tree', [], 2, ['OA办公', '停车管理', '日常工作']],
    ['system 2 with only the section 1002', [section(1002, many(1002000, 8))], '2', ['OA办公', '停车管理', '日常工作']],
    ['system 3 without a tree', [], 3, ['OA办公', '日常工作']],
    ['system 3 with a venue section', [section(201003, many(201003000, 2))], 3, ['OA办公', '场馆', '日常工作']],
    ['system 3 never with parking', [section(201002, many(201002000, 2))], 3, ['OA办公', '日常工作']],
    ['system 1 without a tree', [], 1, []],
    ['another system with parking and venue', full, 9, ['数据统计', 'OA办公', '日常工作', '权限']],
    ['office and routine sections without children', [section(201004, []), section(201005, null)], 1, ['OA办公', '日常工作']],
    ['a parking section with no functions', [section(201002, [])], 1, []],
  ])('should show the sections of %s', (_name, sections, system, expected) => {
    expect(headings(homeSections(sections, system))).toEqual(expected)
  })

  // The tree grants six statistics, ten parking and six venue functions, so each cap really cuts
  // something; the three administration functions all remain.
  it('should cap statistics and venue at four items and parking at eight', () => {
    const view = homeSections(full, 1)
    expect(view.statistics.map(f => f.orderNum)).toEqual([1, 2, 3, 4])
    expect(view.venue).toHaveLength(4)
    expect(view.parking.map(f => f.orderNum)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(view.administration).toHaveLength(3)
  })

  // The heading and the items are decided separately: eight functions under section 1002 still
  // leave the parking list empty.
  it('should give system 2 the parking heading but no item', () => {
    const view = homeSections([section(1002, many(1002000, 8))], 2)
    expect(view.showParking).toBe(true)
    expect(view.parking).toEqual([])
  })
})

describe('bannerLines', () => {
  // The hyphen belongs to the company: without a company name the department stands alone, and
  // without a department the line ends in "城投-". A name that arrives as an object or list counts
  // as absent, which leaves the bare message as greeting.
  it.each([
    ['an employee with company and department', { userName: '张伟', company: { organName: '城投' }, department: { organName: '停车部' } }, '张伟,早', '城投-停车部'],
    ['an empty company name', { userName: '张伟', company: { organName: '' }, department: { organName: '停车部' } }, '张伟,早', '停车部'],
    ['no department', { userName: '张伟', company: { organName: '城投' }, department: null }, '张伟,早', '城投-'],
    ['no employee', null, '早', ''],
    ['names that arrive as objects', { userName: { zh: '张伟' }, company: { organName: ['城投'] }, department: { organName: { a: 1 } } }, '早', ''],
  ])('should form the lines for %s', (_name, employee, greeting, organisation) => {
    expect(bannerLines(employee as never, { userKey: 'u', loginName: 'a', system: 1, message: '早' })).toMatchObject({ greeting, organisation })
  })
})

describe('home screen', () => {
  let app: TestApp
  // Every test must call openHome first, since that is what assigns the app unmounted here.
  afterEach(() => app.unmount())

  // Order number 9 in parking has no screen and serves the test of an item that does nothing.
  // Office and routine work have null children, yet 请假 and 优惠券核销 are clicked below, so their items
  // do not depend on the tree.
  const tree = [
    section(201001, [fn(201001001, 1, '会员统计'), fn(201001002, 2, '营销统计')]),
    section(201002, [fn(201002001, 1, '包月录入'), fn(201002007, 7, '远程开闸'), fn(201002009, 9, '未知功能')]),
    section(201003, [fn(201003001, 1, '水质监测'), fn(201003002, 2, '会员卡办理')]),
    section(201004, null),
    section(201005, null),
    section(201006, [fn(201006002, 2, '角色管理')]),
  ]

  // Storage and the three answers are set up before the page opens, because opening it sends the
  // loads. Only the unread count fails, with code 0; codes 1 and 200 both pass as success.
  async function openHome() {
    app = testApp({ storage: { userInfo: JSON.stringify({ userKey: 'u1', loginName: 'admin', system: 1, message: '欢迎', headImgUrl: '/a.png' }), allAuthority: JSON.stringify(tree) } })
    app.http
      .on('GET', 'aaa/msg/getAppMsgByUserKey', { body: { code: 1, data: { content: [{ messageTitle: 'm1' }] } } })
      .on('GET', 'aaa/msg/getMsgUnRead', { body: { code: 0, message: '未读数查询失败' } })
      .on('GET', 'api/user/selectUser', { body: { code: 200, data: {} } })
    await app.open('pages/menu/menu')
  }

  it('should send its three loads and show a failed one as a toast', async () => {
    await openHome()
    expect(app.http.to('aaa/msg/getAppMsgByUserKey')[0].params).toEqual({ type: '1', pageNum: '1', pageSize: '2' })
    expect(app.http.to('aaa/msg/getAppMsgByUserKey')[0].headers['content-type']).toBe('application/json')
    expect(app.http.to('aaa/msg/getMsgUnRead')).toHaveLength(1)
    expect(app.http.to('api/user/selectUser')[0]).toMatchObject({ params: { userKey: 'u1' }, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Comparing the whole list also proves that the two successful loads raise no toast.
    expect(app.toasts.map(t => t.text)).toEqual(['未读数查询失败'])
    // The user answer is an empty record, so there is no name to put before the stored message.
    expect(app.get('.home__greeting').textContent?.trim()).toBe('欢迎')
  })

  // Query values arrive as text. For 营销统计 the "1" is the dashboard's tab index, which that page
  // compares loosely with its numeric tabs.
  it.each([
    ['营销统计', 'pages/bigData/bigData', { thisTab: '1' }],
    ['远程开闸', 'pages/homelist/remoteOpening/remoteOpening', {}],
    ['会员卡办理', 'pages/homelist/membership/membership', {}],
    ['请假', 'pages/homelist/office/office', { num: '3' }],
    ['优惠券核销', 'pages/homelist/couponVerification/couponVerification', {}],
    ['角色管理', 'pages/authority/roleManagement/roleManagement', {}],
  ])('should open the screen of %s', async (name, route, query) => {
    await openHome()
    await app.click('.function-grid__item', name)
    expect(app.host.top?.route).toBe(route)
    expect(app.host.top?.query).toEqual(query)
  })

  // The dead item is clicked first, while the menu is still the only route; after the arrow has
  // opened the overview, that check could no longer hold.
  it('should do nothing for an item without a screen, and open the overview from the arrow', async () => {
    await openHome()
    await app.click('.function-grid__item', '未知功能')
    expect(app.routes()).toEqual(['pages/menu/menu'])
    await app.click('button[aria-label="全部停车管理功能"]')
    expect(app.host.top).toMatchObject({ route: 'pages/homelist/parkingLot/parkingLot', query: { num: '2' } })
  })
})
