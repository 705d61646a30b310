import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/**
 * Serves the built client at "/". Files under assets/ carry a content hash in their names and may
 * be kept for good; index.html and the rest must be checked again so that a new build is seen.
 * The build writes .br and .gz copies beside each file, sent to browsers that accept them.
 */
export function registerClient(app: FastifyInstance, clientDir: string): boolean {
  if (!existsSync(join(clientDir, 'index.html')))
    return false
  const root = resolve(clientDir)
  const assets = join(root, 'assets') + sep
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  return true
}
