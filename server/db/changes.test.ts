/*
 * Checks that the change generation and the listing versions notice writes from two connections to
 * one database file. Before each test a fresh WAL database gets one row, then a second connection
 * opens the same file. The shared WRITES table runs against both counters: the generation must
 * move, and the version must rise by exactly 1. Request objects matter by identity alone, so a new
 * {} stands for a new request.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { changeGeneration } from './changes'
import { listVersion, versionedBy } from './versions'

// Kept answers and kept sign-ins trust these two to see every write, whoever makes it.

let dir: string
let db: Database.Database
let other: Database.Database

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-changes-'))
  const file = join(dir, 'quorvia.db')
  db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec(`CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL); ${versionedBy('items', 'item')}`)
  db.prepare('INSERT INTO item (name) VALUES (?)').run('first')
  other = new Database(file)
})
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

type Write = [string, (own: Database.Database, other: Database.Database) => void]
/**
 * Each entry changes exactly one row, even the DELETE without WHERE, since the table starts with
 * one. The version test below counts on that for its before + 1.
 */
const WRITES: Write[] = [
  ['an insert of its own', own => own.prepare('INSERT INTO item (name) VALUES (?)').run('second')],
  ['an update of its own', own => own.prepare('UPDATE item SET name = ? WHERE id = 1').run('renamed')],
  ['a delete of its own', own => own.prepare('DELETE FROM item WHERE id = 1').run()],
  ['a transaction of its own', own => own.transaction(() => own.prepare('INSERT INTO item (name) VALUES (?)').run('third'))()],
  ['an insert by another connection', (_, other) => other.prepare('INSERT INTO item (name) VALUES (?)').run('second')],
  ['a delete by another connection', (_, other) => other.exec('DELETE FROM item')],
]

describe('the change generation', () => {
  it('stays the same while nothing is written, asked with or without a request', () => {
    const first = changeGeneration(db)
    db.prepare('SELECT * FROM item').all()
    other.prepare('SELECT * FROM item').all()
    expect(changeGeneration(db)).toBe(first)
    // A new object forces another look at the WAL header, so equality here means the header really
    // read the same, not that a remembered answer was reused.
    expect(changeGeneration(db, {})).toBe(first)
    expect(changeGeneration(db, {})).toBe(first)
  })

  it.each(WRITES)('moves after %s', (_, write) => {
    const before = changeGeneration(db, {})
    write(db, other)
    // Passing the object used for `before` again would hide the writes of the other connection.
    expect(changeGeneration(db, {})).not.toBe(before)
    expect(changeGeneration(db)).not.toBe(before)
  })

  it('sees its own connection\'s writes within a request, and other connections\' from the next request on', () => {
    const request = {}
    // The first question raises the generation from 0 to 1, since the initial NaN equals nothing.
    // The write elsewhere leaves this request at 1, and the next request finds a changed header
    // and gets 2.
    const before = changeGeneration(db, request)
    other.prepare('INSERT INTO item (name) VALUES (?)').run('elsewhere')
    // The same request keeps the look it took at other connections.
    expect(changeGeneration(db, request)).toBe(before)
    const next = changeGeneration(db, {})
    expect(next).not.toBe(before)
    db.prepare('INSERT INTO item (name) VALUES (?)').run('here')
    expect(changeGeneration(db, request)).not.toBe(next)
  })
})

describe('the change generation of a database in memory', () => {
  it('stays while nothing is written and moves after each write', () => {
    // With no WAL index, data_version answers for other connections and does not move for this
    // connection's own writes; total_changes() is what raises the generation here.
    const memory = new Database(':memory:')
    try {
      memory.exec(`CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL); ${versionedBy('items', 'item')}`)
      const first = listVersion(memory, 'items', {})
      const generation = changeGeneration(memory, {})
      expect(changeGeneration(memory, {})).toBe(generation)
      memory.prepare('INSERT INTO item (name) VALUES (?)').run('one')
      expect(changeGeneration(memory, {})).not.toBe(generation)
      expect(listVersion(memory, 'items', {})).toBe(first + 1)
    }
    finally {
      memory.close()
    }
  })
})

describe('a listing\'s version', () => {
  it.each(WRITES)('is read anew after %s', (_, write) => {
    const before = listVersion(db, 'items', {})
    expect(listVersion(db, 'items', {})).toBe(before)
    write(db, other)
    const after = listVersion(db, 'items', {})
    expect(after).toBe(before + 1)
    // Read straight from the table through the other connection, so a kept value that lags behind
    // the committed one fails.
    expect(after).toBe(other.prepare('SELECT version FROM list_version WHERE name = ?').pluck().get('items'))
  })

  it('is 0 for a listing never written, and stays apart from the others', () => {
    expect(listVersion(db, 'nothing', {})).toBe(0)
    const items = listVersion(db, 'items', {})
    other.prepare('INSERT INTO item (name) VALUES (?)').run('second')
    expect(listVersion(db, 'nothing', {})).toBe(0)
    expect(listVersion(db, 'items', {})).toBe(items + 1)
  })
})
