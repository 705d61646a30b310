/*
 * Creates and fills the news tables and registers the GET routes that read them, along with one
 * that draws pictures in code and touches no table. A list request passes its checked paging to
 * the answer cache together with the listing's version, and the callback given there runs the
 * statements and serialises the page. Bodies stay out of the list and come from the lookup by id.
 * The tables must exist before the statements are first used, since SQL cannot be prepared against
 * a missing table.
 */
import Type from 'typebox'
import type { NewsRecord, NewsTypeRecord } from '../../src/types/news'
import type { FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { listVersion, versionedBy } from '../db/versions'
import { AnswerCache, KEPT_ANSWERS } from '../http/answerCache'
import { answers, declaring } from '../http/declared'
import { aaaOk, ApiError, refusal } from '../http/envelope'
import { fields } from '../http/fields'
import { page } from '../http/params'
import { NEWS_PICTURES, NEWS_TYPES, newsSeedRows } from './newsSeed'

/** Company news: the paged list, the types that label it and one article with its HTML body. */

const PICTURE_NAME = /^([a-z-]{1,40})\.svg$/

/**
 * Works in one pass, so the ampersand of a new reference is not escaped again. Numeric references
 * need no entity definitions: a less-than sign becomes the reference to code 60.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, char => `&#${char.charCodeAt(0)};`)
}

/** A simple drawn scene: sky, a row of buildings, the ground and a caption band. */
export function pictureSvg(name: string): string | undefined {
  const picture = NEWS_PICTURES[name]
  if (!picture)
    return undefined
  // Offset and height cancel out, so each building stands on the ground line at y 350: the first
  // has y 150 and height 200, the second 190 and 160, the third 230 and 120, then the cycle
  // repeats. Opacity alternates between 0.25 and 0.4.
  const buildings = [60, 170, 300, 420, 560, 680]
    .map((x, i) => `<rect x="${x}" y="${150 + (i % 3) * 40}" width="90" height="${200 - (i % 3) * 40}" fill="#fff" fill-opacity="${0.25 + (i % 2) * 0.15}"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">`
    + `<rect width="800" height="450" fill="${picture.sky}"/>`
    + `<circle cx="680" cy="90" r="44" fill="#fff" fill-opacity="0.5"/>${buildings}`
    + `<rect y="350" width="800" height="100" fill="${picture.ground}"/>`
    + `<rect y="390" width="800" height="60" fill="#000" fill-opacity="0.45"/>`
    + `<text x="400" y="430" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(picture.caption)}</text>`
    + `</svg>`
}

/**
 * Shared by the list and the lookup so that both answer with the same names. The body column is
 * left out here, and byId adds it for itself.
 */
const LIST_COLUMNS = `
  news_id AS newsId, news_title AS newsTitle, news_types AS newsTypes, news_cover AS newsCover,
  news_up_date AS newsUpDate
`

/**
 * Sorting by id within a date gives articles of one day a fixed order; without it a row could show
 * up on two pages or on none. The page statement takes the page size first and the offset second.
 */
const statements = perDatabase(db => ({
  page: db.prepare<[number, number], NewsRecord>(`
    SELECT ${LIST_COLUMNS} FROM news ORDER BY news_up_date DESC, news_id DESC LIMIT ? OFFSET ?
  `),
  count: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM news'),
  byId: db.prepare<[number], NewsRecord>(`SELECT ${LIST_COLUMNS}, news_details AS newsDetails FROM news WHERE news_id = ?`),
  types: db.prepare<[], NewsTypeRecord>('SELECT value, label FROM news_type ORDER BY sort, value'),
}))

/** A row of the list, as the client reads it. */
const NewsItem = Type.Object({
  newsId: Type.Integer(),
  newsTitle: Type.String(),
  newsTypes: Type.Integer(),
  newsCover: answers.nullableText(),
  newsUpDate: Type.String(),
})

/** News is the same for every signed-in account, so a page is kept by its paging alone. */
const NEWS_LISTING = 'news'

/**
 * The name that the schema hands to versionedBy must be the one the list route hands to
 * listVersion, hence the shared constant.
 */
export const newsModule: FamilyModule = {
  name: 'news',
  service: 'main',
  schema: `
    CREATE TABLE IF NOT EXISTS news_type (
      value INTEGER PRIMARY KEY,
      label TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS news (
      news_id INTEGER PRIMARY KEY,
      news_title TEXT NOT NULL,
      news_types INTEGER NOT NULL,
      news_cover TEXT,
      news_up_date TEXT NOT NULL,
      news_details TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS news_by_date ON news (news_up_date DESC, news_id DESC);
    ${versionedBy(NEWS_LISTING, 'news')}
  `,
  seed(db) {
    const insertType = db.prepare<[number, string, number]>('INSERT INTO news_type (value, label, sort) VALUES (?, ?, ?)')
    // The position in the array becomes the sort value, so reordering NEWS_TYPES reorders the
    // answer of getNewsType in a newly seeded database.
    NEWS_TYPES.forEach((type, index) => insertType.run(type.value, type.label, index))
    const insert = db.prepare<[string, number, string | null, string, string]>(
      'INSERT INTO news (news_title, news_types, news_cover, news_up_date, news_details) VALUES (?, ?, ?, ?, ?)',
    )
    for (const row of newsSeedRows())
      insert.run(row.title, row.type, row.cover, row.date, row.details)
  },
  // News is for every signed-in account.
  routes(app, { db }) {
    const pages = new AnswerCache()
    const NewsPage = { querystring: Type.Object(fields.paging(100)), response: answers.aaaPage(NewsItem) }
    declaring(app).get('/aaa/news/getNewsByApp', { ...KEPT_ANSWERS, schema: NewsPage }, async (request, reply) => {
      const { pageNum, pageSize } = request.query
      return pages.send(request, reply, `${pageNum}/${pageSize}`, listVersion(db, NEWS_LISTING, request), () => {
        // Pages count from 1: page 3 of 20 starts at offset 40, which lies beyond 26 rows and
        // gives an empty list with the full total.
        const paging = { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
        const { page: pageOf, count } = statements(db)
        return reply.serialize(aaaOk(page(pageOf.all(paging.pageSize, paging.offset), count.get()?.count ?? 0, paging)))
      })
    })

    app.get('/aaa/common/getNewsType', async () => {
      return aaaOk(statements(db).types.all())
    })

    // The app always sends a paging pair with this lookup; it is checked but selects nothing.
    const NewsById = Type.Object({ ...fields.paging(100), newsId: fields.integer('资讯编号', { min: 1 }) })
    declaring(app).get('/aaa/news/getNewsById', { schema: { querystring: NewsById } }, async (request) => {
      const { newsId } = request.query
      const news = statements(db).byId.get(newsId)
      if (!news)
        throw refusal('资讯不存在或已删除')
      return aaaOk({ news })
    })

    // Pictures are public like the page itself: an <img> carries no token.
    app.get<{ Params: { name: string } }>('/aaa/news/picture/:name', { config: { callers: 'public' } }, async (request, reply) => {
      // The captured group is the name without its extension, which is how NEWS_PICTURES is keyed.
      const match = PICTURE_NAME.exec(request.params.name)
      const svg = match ? pictureSvg(match[1]) : undefined
      // A name outside the pattern and a name without a picture end in the same 404, sent as the
      // HTTP status so that an image element sees the failure.
      if (!svg)
        throw new ApiError('图片不存在', 404)
      // Set after the 404 check, so the lifetime of one day (86400 seconds) goes out with drawn
      // pictures and not with a missing one.
      reply.header('Cache-Control', 'public, max-age=86400')
      reply.type('image/svg+xml; charset=utf-8')
      return svg
    })
  },
}
