import type { MainEnvelope, ParkingEnvelope } from '../../src/types/envelope'

/**
 * Answer envelopes. Each service family has its own success shape and its own failure shape, and
 * every failure (refusal, bad input, unknown path, crash) must come out in the family's shape,
 * because the client reads the code and text from fixed places and never looks at the status.
 */

export const SERVICE_PREFIXES = {
  main: '/main/',
  parking: '/parking/',
  venue: '/venue/',
  gzh: '/gzh/wx/',
  upload: '/upload/',
  update: '/update/',
} as const

export type ServiceName = keyof typeof SERVICE_PREFIXES

export type Family = 'main-api' | 'main-aaa' | 'parking' | 'venue' | 'gzh' | 'upload' | 'update' | 'site'

export const OK_TEXT = '成功'
export const EXPIRED_TEXT = '登录已过期，请重新登录'
export const EXPIRED_CODE = 10006

/**
 * A failure that a handler raises; the error handler turns it into the family's envelope.
 * `status` is the HTTP status, `code` the envelope code (the status unless said otherwise).
 */
export class ApiError extends Error {
  readonly status: number
  readonly code: number

  constructor(message: string, status = 400, code = status) {
    super(message)
    this.name = 'ApiError'
    this.status = status
    this.code = code
  }
}

/** A business refusal (wrong password, unknown record): the request was fine, the answer is no. */
export function refusal(message: string): ApiError {
  return new ApiError(message, 200, 500)
}

export function expired(): ApiError {
  return new ApiError(EXPIRED_TEXT, 401, EXPIRED_CODE)
}

/** Success of Main "api/" operations. */
export function apiOk<T>(data: T, message = OK_TEXT): MainEnvelope<T> {
  return { code: 200, message, data }
}

/** Success of Main "aaa/" operations. */
export function aaaOk<T>(data?: T, message = OK_TEXT): MainEnvelope<T> {
  return data === undefined ? { code: 1, message } : { code: 1, message, data }
}

/** Success of the Parking and Upload services: payload and text under `results`. */
export function resultsOk<T>(data: T, msg = OK_TEXT): ParkingEnvelope<T> {
  return { code: 200, results: { data, msg } }
}

const MAIN_AAA = `${SERVICE_PREFIXES.main}aaa/`
const OTHER_SERVICES = ['parking', 'venue', 'gzh', 'upload', 'update'] as const

/**
 * The family of a path, with or without its query. No prefix holds a "?", so a URL that starts
 * with one has it in its path: the query need not be cut off first (this runs several times for
 * every request).
 */
export function familyOf(url: string): Family {
  if (url.startsWith(MAIN_AAA))
    return 'main-aaa'
  if (url.startsWith(SERVICE_PREFIXES.main))
    return 'main-api'
  for (const name of OTHER_SERVICES) {
    if (url.startsWith(SERVICE_PREFIXES[name]))
      return name
  }
  return 'site'
}

/** The failure body of a family. */
export function failureBody(family: Family, code: number, message: string): Record<string, unknown> {
  switch (family) {
    case 'main-api':
    case 'main-aaa':
      // The employee and company lookups are read for `results.msg`, every other one for
      // `message`: carrying both keeps one shape for every Main refusal.
      return code === EXPIRED_CODE ? { code, message } : { code, message, results: { msg: message } }
    case 'parking':
      return { code: 500, results: { msg: message } }
    case 'upload':
      return { code, results: { msg: message } }
    case 'venue':
      return { code, result_code: code, message }
    default:
      return { code, message }
  }
}
