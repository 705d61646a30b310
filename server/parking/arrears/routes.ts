import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ClearType } from '../../../src/types/arrears'
import type { ParkingEnvelope } from '../../../src/types/envelope'
import type { FamilyModule } from '../../context'
import { listVersion } from '../../db/versions'
import { AnswerCache, KEPT_ANSWERS } from '../../http/answerCache'
import { refusal, resultsOk } from '../../http/envelope'
import { formatTime } from '../../time'
import { ClearBody, DetailQuery, idsOf, ListQuery, listSearch, OVERDUE_KEY } from './checks'
import { recordOf } from './fees'
import { seedArrears } from './seed'
import { ARREARS_LISTING, ARREARS_SCHEMA, clear, statements } from './statements'
import { PUBLIC } from '../public'
import { declaring } from '../../http/declared'

/**
 * Arrears and overdue records: parking stays that left without paying in full. Arrears (`kind`
 * 'arrears') are cleared by their numeric id; overdue records (`kind` 'overdue') are deleted by
 * their record key. Neither is ever removed from the table: clearing stamps who did it and when,
 * and the lists show only the records nobody has cleared yet. Money is kept in fen.
 */
export const arrearsModule: FamilyModule = {
  name: 'parking-arrears',
  service: 'parking',
  schema: ARREARS_SCHEMA,
  seed(db, settings) {
    seedArrears(db, settings, Date.now())
  },
  routes(plain, { db, settings, now }) {
    const app = declaring(plain)
    // Both lists are the installation's (one list key), so a kept list belongs to its search.
    const lists = new AnswerCache({ maxEntries: 64, maxBytes: 64 * 1024 * 1024 })
    const send = (request: FastifyRequest, reply: FastifyReply, kind: 'arrears' | 'overdue', list: () => string | undefined) =>
      lists.send(request, reply, JSON.stringify([kind, request.query]), listVersion(db, ARREARS_LISTING, request), () => listText(list()), true)

    app.get('/zelApp/getArrearsList', { ...KEPT_ANSWERS, config: PUBLIC, schema: { querystring: ListQuery } }, async (request, reply) => {
      const search = listSearch(request.query, settings)
      return send(request, reply, 'arrears', () => statements(db).arrearsList.get(search)?.list)
    })

    app.get('/zelApp/queryOverdueList', { ...KEPT_ANSWERS, config: PUBLIC, schema: { querystring: ListQuery } }, async (request, reply) => {
      const search = listSearch(request.query, settings)
      return send(request, reply, 'overdue', () => statements(db).overdueList.get(search)?.list)
    })

    app.get('/zelApp/getArrearsMsgById', { config: PUBLIC, schema: { querystring: DetailQuery } }, async (request) => {
      const { id } = request.query
      const row = /^\d{1,15}$/.test(id)
        ? statements(db).byId.get(Number(id))
        : OVERDUE_KEY.test(id) ? statements(db).byKey.get(id) : undefined
      if (!row)
        throw refusal('记录不存在')
      return resultsOk(recordOf(row))
    })

    // A clearing is followed by the list it changed: that list is made anew once the clearing is answered.
    const onCleared = {
      onResponse: async (request: FastifyRequest) => {
        setImmediate(() => {
          try {
            if (db.open)
              lists.remakeStale(listVersion(db, ARREARS_LISTING))
          }
          catch (error) {
            // The list is then made at its next request, as any other.
            request.log.error({ err: error }, 'could not make the arrears list anew')
          }
        })
      },
    }
    app.post('/zelApp/clearArrearsMsgById', { config: PUBLIC, schema: { body: ClearBody }, ...onCleared }, async (request) => {
      // The declaration takes 1 or 2 only.
      const type = request.body.type as ClearType
      const ids = idsOf(request.body.ids ?? '', type)
      const { userName } = request.body
      const cleared = clear(db, type, ids, userName, formatTime(now()))
      if (type === 1)
        return resultsOk(null, '清除成功')
      return resultsOk(null, cleared > 0 ? `成功删除${cleared}条逾期记录` : '所选逾期记录已删除')
    })
  },
}

/**
 * A whole list as the Parking envelope. The lists run to tens of thousands of rows, so SQLite
 * writes their JSON itself: that is several times faster than building a record per row and
 * having them written out again.
 */
function listText(list: string | undefined): string {
  const body: ParkingEnvelope<null> = resultsOk(null)
  // A function, so that a "$" in a plate or a park name is not read as a replacement pattern.
  return JSON.stringify(body).replace('"data":null', () => `"data":${list ?? '[]'}`)
}
