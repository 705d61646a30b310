import type { FastifyInstance, FastifyServerOptions } from 'fastify'

interface LoggedRequest {
  method?: string
  url?: string
  ip?: string
}

/**
 * The request log shows the method and path only. The query string is cut because the operation
 * log and lookups carry user keys in it, and headers and bodies are never logged because they
 * carry tokens, password digests and verification codes.
 */
export function requestLogSerializers() {
  return {
    req(request: LoggedRequest) {
      return {
        method: request.method,
        url: typeof request.url === 'string' ? request.url.split('?', 1)[0] : undefined,
        remoteAddress: request.ip,
      }
    },
    res(reply: { statusCode?: number }) {
      return { statusCode: reply.statusCode }
    },
  }
}

export function loggerOptions(stream?: NodeJS.WritableStream, level = 'info'): FastifyServerOptions['logger'] {
  return stream
    ? { level, stream, serializers: requestLogSerializers() }
    : { level, serializers: requestLogSerializers() }
}

/**
 * One line per request, once its answer has gone: method, path, status and time taken. Only at
 * debug level: under load, writing that line costs about a tenth of the server's time. A failed
 * answer has its own error line at any level.
 */
export function registerRequestLog(app: FastifyInstance): void {
  if (app.log.level !== 'debug' && app.log.level !== 'trace')
    return
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  })
}
