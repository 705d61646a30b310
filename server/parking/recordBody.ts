import type { FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope'

/**
 * The JSON operations of Parking take one record. A body that is none (a list, a bare text, no
 * body at all) is refused as such, before its fields are read, rather than by its first field.
 */
export async function recordBody(request: FastifyRequest): Promise<void> {
  const { body } = request
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ApiError('请求内容格式不正确')
}
