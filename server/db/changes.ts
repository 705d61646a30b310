import type { Db } from '../context'
import { perDatabase } from './open'

/**
 * Whether anything may have been written to the database since a kept value was read, at the
 * price of one tiny statement per request instead of one read of the table per kept value.
 *
 * Two counters of SQLite together see every committed write: `total_changes()` counts the rows
 * that this connection has inserted, changed or deleted (trigger work included) and costs no read
 * transaction; `data_version` differs once another connection (a tool, a test's writer, another
 * process) has committed, and costs a read lock, so it is read once per request. A request that
 * asks several times (the caller's token, then the list it asks for) sees other connections as
 * they were at its first question, and its own connection's writes as they are now.
 */

const statements = perDatabase(db => ({
  others: db.prepare<[], number>('PRAGMA data_version').pluck(),
  own: db.prepare<[], number>('SELECT total_changes()').pluck(),
}))

interface Seen {
  others: number
  own: number
  /** Raised whenever either counter reads differently from the last time. */
  generation: number
  /**
   * The request that asked last, and what `data_version` said at its first question. One is
   * enough: a request's questions come one right after the other (its hooks and its handler run
   * without waiting in between); another request asking in between only costs a read.
   */
  asking?: object
  othersThen: number
}

const seen = perDatabase<Seen>(() => ({ others: Number.NaN, own: Number.NaN, generation: 0, othersThen: Number.NaN }))

/**
 * A number that stays the same for as long as nothing has been written to the database. With
 * `request`, other connections' commits are read once for that request; without, always afresh.
 */
export function changeGeneration(db: Db, request?: object): number {
  const state = seen(db)
  const { others: othersNow, own: ownNow } = statements(db)
  let others: number
  if (request && state.asking === request) {
    others = state.othersThen
  }
  else {
    others = othersNow.get()!
    state.asking = request
    state.othersThen = others
  }
  const own = ownNow.get()!
  if (others !== state.others || own !== state.own) {
    state.others = others
    state.own = own
    state.generation++
  }
  return state.generation
}
