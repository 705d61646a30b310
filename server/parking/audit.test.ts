/*
 * Exercises the review of monthly passes through HTTP requests to one test server that all the
 * cases share. Decisions made in one case therefore last into the next: the list cases count the
 * seeded pending applications and must run before the approval cases move some of them on. Answers
 * are read through `get`, `post` and `list`, while `idOf` and `auditOf` query the database
 * directly, so a stored result is checked apart from what the endpoint said. A case that decides
 * an application uses one that no later case needs as pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VehicleListRecord } from '../../src/types/audit'
import { parkingApi, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { AUDIT_SEEDS, batchIds, containsPattern } from './audit'
import { PASS_SEEDS } from './monthly/seed'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Takes a function because `server` is still unset here; it gets its value in `beforeAll`.
 */
const parking = parkingApi(() => server)
const get = async (url: string) => (await parking.get(url)).json()
const post = async (url: string, fields: Record<string, string>) => (await parking.postForm(url, fields)).json()
/**
 * Expects success, so a case can compare the rows at once. Refusals carry their code in the JSON
 * body and are checked through `get` instead.
 */
async function list(audit: number, pageNum = 1, searchValue = '', pageSize = 10): Promise<VehicleListRecord[]> {
  const query = new URLSearchParams({ audit: String(audit), pageNum: String(pageNum), pageSize: String(pageSize), searchValue })
  const answer = await get(`zelApp/getVehicleList?${query}`)
  expect(answer.code).toBe(200)
  return answer.results.data
}
/**
 * Takes the first row with that name, so a name used here must belong to one seeded pass; an
 * unknown name throws.
 */
const idOf = (name: string) => server.query<{ id: number }>('SELECT pass_id AS id FROM monthly_pass WHERE name = ?', name)[0].id
const auditOf = (name: string) => server.query<{ audit: number }>('SELECT audit FROM monthly_pass WHERE name = ?', name)[0].audit

/**
 * Both seed lists end up in the same table, so the expected queue has to be built from both.
 */
const pendingSeeds = [...PASS_SEEDS, ...AUDIT_SEEDS].filter(seed => seed.audit === 1)

describe('zelApp/getVehicleList', () => {
  it('pages the pending applications newest first, ten at a time', async () => {
    // With ten or fewer the second page would be empty and the paging below would prove nothing.
    expect(pendingSeeds.length).toBeGreaterThan(10)
    const first = await list(1)
    const second = await list(1, 2)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(pendingSeeds.length - 10)
    // A page past the end is an empty list, not an error.
    expect(await list(1, 3)).toEqual([])
    const times = [...first, ...second].map(row => row.createTime as string)
    // The times are text of fixed width with the year first, so sorting them as text sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse())
    // Together with the two lengths above, this shows that no application is repeated or lost
    // between the pages.
    expect(new Set([...first, ...second].map(row => row.name))).toEqual(new Set(pendingSeeds.map(seed => seed.name)))
    expect(first.every(row => row.audit === 1 && row.remarks === '')).toBe(true)
  })

  it('names every park of an application, in the order they were entered', async () => {
    // 王建国 is at position 0 of the pending seeds, which gives two parks: 1 + 0 % 3 = 1 and 4 + 0 %
    // 3 = 4.
    const [row] = await list(1, 1, '王建国')
    expect(row).toMatchObject({ id: idOf('王建国'), name: '王建国', number: '苏A·6B217', startingTime: '2025-01-01', parkName: '人民广场地下停车场,滨江路路侧停车场' })
  })

  // The expected names are in list order, newest first. The park name case finds the pending seeds
  // that hold park 6, at positions 11, 8 and 5. The two wildcard cases would return rows if the
  // marks reached LIKE unescaped.
  it.each([
    ['an owner', '李秀英', ['李秀英']],
    ['a plate as typed without the dot, in small letters', '苏a2c905', ['李秀英']],
    ['part of a plate', '7E16', ['张伟']],
    ['a park name', '解放路', ['何勇', '马超', '吴静']],
    ['a wildcard mark, taken literally', '%', []],
    ['a single-character wildcard, taken literally', '张_', []],
  ])('searches by %s', async (_case, search, names) => {
    expect((await list(1, 1, search)).map(row => row.name)).toEqual(names)
  })

  it('searches within the asked state only', async () => {
    // Pending applications name this park too, so a search that ignored the state would return
    // more than one row.
    expect((await list(2, 1, '人民广场')).map(row => row.name)).toEqual(['陈明'])
    expect((await list(3, 1, '李秀英'))).toEqual([])
  })

  it('answers a returned application with its reason\'s text', async () => {
    // Both are seeded with a reason code, 1 and 2. The texts expected here come from the
    // dictionary.
    const returned = await list(3)
    expect(returned.find(row => row.name === '蒋平')?.remarks).toBe('证件照片不清晰')
    expect(returned.find(row => row.name === '韩梅')?.remarks).toBe('车辆信息与证件不符')
  })

  // Values just or far outside the limits: page 0, 1000 rows where 100 is the most, and 51
  // characters where 50 are allowed.
  it.each([
    ['audit=4&pageNum=1&pageSize=10', '审核状态不正确'],
    ['pageNum=1&pageSize=10', '审核状态不能为空'],
    ['audit=1&pageNum=0&pageSize=10', '页码超出范围'],
    ['audit=1&pageNum=1&pageSize=1000', '每页条数超出范围'],
    [`audit=1&pageNum=1&pageSize=10&searchValue=${'长'.repeat(51)}`, '搜索关键词格式不正确'],
  ])('refuses ?%s', async (query, msg) => {
    expect(await get(`zelApp/getVehicleList?${query}`)).toEqual({ code: 500, results: { msg } })
  })
})

describe('zelApp/getVehicleMsgById', () => {
  it('gives the whole application, its places joined and its photos by group', async () => {
    const answer = await get(`zelApp/getVehicleMsgById?id=${idOf('王建国')}`)
    expect(answer.code).toBe(200)
    // The lowest lane id of each of the two parks, in park order. Looking them up keeps the case
    // independent of the ids the lanes were given.
    const lanes = server.query<{ id: number }>('SELECT MIN(lane_id) AS id FROM lane WHERE park_id IN (1, 4) GROUP BY park_id ORDER BY park_id').map(l => l.id)
    // `toMatchObject` lets further fields through, so the ones not listed here are not checked.
    expect(answer.results.data).toMatchObject({
      id: idOf('王建国'),
      name: '王建国',
      phone: '13912345000',
      startingTime: '2025-01-01',
      monthCount: '3',
      carNumber: '苏A·6B217',
      carType: '1',
      parkModule: '路外,路内',
      parkName: '人民广场地下停车场,滨江路路侧停车场',
      areaName: 'B1层,一段',
      type: '按月,按月',
      ruleName: '小型车月卡,小型车月卡',
      drivewayIds: lanes.join(','),
      audit: 1,
    })
    const { certificateDTO } = answer.results.data
    expect(Object.keys(certificateDTO)).toEqual(['driverLicenseUrl', 'drivingLicenseUrl', 'idCardUrl'])
    // Three different addresses, so no photo stands in for another group.
    expect(new Set(Object.values(certificateDTO)).size).toBe(3)
  })

  // 张伟 is at position 2 of the pending seeds, so the stored code is 1 + 2 % 3 = 3. The first check
  // holds that down, since a changed seed order would make the second one meaningless.
  it('answers the vehicle type in the codes of the vehicle type dictionary', async () => {
    // 张伟 applied as "新能源车" (rate code 3), which the vehicle type dictionary calls 4.
    expect(AUDIT_SEEDS.find(seed => seed.name === '张伟')?.carType).toBe('3')
    expect((await get(`zelApp/getVehicleMsgById?id=${idOf('张伟')}`)).results.data.carType).toBe('4')
  })

  it('serves every seeded photo as a picture', async () => {
    const { certificateDTO } = (await get(`zelApp/getVehicleMsgById?id=${idOf('李秀英')}`)).results.data
    for (const url of Object.values(certificateDTO) as string[]) {
      const response = await server.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped.
      expect(response.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG')
    }
  })

  // An unknown id, a malformed one and a missing one each have their own message.
  it.each([
    ['id=999999', '包月申请不存在'],
    ['id=abc', '包月申请编号格式不正确'],
    ['', '包月申请编号不能为空'],
  ])('refuses ?%s', async (query, msg) => {
    expect(await get(`zelApp/getVehicleMsgById?${query}`)).toEqual({ code: 500, results: { msg } })
  })
})

describe('zelApp/approvalBatch', () => {
  const approve = (ids: string, audit = '2') => post('zelApp/approvalBatch', { ids, audit })

  it('approves every listed application at once, and refuses to approve them again', async () => {
    const ids = [idOf('刘洋'), idOf('黄磊')]
    expect(await approve(ids.join(','))).toEqual({ code: 200, results: { data: null, msg: '审批成功' } })
    expect([auditOf('刘洋'), auditOf('黄磊')]).toEqual([2, 2])
    expect((await list(2, 1, '', 100)).map(row => row.name)).toEqual(expect.arrayContaining(['刘洋', '黄磊']))
    // 100 rows are asked for so that paging cannot be the reason a name is absent.
    expect((await list(1, 1, '', 100)).map(row => row.name)).not.toContain('刘洋')
    const decided = server.query<{ audit: number, remarks: string }>('SELECT audit, remarks FROM monthly_pass_review WHERE pass_id = ?', ids[0])
    expect(decided).toEqual([{ audit: 2, remarks: '' }])

    // Ids are checked in the order sent, so the message names the first one.
    expect(await approve(ids.join(','))).toEqual({ code: 500, results: { msg: '刘洋（苏A·F3398）的包月申请已审核，不能再次审批' } })
  })

  // The ids are functions because this table is built while the tests are collected, before
  // `beforeAll` has started the server. 吴静 comes first and could be approved, so her unchanged
  // state shows that the later failure stopped the whole batch.
  it.each([
    ['one of them approved already', () => `${idOf('吴静')},${idOf('陈明')}`, '陈明（苏A·3K729）的包月申请已审核，不能再次审批'],
    ['one of them returned', () => `${idOf('吴静')},${idOf('孙强')}`, '孙强（苏A·D6031）的包月申请已审核，不能再次审批'],
    ['one of them unknown', () => `${idOf('吴静')},999999`, '包月申请999999不存在'],
  ])('changes nothing when %s', async (_case, ids, msg) => {
    expect(await approve(ids())).toEqual({ code: 500, results: { msg } })
    expect(auditOf('吴静')).toBe(1)
  })

  // A lone comma between spaces leaves no ids and counts as empty. State 3 is valid for a single
  // decision but not for a batch.
  it.each([
    ['', '2', '请选择要审批的包月申请'],
    [' , ', '2', '请选择要审批的包月申请'],
    ['1,x', '2', '审批编号格式不正确'],
    ['1', '3', '批量审批只能审批通过'],
    ['1', '', '审核状态不能为空'],
  ])('refuses ids "%s" with audit "%s"', async (ids, audit, msg) => {
    expect((await approve(ids, audit)).results.msg).toBe(msg)
  })

  it('reads each id once', () => {
    // Spaces and the empty part are dropped, and the second 3 is ignored while the first keeps its
    // place.
    expect(batchIds('3, 5,3,,7')).toEqual([3, 5, 7])
  })
})

describe('zelApp/approvalById', () => {
  const decide = (name: string, audit: string, remarks = '') => post('zelApp/approvalById', { id: String(idOf(name)), audit, remarks })

  it('approves one application and ignores any reason sent with it', async () => {
    expect(await decide('徐涛', '2', '1')).toEqual({ code: 200, results: { data: null, msg: '审批成功' } })
    expect(auditOf('徐涛')).toBe(2)
    // Reason 1 was sent along, yet the stored remark is empty.
    expect(server.query('SELECT remarks FROM monthly_pass_review WHERE pass_id = ?', idOf('徐涛'))).toEqual([{ remarks: '' }])
  })

  it('returns one with a reason, lists it with the reason and frees its park for the plate', async () => {
    // 朱琳 is at position 7 of the pending seeds, which gives park 1 + 7 % 6 = 2 and vehicle type 1
    // + 7 % 3 = 2, the values asked about here. The query is a function because it runs before and
    // after the return.
    const candidates = async () => (await get(`zelApp/getParkListNotVehicel?parkType=2&plateNumber=${encodeURIComponent('苏A·5N631')}&carType=2`)).results.data.map((p: { park_key: number }) => p.park_key)
    // 朱琳 waits for a pass in the off-street park 2.
    expect(await candidates()).not.toContain(2)
    expect(await decide('朱琳', '3', '3')).toEqual({ code: 200, results: { data: null, msg: '驳回成功' } })
    expect(auditOf('朱琳')).toBe(3)
    expect((await list(3, 1, '朱琳'))[0].remarks).toBe('该车辆已办理包月')
    expect(await candidates()).toContain(2)
  })

  // The first three are turned down before the application is looked at, the last one because of
  // its state.
  it.each([
    ['no reason', '马超', '3', '', '请选择驳回原因'],
    ['an unknown reason', '马超', '3', '9', '驳回原因不存在'],
    ['the pending state', '马超', '1', '', '审核状态不正确'],
    ['an application decided already', '陈明', '3', '1', '陈明（苏A·3K729）的包月申请已审核，不能再次审批'],
  ])('refuses %s and leaves the application as it was', async (_case, name, audit, remarks, msg) => {
    // Read beforehand rather than written out, since 马超 is pending and 陈明 is approved.
    const before = auditOf(name)
    expect(await decide(name, audit, remarks)).toEqual({ code: 500, results: { msg } })
    expect(auditOf(name)).toBe(before)
  })

  it('refuses an unknown application', async () => {
    expect((await post('zelApp/approvalById', { id: '999999', audit: '2', remarks: '' })).results.msg).toBe('包月申请999999不存在')
  })
})

// Backslashes are doubled in these literals: the last text holds one backslash and its pattern
// two.
describe('containsPattern', () => {
  it.each([
    ['苏A', '%苏A%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('%s becomes %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})
