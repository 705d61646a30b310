import type { Db } from '../context'
import { changeGeneration } from './changes'
import { perDatabase } from './open'

/**
 * A version number per listing, raised by triggers on every write to the tables the listing
 * reads. A kept answer is good while its listing's version is the one it was made at; the
 * triggers see every write, whichever statement or tool makes it, so no write path can forget
 * to invalidate.
 */

const TABLE = `CREATE TABLE IF NOT EXISTS list_version (name TEXT PRIMARY KEY, version INTEGER NOT NULL);`

/**
 * Schema text for a family: the version table, and triggers raising `listing`'s version after
 * the named writes to `table`. Names are the family's own constants, never outside input.
 */
export function versionedBy(listing: string, table: string, events: ReadonlyArray<'INSERT' | 'UPDATE' | 'DELETE'> = ['INSERT', 'UPDATE', 'DELETE']): string {
  if (!/^[a-z_]+$/.test(listing) || !/^[a-z_]+$/.test(table))
    throw new Error(`not a plain name: ${listing}, ${table}`)
  const triggers = events.map(event => `
    CREATE TRIGGER IF NOT EXISTS ${listing}_after_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
    BEGIN
      INSERT INTO list_version (name, version) VALUES ('${listing}', 1)
        ON CONFLICT (name) DO UPDATE SET version = version + 1;
    END;`)
  return `${TABLE}${triggers.join('')}`
}

const statements = perDatabase(db => db.prepare<[string], number>('SELECT version FROM list_version WHERE name = ?').pluck())

/** Each listing's version as last read, and the database's change generation then. */
const known = perDatabase(() => new Map<string, { generation: number, version: number }>())

/**
 * The listing's version now; 0 before its first write. The table is read again only once
 * something has been written to the database since the last read (`changes.ts`); pass the
 * request being answered, so that all its questions share one look at other connections.
 */
export function listVersion(db: Db, listing: string, request?: object): number {
  const generation = changeGeneration(db, request)
  const kept = known(db)
  const last = kept.get(listing)
  if (last && last.generation === generation)
    return last.version
  const version = statements(db).get(listing) ?? 0
  kept.set(listing, { generation, version })
  return version
}
