/*
 * Runs the pool's routes against one test server, started before the first test and closed after
 * the last. The first test takes its expected values from the newest stored row and then fetches
 * the picture at the path the answer gave.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, venueApi } from '../testkit'
import type { TestServer } from '../testkit'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('gym/getCginfowh', () => {
  it('answers the newest reading with result_code 200 and a picture the server serves', async () => {
    const body = (await venueApi(() => server).get('gym/getCginfowh')).json()
    expect(body.result_code).toBe(200)
    const [newest] = server.query<{ people: number, ph: string }>('SELECT people, ph FROM venue_reading ORDER BY taken_at DESC LIMIT 1')
    expect(body.data).toMatchObject({ zcrs: newest.people, phz: newest.ph })
    // The measurements must arrive as text: toMatch fails on a number, even one whose digits would
    // fit the pattern.
    for (const name of ['zd', 'wd', 'orp', 'yl'])
      expect(body.data[name]).toMatch(/^\d+(\.\d+)?$/)
    expect(body.data).not.toHaveProperty('sd')
    const picture = await server.app.inject({ method: 'GET', url: body.data.cgzstp })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it('answers an unknown Venue path in the Venue envelope', async () => {
    const response = await venueApi(() => server).get('gym/nothing')
    expect(response.json()).toMatchObject({ code: 404, result_code: 404 })
  })
})
