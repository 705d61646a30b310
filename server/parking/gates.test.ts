/*
 * Sends barrier commands through the API and reads the lane table directly to see their effect.
 * The first case opens and closes one lane while watching a neighbour, and the table of refusals
 * then checks that no lane row changes. All cases share one server and its stored barrier states.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parkingApi, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const command = async (path: 'remoteOpen' | 'closeDeice', query: string) =>
  (await parkingApi(() => server).get(`parkingLot/lane/${path}?${query}`)).json()
const barrier = (laneId: number) => server.query<{ barrier: string }>('SELECT barrier FROM lane WHERE lane_id = ?', laneId)[0].barrier
/**
 * Looks the lane up by park and lane name, so the test does not depend on the ids given out during
 * seeding.
 */
const lane = (parkName: string, laneName: string) => server.query<{ id: number, parkId: number }>(
  'SELECT l.lane_id AS id, l.park_id AS parkId FROM lane l JOIN park p ON p.park_id = l.park_id WHERE p.lot_name = ? AND l.lane_name = ?',
  parkName,
  laneName,
)[0]

describe('parkingLot/lane remote commands', () => {
  it('raises and lowers one lane, keeping each lane\'s state', async () => {
    const east = lane('人民广场地下停车场', '东出口')
    const west = lane('人民广场地下停车场', '西出口')
    expect(await command('remoteOpen', `parkKey=${east.parkId}&drivewayKey=${east.id}`)).toEqual({ code: 200, results: { data: null, msg: '开闸成功' } })
    // The second lane is in the same park, so this would catch an update keyed by park instead of
    // by lane.
    expect([barrier(east.id), barrier(west.id)]).toEqual(['open', 'closed'])
    expect(await command('closeDeice', `parkKey=${east.parkId}&drivewayKey=${east.id}`)).toMatchObject({ code: 200, results: { msg: '关闸成功' } })
    expect(barrier(east.id)).toBe('closed')
  })

  // Lane 1 belongs to park 1. The case for park 4 pairs it with a foreign lane on purpose: the
  // remote-control check comes first, so its message is the one returned.
  it.each([
    ['nothing chosen', 'parkKey=&drivewayKey=', '请选择车场'],
    ['no lane', 'parkKey=1&drivewayKey=', '请选择车道'],
    ['an unknown park', 'parkKey=999&drivewayKey=1', '车场不存在'],
    ['a lane of another park', 'parkKey=2&drivewayKey=1', '车道不存在或不属于该车场'],
    ['a park without remote control', 'parkKey=4&drivewayKey=1', '车场:滨江路路侧停车场不支持远程控制'],
    ['a malformed key', 'parkKey=1&drivewayKey=1;DROP', '车道编号格式不正确'],
  ])('refuses %s and changes no barrier', async (_case, query, msg) => {
    const before = server.query('SELECT lane_id, barrier FROM lane ORDER BY lane_id')
    // Both commands must refuse alike, since they differ only in the state they set.
    for (const path of ['remoteOpen', 'closeDeice'] as const)
      expect(await command(path, query)).toEqual({ code: 500, results: { msg } })
    expect(server.query('SELECT lane_id, barrier FROM lane ORDER BY lane_id')).toEqual(before)
  })
})
