import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './config'
import type { FamilyModule, RouteContext } from './context'
import { requireUserWith } from './auth/sessions'
import { SECURITY_HEADERS } from './csp'
import { MEMORY, openDatabase } from './db/open'
import { SERVICE_PREFIXES } from './http/envelope'
import type { ServiceName } from './http/envelope'
import { registerErrorHandling } from './http/errors'
import { registerFormParser } from './http/forms'
import { loggerOptions } from './log'
import { MODULES } from './modules'
import { registerClient } from './static'

export const DEFAULT_CLIENT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')

export interface BuildOptions {
  /** The database file; ":memory:" for a throw-away database. Default DATA_DIR/quorvia.db. */
  databaseFile?: string
  /** The built client; null serves none. Default dist/ at the repository root, when built. */
  clientDir?: string | null
  /** Milliseconds since the epoch; tests pass a settable clock to let tokens expire. */
  now?: () => number
  /** Where the request log goes; without it nothing is logged. */
  log?: { stream?: NodeJS.WritableStream, level?: string }
  modules?: readonly FamilyModule[]
}

/** The whole back end as one Fastify instance, not yet listening; tests drive it with inject(). */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const modules = options.modules ?? MODULES
  const app = Fastify({
    logger: options.log ? loggerOptions(options.log.stream, options.log.level) : false,
  })

  const db = openDatabase(options.databaseFile ?? join(settings.dataDir, 'quorvia.db'), modules, settings)
  app.addHook('onClose', async () => {
    db.close()
  })

  const now = options.now ?? Date.now
  const context: RouteContext = { db, settings, now, requireUser: requireUserWith(db, now) }

  app.addHook('onSend', async (_request, reply) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      reply.header(name, value)
  })
  registerFormParser(app)
  registerErrorHandling(app)

  for (const service of Object.keys(SERVICE_PREFIXES) as ServiceName[]) {
    const members = modules.filter(module => module.service === service && module.routes)
    app.register(async (scope) => {
      for (const module of members)
        await module.routes!(scope, context)
    }, { prefix: SERVICE_PREFIXES[service].replace(/\/$/, '') })
  }

  const clientDir = options.clientDir === undefined ? DEFAULT_CLIENT_DIR : options.clientDir
  if (clientDir)
    registerClient(app, clientDir)

  return app
}

export { MEMORY }
