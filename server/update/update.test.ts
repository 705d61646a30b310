/*
 * Starts one server per settings row and checks that `/update/latest` answers from those settings,
 * the first row being what empty settings fall back to.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../testkit'
import type { TestServer } from '../testkit'

const servers: TestServer[] = []
afterAll(() => Promise.all(servers.map(server => server.close())))

describe('update/latest', () => {
  it.each([
    [{}, { versionCode: 109, versionName: '1.0.9' }],
    [{ UPDATE_VERSION_CODE: '110', UPDATE_VERSION_NAME: '1.1.0', UPDATE_URL: 'https://example.com/q.apk', UPDATE_NOTES: '新增功能' },
      { versionCode: 110, versionName: '1.1.0', url: 'https://example.com/q.apk', notes: '新增功能' }],
  ])('answers the version of the settings %j', async (env, expected) => {
    const server = await startTestServer(env)
    servers.push(server)
    const response = await server.app.inject({ method: 'GET', url: '/update/latest' })
    expect(response.json()).toMatchObject(expected)
    // `toMatchObject` ignores extra keys, so the sorted key list pins the answer to these four,
    // with `url` and `notes` present even under default settings.
    expect(Object.keys(response.json()).sort()).toEqual(['notes', 'url', 'versionCode', 'versionName'])
  })
})
