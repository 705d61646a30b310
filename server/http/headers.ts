import type { FastifyReply, FastifyRequest } from 'fastify'
import { SECURITY_HEADERS } from '../csp'
import { familyOf } from './envelope'

/**
 * Headers of every answer. Service answers carry personal data, so no cache may keep them unless
 * the route said otherwise (an uploaded picture under its random name).
 */
export function setAnswerHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.headers(SECURITY_HEADERS)
  if (!reply.hasHeader('cache-control') && familyOf(request.url) !== 'site')
    reply.header('Cache-Control', 'no-store')
  // Answered before its body was read (a refused upload, a body type no route takes): Node would
  // go on reading whatever still trickles in, for as long as it keeps coming. Closing the
  // connection after the answer ends that, and tells the client not to send more on it. A
  // request without a body is not complete either while it is answered at once, in the same
  // turn as its headers arrived (a kept answer); its connection stays open.
  if (request.raw.complete === false && hasBody(request.raw.headers))
    reply.header('Connection', 'close')
}

function hasBody(headers: FastifyRequest['headers']): boolean {
  const length = headers['content-length']
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}
