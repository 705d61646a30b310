import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from './config'
import type { ServiceName } from './http/envelope'

export type Db = Database.Database

/** Who sent a request that carried a valid token. */
export interface SignedInUser {
  userId: number
  userKey: string
  loginName: string
}

export interface RouteContext {
  db: Db
  settings: Settings
  /** Milliseconds since the epoch; tests replace it to move time on. */
  now: () => number
  /** The token's user, or an expired-sign-in failure thrown for the error handler. */
  requireUser: (request: FastifyRequest) => SignedInUser
}

/**
 * A family of operations: its tables, its first data and its routes, kept together so that a new
 * family is one file plus one line in the registry (server/modules.ts).
 */
export interface FamilyModule {
  /** Unique; also the key under which the module's seed is recorded as done. */
  name: string
  /** The service whose prefix its routes are mounted under; none for a tables-only module. */
  service?: ServiceName
  /** CREATE TABLE IF NOT EXISTS statements; run at every start. */
  schema?: string
  /** Fills the module's tables; runs once per database, inside one transaction with the others. */
  seed?: (db: Db, settings: Settings) => void
  routes?: (app: FastifyInstance, context: RouteContext) => void | Promise<void>
  /** Deletes rows that have run out (expired sessions, old counts); run at start and then every few minutes. */
  sweep?: (db: Db, now: number) => void
}
