/*
 * Exercises the on-duty list and the forced sign-out against one server, whose database keeps its
 * changes from case to case. The list is tested first because it expects every on-duty seed to be
 * present; the later cases sign two attendants out for good. Expected values are mostly derived
 * from the seed arrays, and the helpers below reduce the answers to user names or parsed bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SigninRecord } from '../../src/types/audit'
import { parkingApi, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { ATTENDANT_SEEDS, OFF_DUTY_SEEDS, attendantKey } from './duty'

let server: TestServer
const parking = parkingApi(() => server)
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Asserts success itself, so a refused query fails here and not later with a confusing missing
 * list.
 */
async function onDuty(query = ''): Promise<SigninRecord[]> {
  const answer = (await parking.get(`duty/signinLog/selectCheckInformation${query}`)).json()
  expect(answer.code).toBe(200)
  return answer.results.data
}
const names = (records: SigninRecord[]) => records.map(record => record.userName)

async function checkOut(body: unknown) {
  return (await parking.postJson('duty/signinLog/forciblyCheckout', body)).json()
}
const seed = (name: string) => ATTENDANT_SEEDS.find(s => s.name === name)!

describe('duty/signinLog/selectCheckInformation', () => {
  it('lists the attendants on duty at every park, park by park, and leaves out those who signed out', async () => {
    const all = await onDuty()
    // Compared as sets because this assertion is about who is listed; the order is checked
    // separately below.
    expect(new Set(names(all))).toEqual(new Set(ATTENDANT_SEEDS.map(s => s.name)))
    expect(names(all)).not.toContain(OFF_DUTY_SEEDS[0].name)
    const parks = all.map(record => Number(record.parkKey))
    // Sorting a copy leaves the original order intact for the comparison. Numbers are needed since
    // the keys are to be ordered by value, not as text.
    expect(parks).toEqual([...parks].sort((a, b) => a - b))
    expect(all.find(record => record.userName === '周建华')).toMatchObject({
      id: expect.any(Number),
      userKey: attendantKey('周建华'),
      signinAddress: '人民广场地下停车场东入口岗亭',
      parkKey: 1,
      parkName: '人民广场地下停车场',
      signinTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  // Within a park the earliest sign-in comes first, so seeds are sorted by falling hours: 6, 5, 3
  // for park 1. Park 6 has only an attendant who has already signed out, hence the empty list. A
  // null stands for the same result as no filter.
  it.each([
    ['?parkKey=1', ATTENDANT_SEEDS.filter(s => s.park === 1).sort((a, b) => b.hours - a.hours).map(s => s.name)],
    ['?parkKey=6', []],
    [`?parkKey=${encodeURIComponent('全部')}`, null],
    ['?parkKey=', null],
  ])('filters by %s', async (query, expected) => {
    const found = names(await onDuty(query))
    // The ?? operator falls back only on null, so the empty array for park 6 remains a real
    // expectation.
    expect(found).toEqual(expected ?? names(await onDuty()))
  })

  it.each([
    ['?parkKey=99', '车场不存在'],
    ['?parkKey=x', '车场编号格式不正确'],
  ])('refuses %s', async (query, msg) => {
    const answer = (await parking.get(`duty/signinLog/selectCheckInformation${query}`)).json()
    expect(answer).toEqual({ code: 500, results: { msg } })
  })
})

describe('duty/signinLog/forciblyCheckout', () => {
  it('signs an attendant out at the chosen park, so that they leave the list', async () => {
    const [record] = (await onDuty('?parkKey=2')).filter(r => r.userName === '王海燕')
    expect(await checkOut({ collectorId: record.userKey, signoutAddress: record.signinAddress, parkId: 2 })).toEqual({ code: 200, results: { data: null, msg: '签退成功' } })
    // Park 2 starts with two attendants on duty, so exactly one is left.
    expect(names(await onDuty('?parkKey=2'))).toEqual(['冯志刚'])
    expect(names(await onDuty())).not.toContain('王海燕')
    // Reads the row directly, because a closed sign-in no longer appears in any list the endpoint
    // gives.
    const [stored] = server.query<Record<string, unknown>>('SELECT signout_address, signout_time, forced FROM duty_signin WHERE signin_id = ?', record.id)
    expect(stored).toMatchObject({ signout_address: record.signinAddress, forced: 1, signout_time: expect.any(String) })

    // Repeating the request finds no open sign-in, so it is refused and the recorded sign-out
    // stays as it was.
    expect(await checkOut({ collectorId: record.userKey, signoutAddress: record.signinAddress, parkId: 2 })).toEqual({ code: 500, results: { msg: '王海燕当前未签到' } })
  })

  it('signs out wherever the attendant is when every park is chosen', async () => {
    const key = attendantKey('卫明')
    // Guards the assumption behind the next steps: if the seed moved to another park, the list
    // checked for park 4 would prove nothing.
    expect(seed('卫明').park).toBe(4)
    expect((await checkOut({ collectorId: key, signoutAddress: '', parkId: '全部' })).code).toBe(200)
    expect(names(await onDuty('?parkKey=4'))).toEqual(['褚秀兰'])
    // With no address sent, the sign-out is recorded where the attendant signed in.
    expect(server.query('SELECT signout_address AS address FROM duty_signin s JOIN duty_attendant a USING (attendant_id) WHERE a.user_name = ?', '卫明'))
      .toEqual([{ address: '滨江路路侧停车场滨江路南口' }])
  })

  // Each row breaks one condition, and the messages show which check answers. The attendant used
  // for the park cases is on duty at park 3, so choosing park 1 fails on the mismatch and not on a
  // missing sign-in.
  it.each<[string, () => unknown, string]>([
    ['an attendant of another park', () => ({ collectorId: attendantKey('陈晓东'), signoutAddress: 'x', parkId: 1 }), '陈晓东未在车场:人民广场地下停车场签到'],
    ['no park chosen', () => ({ collectorId: attendantKey('陈晓东'), signoutAddress: 'x', parkId: '' }), '请选择车场'],
    ['an unknown park', () => ({ collectorId: attendantKey('陈晓东'), signoutAddress: 'x', parkId: 99 }), '车场不存在'],
    ['an unknown attendant', () => ({ collectorId: 'nobody', signoutAddress: 'x', parkId: 3 }), '收费员不存在'],
    ['no attendant', () => ({ signoutAddress: 'x', parkId: 3 }), '收费员编号不能为空'],
    ['an attendant who signed out on their own', () => ({ collectorId: attendantKey(OFF_DUTY_SEEDS[0].name), signoutAddress: 'x', parkId: '全部' }), `${OFF_DUTY_SEEDS[0].name}当前未签到`],
    ['a body that is not a record', () => [1], '请求内容格式不正确'],
  ])('refuses %s and signs nobody out', async (_case, body, msg) => {
    // The count is taken afresh for each case, since earlier cases have already reduced the nine
    // seeded sign-ins.
    const before = (await onDuty()).length
    expect(await checkOut(body())).toEqual({ code: 500, results: { msg } })
    expect(await onDuty()).toHaveLength(before)
  })
})
