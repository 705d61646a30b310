/*
 * Checks the park, lane and area listings against PARK_SEEDS, so most expectations follow the
 * seeds when these change. The cases only read, which lets them share one server in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parkingApi, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { PARK_SEEDS } from './lots'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

async function get(url: string) {
  return (await parkingApi(() => server).get(url)).json()
}

describe('zelApp/getParklist', () => {
  it('lists every park, or only the remotely driven ones for lotModel 2', async () => {
    const all = await get('zelApp/getParklist')
    expect(all.code).toBe(200)
    expect(all.results.data.map((park: { lotName: string }) => park.lotName)).toEqual(PARK_SEEDS.map(seed => seed.name))
    const remote = (await get('zelApp/getParklist?lotModel=2')).results.data
    // Counts the seeds instead of fixing a number; at present four of the six parks have lotModel
    // 2.
    expect(remote.length).toBe(PARK_SEEDS.filter(seed => seed.lotModel === 2).length)
    expect(remote[0]).toMatchObject({ id: expect.any(Number), lotName: '人民广场地下停车场', lotModel: 2 })
  })

  it('refuses a lotModel that is not a number', async () => {
    expect(await get('zelApp/getParklist?lotModel=x')).toEqual({ code: 500, results: { msg: '车场模式格式不正确' } })
  })
})

describe('zelApp/getDrivewaylist and parkarea/v1/queryAreaByPark', () => {
  it('gives the lanes of one park, and of every park without lotId', async () => {
    const one = (await get('zelApp/getDrivewaylist?lotId=1')).results.data
    // Park 1 is the first seed because ids are given out in seeding order, and lanes come back in
    // the order they are written there.
    expect(one.map((lane: { laneName: string }) => lane.laneName)).toEqual(PARK_SEEDS[0].lanes)
    expect(one.every((lane: { lotId: number }) => lane.lotId === 1)).toBe(true)
    const all = (await get('zelApp/getDrivewaylist')).results.data
    // The lane counts per park, 4 + 3 + 2 + 2 + 2 + 1, make 14 in total.
    expect(all).toHaveLength(PARK_SEEDS.reduce((n, seed) => n + seed.lanes.length, 0))
  })

  it('gives the areas of a park', async () => {
    const areas = (await get('parkarea/v1/queryAreaByPark?parkKey=2')).results.data
    expect(areas.map((area: { areaName: string }) => area.areaName)).toEqual(PARK_SEEDS[1].areas)
    expect(areas[0]).toEqual({ id: expect.any(Number), areaName: 'A区' })
  })

  // The second address decodes to '1 OR 1=1', which must fail as a badly formed number. Leaving
  // the park out is an error for areas, although the lane listing accepts it.
  it.each([
    ['zelApp/getDrivewaylist?lotId=999', '车场不存在'],
    ['zelApp/getDrivewaylist?lotId=1%20OR%201%3D1', '车场编号格式不正确'],
    ['parkarea/v1/queryAreaByPark', '车场编号不能为空'],
    ['parkarea/v1/queryAreaByPark?parkKey=999', '车场不存在'],
  ])('refuses %s', async (url, msg) => {
    expect(await get(url)).toEqual({ code: 500, results: { msg } })
  })
})
