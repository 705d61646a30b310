import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, failureBody, familyOf } from './envelope'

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
}

export const NOT_FOUND_TEXT = '接口不存在'
export const INTERNAL_TEXT = '服务器内部错误，请稍后重试'

function statusOf(error: FastifyError): number {
  const status = error.statusCode
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500
}

/**
 * Every failure leaves in its family's envelope. Client errors are logged by code only: their
 * messages may quote what the request carried, and that can be a password or a token.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const family = familyOf(request.url)
    if (error instanceof ApiError) {
      reply.status(error.status).send(failureBody(family, error.code, error.message))
      return
    }
    const status = statusOf(error)
    if (status >= 500) {
      request.log.error({ err: error }, 'unexpected failure')
      reply.status(500).send(failureBody(family, 500, INTERNAL_TEXT))
      return
    }
    request.log.info({ errorCode: error.code }, 'request refused')
    const text = (error.code && CLIENT_ERROR_TEXTS[error.code]) || '请求参数错误'
    reply.status(status).send(failureBody(family, status, text))
  })

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(failureBody(familyOf(request.url), 404, NOT_FOUND_TEXT))
  })
}
