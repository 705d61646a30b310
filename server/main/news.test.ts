/*
 * Drives the news routes with injected requests against one test server, which beforeAll starts
 * and signs in to before the first case. The cases share that server and its token and only read,
 * so their order does not matter. Expected totals, types and picture addresses are computed from
 * the seed rather than copied, which lets the seed grow without edits here as long as the list
 * still fits the two pages of 20 that the paging case reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startTestServer } from '../testkit'
import type { TestServer } from '../testkit'
import type { NewsRecord } from '../../src/types/news'
import { HOSTILE_TITLE, NEWS_TYPES, newsSeedRows } from './newsSeed'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
  token = (await signIn(server.app, 'clerk')).token
})
afterAll(() => server.close())

function get(url: string, authorization = token) {
  return server.app.inject({ method: 'GET', url: `/main/aaa/${url}`, headers: { authorization } })
}

/**
 * Checks the envelope's code before handing back its data, so a refused page fails here rather
 * than later as a missing content array.
 */
async function newsPage(pageNum: number, pageSize = 20) {
  const body = (await get(`news/getNewsByApp?pageNum=${pageNum}&pageSize=${pageSize}`)).json()
  expect(body.code).toBe(1)
  return body.data as { content: NewsRecord[], totalElements: number }
}

describe('aaa/news/getNewsByApp', () => {
  it('pages every article newest first, without its body', async () => {
    const total = newsSeedRows().length
    // The page checks below need a partly filled second page: the seed's 26 rows give pages of 20,
    // 6 and 0. Past 40 rows the second page would be full and its expected length wrong.
    expect(total).toBeGreaterThanOrEqual(25)
    const [first, second, third] = [await newsPage(1), await newsPage(2), await newsPage(3)]
    expect(first.totalElements).toBe(total)
    expect(first.content).toHaveLength(20)
    expect(second.content).toHaveLength(total - 20)
    expect(third.content).toEqual([])
    const all = [...first.content, ...second.content]
    // A set of ids as large as the total shows that no article is repeated or lost across the page
    // border.
    expect(new Set(all.map(news => news.newsId)).size).toBe(total)
    const dates = all.map(news => news.newsUpDate)
    // The dates are zero-padded year-month-day text, so sorting them as strings sorts them by
    // time.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(all[0]).not.toHaveProperty('newsDetails')
    expect(all.some(news => news.newsCover === null)).toBe(true)
    expect(all.some(news => typeof news.newsCover === 'string')).toBe(true)
  })

  it.each([
    ['pageNum=0&pageSize=20', '页码'],
    ['pageNum=1', '每页条数'],
    ['pageNum=1&pageSize=x', '每页条数'],
  ])('refuses ?%s', async (query, label) => {
    const response = await get(`news/getNewsByApp?${query}`)
    expect(response.statusCode).toBe(400)
    expect(response.json().message).toContain(label)
  })

  it.each(['news/getNewsByApp?pageNum=1&pageSize=20', 'common/getNewsType', 'news/getNewsById?pageNum=1&pageSize=10&newsId=1'])(
    '%s needs a live token',
    async (url) => {
      expect((await get(url, 'nobody')).json()).toMatchObject({ code: 10006 })
    },
  )
})

describe('aaa/common/getNewsType', () => {
  it('lists the types in their order, covering every seeded article', async () => {
    const body = (await get('common/getNewsType')).json()
    expect(body).toEqual({ code: 1, message: '成功', data: NEWS_TYPES.map(({ value, label }) => ({ value, label })) })
    // Seed rows carry their type as a plain number, so this check, not the compiler, catches a
    // type that has no label.
    const values = new Set<number>(NEWS_TYPES.map(type => type.value))
    expect(newsSeedRows().every(row => values.has(row.type))).toBe(true)
  })
})

describe('aaa/news/getNewsById', () => {
  async function byTitle(title: string) {
    const all = [...(await newsPage(1, 100)).content]
    return all.find(news => news.newsTitle === title)!
  }

  it('answers the article with its body under data.news', async () => {
    const listed = await byTitle(HOSTILE_TITLE)
    const body = (await get(`news/getNewsById?pageNum=1&pageSize=10&newsId=${listed.newsId}`)).json()
    expect(body.code).toBe(1)
    // Spreading the listed row in makes the lookup agree with the list on each of its columns.
    expect(body.data.news).toMatchObject({ ...listed, newsDetails: expect.stringContaining('<figure') })
  })

  // An unknown id is a refusal inside HTTP 200 with code 500, while bad input gets a real 400.
  it.each([
    ['an unknown id', 'pageNum=1&pageSize=10&newsId=99999', 200, 500, '资讯不存在'],
    ['no id', 'pageNum=1&pageSize=10', 400, 400, '资讯编号不能为空'],
    ['a non-numeric id', 'pageNum=1&pageSize=10&newsId=1%20or%201=1', 400, 400, '资讯编号格式不正确'],
  ])('refuses %s', async (_case, query, status, code, message) => {
    const response = await get(`news/getNewsById?${query}`)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code, message: expect.stringContaining(message) })
  })
})

describe('article pictures', () => {
  it('serves every picture that a seeded body points at, as SVG without a token', async () => {
    const addresses = new Set(newsSeedRows().flatMap(row => [...row.details.matchAll(/data-original="([^"]+)"/g)].map(m => m[1])))
    expect(addresses.size).toBeGreaterThan(3)
    for (const address of addresses) {
      const response = await server.app.inject({ method: 'GET', url: address })
      expect(response.statusCode, address).toBe(200)
      expect(response.headers['content-type']).toContain('image/svg+xml')
      expect(response.body).toMatch(/^<svg /)
    }
  })

  // The first name fits the picture pattern but has no entry; the other two do not fit the
  // pattern.
  it.each(['missing.svg', '..%2Fnews.ts', 'parking-garage.png'])('answers 404 for %s', async (name) => {
    expect((await server.app.inject({ method: 'GET', url: `/main/aaa/news/picture/${name}` })).statusCode).toBe(404)
  })
})
