/*
 * Opens real database files repeatedly to check what openDatabase does once per database and what
 * it does on each connection. The tests share one temporary directory but use different file
 * names, so seeds recorded in one file do not affect another test. Small modules made by
 * counting() show when seeds run; the last test uses the app's own MODULES.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../config'
import type { FamilyModule } from '../context'
import { MODULES } from '../modules'
import { MEMORY, openDatabase } from './open'

const dataDir = mkdtempSync(join(tmpdir(), 'quorvia-db-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const settings = loadSettings({ DATA_DIR: dataDir })

/**
 * Leaves two traces of a seed run: the array survives closing and rollback, while the row lives in
 * the database. The table has no unique key, so seeding twice would show as two rows.
 */
function counting(name: string, seeds: string[]): FamilyModule {
  return {
    name,
    schema: `CREATE TABLE IF NOT EXISTS ${name} (value TEXT)`,
    seed: (db) => {
      seeds.push(name)
      db.prepare(`INSERT INTO ${name} (value) VALUES (?)`).run('seeded')
    },
  }
}

describe('openDatabase', () => {
  it('seeds each module once, and a module added later on an existing database', () => {
    const file = join(dataDir, 'modules.db')
    const seeds: string[] = []
    openDatabase(file, [counting('first', seeds)], settings).close()
    // This is a new module object with the same name, so the seed is skipped by its recorded name,
    // not by object identity.
    openDatabase(file, [counting('first', seeds)], settings).close()
    const db = openDatabase(file, [counting('first', seeds), counting('second', seeds)], settings)
    expect(seeds).toEqual(['first', 'second'])
    expect(db.prepare('SELECT COUNT(*) AS n FROM first').get()).toEqual({ n: 1 })
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })

  it('rolls every seed back when one fails', () => {
    const failing: FamilyModule = { name: 'failing', seed: () => { throw new Error('bad seed') } }
    const seeds: string[] = []
    const file = join(dataDir, 'failing.db')
    expect(() => openDatabase(file, [counting('kept', seeds), failing], settings)).toThrow('bad seed')
    const db = openDatabase(file, [counting('kept', seeds)], settings)
    // A row left behind without its done record would give 2 here, and a record without its row 0.
    expect(db.prepare('SELECT COUNT(*) AS n FROM kept').get()).toEqual({ n: 1 })
    db.close()
  })

  it('keeps the app\'s data across restarts', () => {
    const file = join(dataDir, 'quorvia.db')
    const count = (db: ReturnType<typeof openDatabase>) => db.prepare('SELECT COUNT(*) AS n FROM message').get()
    const first = openDatabase(file, MODULES, settings)
    const before = count(first)
    first.close()
    const second = openDatabase(file, MODULES, settings)
    expect(count(second)).toEqual(before)
    // SQLite keeps foreign_keys per connection, not in the file, so the reopened database must
    // have it set too.
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1)
    second.close()
    expect(openDatabase(MEMORY, MODULES, settings).prepare('SELECT COUNT(*) AS n FROM app_user WHERE login_name IN (\'admin\', \'parking\', \'venue\', \'clerk\')').get()).toEqual({ n: 4 })
  })
})
