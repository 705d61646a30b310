/**
 * Answer envelopes of the back ends. Codes arrive as numbers or as digit texts depending on the
 * service, so every field that carries a code is typed as both; compare through `sameKey`.
 */
export type Code = number | string

/** Main service, "api/" and "aaa/" paths. */
export interface MainEnvelope<T = unknown> {
  code: Code
  message?: string
  data?: T
  /** The employee lookup and the company list put their refusal text here. */
  results?: { msg?: string, data?: unknown }
}

/** Parking service: payload and message both live under `results`. */
export interface ParkingEnvelope<T = unknown> {
  code: Code
  results?: { data?: T, msg?: string }
}

/** Venue service, "jk/" paths: the product list travels in `date.content` (sic, the service's name). */
export interface VenueEnvelope<T = unknown> {
  code: Code
  message?: string
  date?: { content?: T }
  data?: T
}

/** Venue service, "gym/getCginfowh". */
export interface VenueGymEnvelope<T = unknown> {
  result_code: Code
  message?: string
  data?: T
}

/** Upload service: no code is tested, the picture record is `results.data`, a refusal's text `results.msg`. */
export interface UploadEnvelope {
  results?: { data?: UploadedPicture, msg?: string }
}

export interface UploadedPicture {
  url: string
  name: string
}

/** A page of a paged list: the entries are in `content`. */
export interface Page<T> {
  content: T[]
  totalElements?: number
  totalPages?: number
  number?: number
  size?: number
}

/** Codes meaning that the Main service no longer knows the token. */
export const EXPIRED_CODES = [10006, 10008] as const
