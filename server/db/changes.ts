import { closeSync, openSync, readSync } from 'node:fs'
import type { Db } from '../context'
import { perDatabase } from './open'

/**
 * Whether anything may have been written to the database since a kept value was read, at the
 * price of one small read per request instead of one read of the table per kept value.
 *
 * Two counters together see every committed write. `total_changes()` counts the rows that this
 * connection has inserted, changed or deleted (trigger work included) and takes no lock. Other
 * connections (a tool, a test's writer, another process) are seen through the WAL index: every
 * commit in WAL mode rewrites the header at the start of the "-shm" file (its change counter,
 * last frame, salts and checksum, as SQLite's WAL format describes it), and a plain read of those
 * bytes takes no lock either; a header that reads differently, even one caught half written,
 * counts as a change. Without a WAL index (a database in memory, which no other connection can
 * reach) `PRAGMA data_version` answers, for nothing there.
 *
 * A request that asks several times (the caller's token, then the list it asks for) sees other
 * connections as they were at its first question, and its own connection's writes as they are now.
 */

const statements = perDatabase(db => ({
  others: db.prepare<[], number>('PRAGMA data_version').pluck(),
  own: db.prepare<[], number>('SELECT total_changes()').pluck(),
}))

/** The WAL index header: two copies of 48 bytes, written on every commit. */
const HEADER_BYTES = 96

interface WalIndex {
  fd: number
  last: Buffer
  read: Buffer
  /** Raised whenever the header reads differently from the last time. */
  commits: number
}

interface Seen {
  /** The WAL index of a file database in WAL mode; null where there is none. */
  index: WalIndex | null | undefined
  others: number
  own: number
  /** Raised whenever either counter reads differently from the last time. */
  generation: number
  /**
   * The request that asked last, and what other connections had done at its first question. One
   * is enough: a request's questions come one right after the other (its hooks and its handler
   * run without waiting in between); another request asking in between only costs a read.
   */
  asking?: object
  othersThen: number
}

const seen = perDatabase<Seen>(() => ({ index: undefined, others: Number.NaN, own: Number.NaN, generation: 0, othersThen: Number.NaN }))

function walIndexOf(db: Db): WalIndex | null {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal')
    return null
  try {
    return { fd: openSync(`${db.name}-shm`, 'r'), last: Buffer.alloc(HEADER_BYTES), read: Buffer.alloc(HEADER_BYTES), commits: 0 }
  }
  catch {
    return null
  }
}

/** A number that differs once another connection has committed. */
function othersNow(db: Db, state: Seen): number {
  state.index ??= walIndexOf(db)
  const index = state.index
  if (!index)
    return statements(db).others.get()!
  const length = readSync(index.fd, index.read, 0, HEADER_BYTES, 0)
  index.read.fill(0, length)
  if (!index.read.equals(index.last)) {
    index.read.copy(index.last)
    index.commits++
  }
  return index.commits
}

/**
 * A number that stays the same for as long as nothing has been written to the database. With
 * `request`, other connections' commits are read once for that request; without, always afresh.
 */
export function changeGeneration(db: Db, request?: object): number {
  const state = seen(db)
  let others: number
  if (request && state.asking === request) {
    others = state.othersThen
  }
  else {
    others = othersNow(db, state)
    state.asking = request
    state.othersThen = others
  }
  const own = statements(db).own.get()!
  if (others !== state.others || own !== state.own) {
    state.others = others
    state.own = own
    state.generation++
  }
  return state.generation
}

/** Lets go of the WAL index; for when the database is closed. */
export function releaseChanges(db: Db): void {
  const state = seen(db)
  if (state.index)
    closeSync(state.index.fd)
  state.index = null
}
