/*
 * Opens the details screen in the test harness against a faked service and compares the drawn
 * sections, title and toasts with expected texts. `open` registers the reply and then loads the
 * route, while `title` and `sections` read back what is drawn. The cases cover both modes, the
 * queries that fall back to mode 1, a refusal and a malformed record.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { detailSections, testApp } from '@/test/harness'

const ROUTE = 'pages/homelist/detailsArrears/detailsArrears'

/**
 * The two pairs of times differ on purpose of the duration check: the geomagnetic pair spans 1 day
 * 2:03:59, shown as 1天2时3分 with the seconds cut off, while entry to exit would give 1天2时12分.
 */
const RECORD = {
  carNum: '鄂A10001',
  carColor: '蓝色',
  lotName: '人民广场地下停车场',
  entryLaneName: '东入口',
  exitLaneName: null,
  berth: 'B1-018',
  geomagneticEntryTime: '2021-03-04 10:20:30',
  geomagneticExitTime: '2021-03-05 12:24:29',
  entryTime: '2021-03-04 10:18:00',
  exitTime: '2021-03-05 12:30:00',
  photoNum: 3,
  sumPayable: 42,
  paid: 0,
  amountPrepay: 5,
  discount: 2,
  unpaid: 35,
  payType: '微信支付',
  reviewer: '李娜',
  auditTime: '2021-03-06 09:00:00',
  auditType: '人工审核',
  clearVerifyStatus: '待审核',
  // Absent fields show as nothing.
}

/**
 * The rows both modes share. Duration and photo count are added by each test, since the duration
 * stands between them in mode 1 alone.
 */
const VEHICLE = [
  ['车牌号', '鄂A10001'],
  ['车牌颜色', '蓝色'],
  ['所属车场', '人民广场地下停车场'],
  ['入场车道', '东入口'],
  ['出场车道', ''],
  ['泊位号', 'B1-018'],
  ['地磁入场时间', '2021-03-04 10:20:30'],
  ['地磁出场时间', '2021-03-05 12:24:29'],
  ['入场时间', '2021-03-04 10:18:00'],
  ['出场时间', '2021-03-05 12:30:00'],
]

let app: TestApp
afterEach(() => app.unmount())

/**
 * The reply has to be registered before the route opens, because the screen asks for its record
 * during setup.
 */
async function open(query: Record<string, string>, reply: unknown = { code: 200, results: { data: RECORD, msg: '成功' } }) {
  app = testApp()
  app.http.on('GET', 'zelApp/getArrearsMsgById', { body: reply })
  await app.open(ROUTE, query)
}

const title = () => app.get('.title-bar__title').textContent?.trim()
const sections = () => detailSections(app.top())

describe('record details', () => {
  it('mode 1 shows every section of an arrears record, with the ground-sensor duration', async () => {
    await open({ id: '17' })
    expect(app.http.to('zelApp/getArrearsMsgById')[0]).toMatchObject({
      method: 'GET',
      params: { id: '17' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(title()).toBe('欠费详情')
    expect(sections()).toEqual([
      ['车辆信息', [...VEHICLE, ['停车时长', '1天2时3分'], ['照片总数', '3']]],
      ['支付信息', [['应付金额', '42元'], ['已付金额', '0元'], ['预付金额', '5元'], ['优惠金额', '2元'], ['未付金额', '35元'], ['支付方式', '微信支付']]],
      ['审核信息', [['审核人', '李娜'], ['审核时间', '2021-03-06 09:00:00'], ['审核方式', '人工审核'], ['审核状态', '待审核'], ['驳回原因', '']]],
    ])
  })

  it('mode 2 shows only the vehicle section of an overdue record, without the duration', async () => {
    await open({ id: 'YQ20210304000003', num: '2' })
    // `num` picks the mode on the screen and is not sent to the service.
    expect(app.http.to('zelApp/getArrearsMsgById')[0].params).toEqual({ id: 'YQ20210304000003' })
    expect(title()).toBe('逾期详情')
    expect(sections()).toEqual([['车辆信息', [...VEHICLE, ['照片总数', '3']]]])
  })

  // Only the exact text '2' selects mode 2, so '02', an empty value and a missing one all land in
  // mode 1.
  it.each<Record<string, string>>([{ num: '1' }, { num: '02' }, { num: '' }, {}])('opens in mode 1 for %j', async (query) => {
    await open({ id: '1', ...query })
    expect(title()).toBe('欠费详情')
    expect(sections()).toHaveLength(3)
  })

  it('shows the refusal and keeps the labels with empty values', async () => {
    await open({ id: '999999' }, { code: 500, results: { msg: '记录不存在' } })
    expect(app.toasts.map(t => t.text)).toEqual(['记录不存在'])
    expect(sections()[0][1]).toContainEqual(['车牌号', ''])
  })

  // An array has none of the record's fields, so the plain rows and the duration come out empty.
  it('shows a record that is not a record as nothing, without breaking', async () => {
    await open({ id: '1' }, { code: 200, results: { data: [1, 2], msg: '成功' } })
    expect(sections()[0][1]).toContainEqual(['停车时长', ''])
  })
})
