import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import type { Settings } from '../config'
import type { Db, FamilyModule } from '../context'

export const MEMORY = ':memory:'

/**
 * Opens the database, creates every module's tables and seeds each module that has not been
 * seeded in this database yet. Seeding is recorded per module so that a family added later gets
 * its first data on an existing database without reseeding the others.
 */
export function openDatabase(file: string, modules: readonly FamilyModule[], settings: Settings): Db {
  if (file !== MEMORY)
    mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== MEMORY)
    db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS seeded_module (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)')
  for (const module of modules) {
    if (module.schema)
      db.exec(module.schema)
  }
  const isSeeded = db.prepare<[string], { name: string }>('SELECT name FROM seeded_module WHERE name = ?')
  const markSeeded = db.prepare<[string, string]>('INSERT INTO seeded_module (name, seeded_at) VALUES (?, ?)')
  db.transaction(() => {
    for (const module of modules) {
      if (!module.seed || isSeeded.get(module.name))
        continue
      module.seed(db, settings)
      markSeeded.run(module.name, new Date().toISOString())
    }
  })()
  return db
}

/**
 * Memoises a module's prepared statements per database, so that they are prepared once and a
 * test's in-memory database never sees another database's statements.
 */
export function perDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let value = made.get(db)
    if (value === undefined) {
      value = make(db)
      made.set(db, value)
    }
    return value
  }
}
