import Type from 'typebox'
import type { TSchema } from 'typebox'
import { isIdentityNumber } from '../../src/lib/identity'
import { isPlate } from '../../src/lib/plate'
import { MAX_AMOUNT_YUAN } from './money'

/**
 * One home for each rule that a request's field follows. A route declares its query string or
 * body from these builders (see `declared.ts`), and what the route accepts can be read there:
 *
 * ```ts
 * const Query = Type.Object({ userKey: fields.key('用户编号'), note: fields.optionalText('备注', { max: 200 }) })
 * declaring(app).get('/api/x', { schema: { querystring: Query } }, async request => request.query.userKey)
 * ```
 *
 * Every builder takes the field's Chinese label (the schema's `title`), from which a refusal is
 * worded: "<label>不能为空" (missing or blank), "<label>格式不正确" (wrong type, too long, wrong
 * shape), "<label>超出范围" (a number past its bounds), "<label>不能包含控制字符". `message` replaces
 * every one of them by one text of its own ("请输入正确的手机号码").
 *
 * Before the rules run, texts are trimmed, a JSON number sent where a text is declared becomes its
 * text, and a decimal text where a number is declared becomes the number (query strings and form
 * bodies carry only texts); an empty text where a number is declared counts as absent.
 */

/** The schema keyword naming a check that JSON Schema cannot express (`checkField`). */
export const CHECK = 'x-check'
/** The schema keyword of a text that may hold no control characters: 'singleLine' refuses line breaks and tabs too. */
export const PLAIN = 'x-plain'
/** The schema keyword of a field's own refusal text(s): one text, or one per failing keyword. */
export const MESSAGE = 'x-message'

export type Check = 'identity' | 'plate' | 'date'

/** Own refusal texts: one for every failure, or by JSON Schema keyword ('required', 'maxItems', …). */
export type Message = string | Record<string, string>

interface Common {
  message?: Message
}

export interface TextOptions extends Common {
  /** Longest accepted text, in characters (200 unless said). */
  max?: number
  /** A regular expression source the whole text must match. */
  pattern?: string
  /** Refuses line breaks and tabs too (names, plates): they would break every list that shows the text. */
  singleLine?: boolean
}

function own(message: Message | undefined): Record<string, unknown> {
  return message === undefined ? {} : { [MESSAGE]: message }
}

function textSchema(label: string, required: boolean, options: TextOptions) {
  return Type.String({
    title: label,
    ...(required ? { minLength: 1 } : { default: '' }),
    maxLength: options.max ?? 200,
    ...(options.pattern ? { pattern: options.pattern } : {}),
    [PLAIN]: options.singleLine ? 'singleLine' : 'multiLine',
    ...own(options.message),
  })
}

/** A required, non-blank text without control characters (trimmed). */
function text(label: string, options: TextOptions = {}) {
  return textSchema(label, true, options)
}

/** An optional text: absent and blank both give the empty text. */
function optionalText(label: string, options: TextOptions = {}) {
  return Type.Optional(textSchema(label, false, options))
}

/** A record's key as the client sends it: a text or a number, at most 64 characters. */
function key(label: string, options: Common = {}) {
  return text(label, { max: 64, singleLine: true, ...options })
}

export interface IntegerOptions extends Common {
  min?: number
  max?: number
  /** The only values accepted; any other is refused as "<label>格式不正确" (or `message.enum`). */
  values?: readonly number[]
}

function integerSchema(label: string, options: IntegerOptions) {
  return Type.Integer({
    title: label,
    minimum: options.min ?? Number.MIN_SAFE_INTEGER,
    maximum: options.max ?? Number.MAX_SAFE_INTEGER,
    ...(options.values ? { enum: [...options.values] } : {}),
    ...own(options.message),
  })
}

/** A whole number, as a JSON number or written in decimal digits. */
function integer(label: string, options: IntegerOptions = {}) {
  return integerSchema(label, options)
}

function optionalInteger(label: string, options: IntegerOptions = {}) {
  return Type.Optional(integerSchema(label, options))
}

/** The MD5 digest of a password, as the app sends it: 32 hexadecimal digits in either case. */
function digest(label: string, options: Common = {}) {
  return Type.String({ title: label, minLength: 1, maxLength: 32, pattern: '^[0-9a-fA-F]{32}$', ...own(options.message) })
}

/** An optional calendar day "YYYY-MM-DD" that exists (no 30 February); absent and blank give the empty text. */
function optionalDate(label: string, options: Common = {}) {
  return Type.Optional(Type.String({ title: label, default: '', maxLength: 10, [CHECK]: 'date', ...own(options.message) }))
}

/**
 * A JSON array of record keys (texts or numbers), at most `max`, refused as a whole when it is
 * no array: "请以 JSON 数组提交要删除的<label>", "一次最多删除 <max> 个<label>", "<label>编号格式不正确".
 */
function keyList(label: string, max = 1000) {
  return Type.Array(key(`${label}编号`, { message: `${label}编号格式不正确` }), {
    title: label,
    maxItems: max,
    [MESSAGE]: { type: `请以 JSON 数组提交要删除的${label}`, maxItems: `一次最多删除 ${max} 个${label}` },
  })
}

/** A mainland mobile number: eleven digits from 13 to 19. */
function phone(label: string, options: Common = {}) {
  return Type.String({ title: label, minLength: 1, maxLength: 11, pattern: '^1[3-9]\\d{9}$', ...own(options.message) })
}

/** A resident identity number (`src/lib/identity.ts`): a province's region, a real past birth date, the check character. */
function identityNumber(label: string, options: Common = {}) {
  return Type.String({ title: label, minLength: 1, maxLength: 18, [CHECK]: 'identity', ...own(options.message) })
}

/** A mainland plate as typed, with or without the dot (`isPlate` of `src/lib/plate.ts`, which the client shares). */
function plate(label: string, options: Common = {}) {
  return Type.String({ title: label, minLength: 1, maxLength: 12, [CHECK]: 'plate', ...own(options.message) })
}

/**
 * An amount in yuan, as a JSON number or its text, from 0 up to `MAX_AMOUNT_YUAN`; read it in fen
 * with `fen()`. An amount is never stored as sent, only compared with the service's own price.
 */
function amount(label: string, options: Common = {}) {
  return Type.Number({ title: label, minimum: 0, maximum: MAX_AMOUNT_YUAN, ...own(options.message) })
}

/** "1" (or 1) enabled, "0" disabled; absent is enabled. */
function status(label = '状态') {
  return Type.Optional(Type.String({ title: label, enum: ['0', '1'], default: '1' }))
}

/** The paging pair of a list: pages count from 1. */
function paging(maxPageSize = 999) {
  return {
    pageNum: integer('页码', { min: 1, max: 1_000_000 }),
    pageSize: integer('每页条数', { min: 1, max: maxPageSize }),
  }
}

/** The paging pair of a list that answers whole when neither is sent. */
function optionalPaging(maxPageSize = 999) {
  return {
    pageNum: optionalInteger('页码', { min: 1, max: 1_000_000 }),
    pageSize: optionalInteger('每页条数', { min: 1, max: maxPageSize }),
  }
}

export const fields = {
  text,
  optionalText,
  key,
  keyList,
  digest,
  optionalDate,
  integer,
  optionalInteger,
  phone,
  identityNumber,
  plate,
  amount,
  status,
  paging,
  optionalPaging,
}

/** An amount that passed `fields.amount`, in whole fen (0.1 + 0.2 from a client's sum is 30 fen). */
export function fen(yuan: number): number {
  return Math.round(yuan * 100)
}

/** The checks that JSON Schema cannot express, by the name a field gives in `x-check`. */
export function checkField(check: Check, value: string, now: number): boolean {
  switch (check) {
    case 'identity':
      return isIdentityNumber(value, now)
    case 'plate':
      return isPlate(value)
    case 'date':
      return value === '' || isCalendarDay(value)
  }
}

/** "YYYY-MM-DD" naming a day that exists. */
export function isCalendarDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value))
    return false
  const day = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === value
}

/** Control characters that no text typed by a person holds; line breaks and tabs may stand in a note. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/
const LINE_BREAK = /[\t\n\r]/

/** Whether a text holds no control character (nor, for a single line, a line break or tab). */
export function isPlainText(value: string, singleLine: boolean): boolean {
  return !CONTROL.test(value) && !(singleLine && LINE_BREAK.test(value))
}

export type { TSchema }
