import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import Fastify, { LogController } from 'fastify'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './config'
import type { FamilyModule, RouteContext } from './context'
import { requireUserWith } from './auth/sessions'
import { releaseChanges } from './db/changes'
import { MEMORY, openDatabase } from './db/open'
import { registerCrossSiteRefusal } from './http/crossSite'
import { registerDeclaredInputs } from './http/declared'
import { SERVICE_PREFIXES } from './http/envelope'
import type { ServiceName } from './http/envelope'
import { clientErrorHandler, registerErrorHandling, sendFailure } from './http/errors'
import { registerFormParser } from './http/forms'
import { setAnswerHeaders } from './http/headers'
import { originForm } from './http/target'
import { loggerOptions, registerRequestLog } from './log'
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
  /** How long a client may stall; tests shorten them to see a stalled socket dropped. */
  timeouts?: Partial<Timeouts>
}

export interface Timeouts {
  /** All headers must have arrived by then. */
  headersMs: number
  /** A connection that sends nothing (a body that stops arriving) for so long is dropped. */
  idleMs: number
  /** A whole request, however slowly it trickles in. */
  requestMs: number
}

const SWEEP_INTERVAL_MS = 5 * 60_000

/**
 * A few thousand stalled sockets must not hold the server. The whole-request limit leaves a 10 MB
 * picture time to arrive over a slow phone connection.
 */
export const TIMEOUTS: Timeouts = { headersMs: 10_000, idleMs: 30_000, requestMs: 300_000 }

/** The whole back end as one Fastify instance, not yet listening; tests drive it with inject(). */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const modules = options.modules ?? MODULES
  const timeouts = { ...TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    logger: options.log ? loggerOptions(options.log.stream, options.log.level) : false,
    connectionTimeout: timeouts.idleMs,
    // An idle keep-alive connection is silence too (Fastify's own default holds it for 72 s).
    keepAliveTimeout: timeouts.idleMs,
    trustProxy: settings.trustProxy,
    requestTimeout: timeouts.requestMs,
    // Node checks the header and request limits at this interval; its 30 s default would let a
    // stalled header live up to 40 s.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    clientErrorHandler,
    // Before a family is chosen from the path: an absolute-form target meets the rules of its path.
    rewriteUrl: request => originForm(request.url ?? '/'),
    // A URL the router cannot read is refused before any hook runs.
    frameworkErrors(error, request, reply) {
      setAnswerHeaders(request, reply)
      sendFailure(error, request, reply)
    },
    // One line per request, written when the answer has gone (registerRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
  })
  if (options.log)
    registerRequestLog(app)

  const db = openDatabase(options.databaseFile ?? join(settings.dataDir, 'quorvia.db'), modules, settings)

  const now = options.now ?? Date.now
  const sweep = () => {
    for (const module of modules)
      module.sweep?.(db, now())
  }
  sweep()
  const sweeper = setInterval(sweep, SWEEP_INTERVAL_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    releaseChanges(db)
    db.close()
  })
  const context: RouteContext = { db, settings, now, requireUser: requireUserWith(db, now) }

  app.addHook('onSend', (request, reply, payload, done) => {
    setAnswerHeaders(request, reply)
    done(null, payload)
  })
  registerCrossSiteRefusal(app, settings.allowedOrigins)
  registerFormParser(app)
  registerErrorHandling(app)
  // Answers above 1 KiB go out compressed; the client's own files are compressed at build time and
  // carry their encoding already, which the plugin leaves alone.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 })

  for (const service of Object.keys(SERVICE_PREFIXES) as ServiceName[]) {
    const members = modules.filter(module => module.service === service && module.routes)
    app.register(async (scope) => {
      registerDeclaredInputs(scope, now)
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
