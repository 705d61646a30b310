import type { Page } from '../../src/types/envelope'
import { ApiError } from './envelope'

/**
 * Reading request parameters. Query strings, form bodies and JSON bodies all arrive here as loose
 * records; a parameter may be a text, a number (JSON) or, when repeated, a list. Each reader
 * either returns a value of the right type or throws an ApiError with a Chinese text naming the
 * parameter by its label.
 */

export type Params = Record<string, unknown>

export function paramsOf(source: unknown): Params {
  return typeof source === 'object' && source !== null && !Array.isArray(source) ? source as Params : {}
}

function scalar(params: Params, name: string, label: string): string | undefined {
  const value = params[name]
  if (value === undefined || value === null)
    return undefined
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  throw new ApiError(`${label}格式不正确`)
}

interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number
  pattern?: RegExp
  /** Refuses line breaks and tabs too (names, plates): they would break every list that shows the text. */
  singleLine?: boolean
}

/** Control characters that no text typed by a person holds; line breaks and tabs may stand in a note. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/
const LINE_BREAK = /[\t\n\r]/

function refuseControls(value: string, label: string, singleLine = false): void {
  if (CONTROL.test(value) || (singleLine && LINE_BREAK.test(value)))
    throw new ApiError(`${label}不能包含控制字符`)
}

/** A required, non-blank text, trimmed. */
export function requireText(params: Params, name: string, label: string, options: TextOptions = {}): string {
  const value = scalar(params, name, label)?.trim()
  if (!value)
    throw new ApiError(`${label}不能为空`)
  if (value.length > (options.max ?? 200) || (options.pattern && !options.pattern.test(value)))
    throw new ApiError(`${label}格式不正确`)
  refuseControls(value, label, options.singleLine)
  return value
}

/** An optional text: absent and blank both give the empty text. */
export function optionalText(params: Params, name: string, label: string, max = 200): string {
  const value = scalar(params, name, label)?.trim() ?? ''
  if (value.length > max)
    throw new ApiError(`${label}格式不正确`)
  refuseControls(value, label)
  return value
}

interface IntegerOptions {
  min?: number
  max?: number
}

/** A required whole number written in decimal digits (or a JSON integer). */
export function requireInteger(params: Params, name: string, label: string, options: IntegerOptions = {}): number {
  const raw = scalar(params, name, label)?.trim()
  if (!raw)
    throw new ApiError(`${label}不能为空`)
  if (!/^-?\d{1,15}$/.test(raw))
    throw new ApiError(`${label}格式不正确`)
  const value = Number(raw)
  if (value < (options.min ?? Number.MIN_SAFE_INTEGER) || value > (options.max ?? Number.MAX_SAFE_INTEGER))
    throw new ApiError(`${label}超出范围`)
  return value
}

export interface Paging {
  pageNum: number
  pageSize: number
  offset: number
}

/** Pages count from 1. */
export function requirePaging(params: Params, maxPageSize = 999): Paging {
  const pageNum = requireInteger(params, 'pageNum', '页码', { min: 1, max: 1_000_000 })
  const pageSize = requireInteger(params, 'pageSize', '每页条数', { min: 1, max: maxPageSize })
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}

/** The page record that paged lists answer with; `number` is the page asked for, from 1. */
export function page<T>(content: T[], total: number, paging: Paging): Page<T> {
  return {
    content,
    totalElements: total,
    totalPages: Math.ceil(total / paging.pageSize),
    number: paging.pageNum,
    size: paging.pageSize,
  }
}
