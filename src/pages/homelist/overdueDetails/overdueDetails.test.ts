/*
 * Checks that the overdue screen is a fixed form: its labels stand in a set order, each has a
 * value, and neither opening it nor tapping its button sends a request or leaves the screen.
 */
import type { TestApp } from '@/test/harness'
import { afterEach, describe, expect, it } from 'vitest'
import { detailSections, testApp } from '@/test/harness'

let app: TestApp
afterEach(() => app.unmount())

const title = () => app.get('.title-bar__title').textContent?.trim()
const sections = () => detailSections(app.top())

describe('the fixed overdue form', () => {
  it('loads nothing and shows every label with a sample value; its button does nothing', async () => {
    app = testApp()
    await app.open('pages/homelist/overdueDetails/overdueDetails')
    expect(title()).toBe('逾期详情')
    // Keeps each heading with its labels and drops the values, which are checked separately below.
    const labels = sections().map(([heading, rows]) => [heading, (rows as string[][]).map(([label]) => label)])
    expect(labels).toEqual([
      ['车辆信息', ['车牌号', '车牌颜色', '所属车场', '入场车道', '出场车道', '泊位号', '来源', '地磁入场时间', '地磁出场时间', '入场时间', '出场时间', '停车时长', '照片总数']],
      ['支付信息', ['应付金额', '已付金额', '补缴金额', '优惠金额', '未付金额', '追缴人', '补缴时间', '支付方式']],
      ['审核信息', ['审核人', '审核时间', '审核方式', '审核状态', '驳回原因']],
    ])
    // Fails on a single empty value in any section.
    expect(sections().flatMap(([, rows]) => (rows as string[][]).map(([, value]) => value)).every(Boolean)).toBe(true)
    await app.click('button', '删除逾期')
    expect(app.http.sent).toEqual([])
    expect(app.routes()).toEqual(['pages/homelist/overdueDetails/overdueDetails'])
  })
})
