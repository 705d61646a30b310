/*
 * Checks the dictionary endpoint over one test server shared by the whole file. The expected items
 * come straight from the DICTIONARIES constant, so the cases compare what the seeded table returns
 * with its source.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DICT_CODES } from '../../src/types/parking'
import { parkingApi, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import { DICTIONARIES } from './dict'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The server is handed over as a function because it is assigned only in beforeAll, after this
 * line has run.
 */
const get = async (query: string) => (await parkingApi(() => server).get(`select/getDictSelect?${query}`)).json()

describe('select/getDictSelect', () => {
  it.each(DICT_CODES)('gives the items of %s in order', async (code) => {
    const body = await get(`dictCode=${code}`)
    expect(body.code).toBe(200)
    expect(body.results.data).toEqual(DICTIONARIES[code].map(([itemKey, itemValue]) => ({ itemKey, itemValue })))
  })

  it.each([['', '字典编码不能为空'], ['dictCode=NOPE', '字典NOPE不存在'], ["dictCode=rate_car_type'--", "字典rate_car_type'--不存在"]])('refuses ?%s', async (query, msg) => {
    expect(await get(query)).toEqual({ code: 500, results: { msg } })
  })
})
