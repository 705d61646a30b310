import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SECURITY_HEADERS } from '../csp'
import { ApiError, failureBody, familyOf } from './envelope'
import type { Family } from './envelope'

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过 10MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
  FST_ERR_ASYNC_CONSTRAINT: '请求参数错误',
  FST_PROTO_VIOLATION: '上传内容格式不正确',
}

export const NOT_FOUND_TEXT = '接口不存在'
export const INTERNAL_TEXT = '服务器内部错误，请稍后重试'

function statusOf(error: FastifyError): number {
  const status = error.statusCode
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500
}

/**
 * A failure body written out here rather than by the route's serialiser: a route that declares
 * the shape of its answer (a refusal can share its success's status 200) would strip the failure
 * down to that shape.
 */
function sendBody(reply: FastifyReply, status: number, body: Record<string, unknown>): void {
  reply.status(status).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

/** Sends a failure in the family of the request's path; also used for Fastify's own refusals (bad URL). */
export function sendFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const family = familyOf(request.url)
  if (error instanceof ApiError) {
    sendBody(reply, error.status, failureBody(family, error.code, error.message))
    return
  }
  const status = statusOf(error)
  if (status >= 500) {
    request.log.error({ err: error }, 'unexpected failure')
    sendBody(reply, 500, failureBody(family, 500, INTERNAL_TEXT))
    return
  }
  request.log.info({ errorCode: error.code }, 'request refused')
  const text = (error.code && CLIENT_ERROR_TEXTS[error.code]) || '请求参数错误'
  sendBody(reply, status, failureBody(family, status, text))
}

/**
 * Every failure leaves in its family's envelope. Client errors are logged by code only: their
 * messages may quote what the request carried, and that can be a password or a token.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(sendFailure)

  app.setNotFoundHandler((request, reply) => {
    sendBody(reply, 404, failureBody(familyOf(request.url), 404, NOT_FOUND_TEXT))
  })
}

/** What Node's HTTP parser refuses before Fastify sees a request: status and Chinese text. */
function rawRefusal(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, '请求超时，请重试']
    case 'HPE_HEADER_OVERFLOW':
      return [431, '请求地址或请求头过长']
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_TRANSFER_ENCODING':
      return [400, '请求内容长度不正确']
    default:
      return [400, '请求格式不正确']
  }
}

/** The path of the request line in what the parser had received, if it got that far. */
export function pathOfPacket(packet: unknown): string | undefined {
  if (!Buffer.isBuffer(packet))
    return undefined
  // An absolute-form target names its service by the path after the host too.
  return /^[A-Z]{3,10} (?:[A-Za-z]+:\/\/[^/\s?#]*)?(\/\S*)/.exec(packet.toString('latin1', 0, 4096))?.[1]
}

/** A failure that every family's reader finds its code and text in, for a request whose path is unknown. */
function anyFamilyBody(code: number, message: string): Record<string, unknown> {
  return { code, result_code: code, message, results: { msg: message } }
}

/**
 * Fastify's clientError handler: the refusals of the HTTP parser (431 for a URL or headers too
 * long, 400 for a bad length or a broken request, 408 for a request that took too long) in the
 * family's envelope, by the path of the request line when it arrived.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed)
    return
  const [status, message] = rawRefusal(error.code)
  if (socket.writable) {
    const path = pathOfPacket(error.rawPacket)
    const family: Family | undefined = path === undefined ? undefined : familyOf(path)
    const body = JSON.stringify(family === undefined || family === 'site' ? anyFamilyBody(status, message) : failureBody(family, status, message))
    const headers = {
      ...SECURITY_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
      'Connection': 'close',
    }
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`).join('\r\n')
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n\r\n${body}`, () => socket.destroy())
    return
  }
  socket.destroy()
}
