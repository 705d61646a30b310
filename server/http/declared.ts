import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Ajv from 'ajv'
import type { ErrorObject } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler, preValidationHookHandler } from 'fastify'
import Type from 'typebox'
import type { TSchema } from 'typebox'
import type { SignedInUser } from '../context'
import { ApiError, expired } from './envelope'
import { CHECK, checkField, isPlainText, MESSAGE, PLAIN } from './fields'
import type { Check, Message } from './fields'

/**
 * Routes declare what they take and who may call them, where they are registered:
 *
 * ```ts
 * declaring(app).post('/api/role/addRole', {
 *   schema: { body: Type.Object({ roleName: fields.text('角色名称', { max: 32 }), status: fields.status() }) },
 *   config: { callers: { anyOf: ['home:authority:role', 'system:role'] } },
 * }, async request => … callerOf(request) … request.body.roleName …)
 * ```
 *
 * - `schema.querystring` / `schema.body`: built from `fields.ts`. A refusal is a 400 with the
 *   field's Chinese text in the family's envelope (`registerDeclaredInputs` on each service scope).
 *   The handler reads `request.query` / `request.body` already checked, trimmed and typed.
 * - `config.callers`: 'public', 'signed-in', or `{ anyOf: [permission keys] }`. A service that
 *   asks for sign-in calls `requireCallers` once on its scope; a route that declares nothing
 *   there needs a signed-in caller. A caller who holds none of the keys is refused with 403
 *   "没有权限执行此操作", or with the route's own `refusal`. A service without that hook (Parking,
 *   Venue, Upload take no credential by the contract) may still say 'public' for the reader.
 */

export type Callers = 'public' | 'signed-in' | PermissionCallers

export interface PermissionCallers {
  /** Permission keys; holding any one of them is enough (a function shown in two places has two). */
  anyOf: readonly string[]
  /** The refusal of a caller who holds none of them; 403 "没有权限执行此操作" when absent. */
  refusal?: () => ApiError
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; see `declared.ts`. */
    callers?: Callers
  }
  interface FastifyRequest {
    /** The signed-in caller, set by `requireCallers` before the route's input is read. */
    caller?: SignedInUser
  }
}

export const NO_PERMISSION_TEXT = '没有权限执行此操作'

export function noPermission(): ApiError {
  return new ApiError(NO_PERMISSION_TEXT, 403)
}

interface Schema {
  type?: string | string[]
  title?: string
  properties?: Record<string, Schema>
  items?: Schema
  required?: string[]
  minLength?: number
  [MESSAGE]?: Message
  [key: string]: unknown
}

const PROPERTIES = new WeakMap<Schema, [string, Schema][]>()

/** A schema's properties as a list, made once per schema: every request's input walks it. */
function propertiesOf(schema: Schema): [string, Schema][] {
  let list = PROPERTIES.get(schema)
  if (!list) {
    list = Object.entries(schema.properties ?? {})
    PROPERTIES.set(schema, list)
  }
  return list
}

/**
 * What a query string or form body carries is text; JSON may carry a number where a text is
 * declared. Each value is brought to the declared type where that loses nothing, so that the
 * three kinds of body read alike. Works in place; gives the value to validate.
 */
export function normalise(schema: Schema, value: unknown): unknown {
  if (typeof value === 'string') {
    const text = value.trim()
    if (schema.type === 'integer')
      return /^-?\d{1,15}$/.test(text) ? Number(text) : text
    if (schema.type === 'number')
      return /^-?\d{1,12}(?:\.\d{1,6})?$/.test(text) ? Number(text) : text
    return text
  }
  if (typeof value === 'number' && schema.type === 'string' && Number.isFinite(value))
    return String(value)
  if (Array.isArray(value)) {
    if (schema.items) {
      for (let index = 0; index < value.length; index++)
        value[index] = normalise(schema.items, value[index])
    }
    return value
  }
  if (typeof value === 'object' && value !== null && schema.properties) {
    const record = value as Record<string, unknown>
    for (const [name, property] of propertiesOf(schema)) {
      if (!Object.hasOwn(record, name))
        continue
      const normal = normalise(property, record[name])
      // A number left empty in a form is a number not given.
      if (normal === '' && property.type !== 'string')
        delete record[name]
      else
        record[name] = normal
    }
  }
  return value
}

function labelOf(error: ErrorObject): [string | undefined, Schema | undefined] {
  const parent = error.parentSchema as Schema | undefined
  if (error.keyword === 'required') {
    const property = parent?.properties?.[(error.params as { missingProperty: string }).missingProperty]
    return [property?.title, property]
  }
  return [parent?.title, parent]
}

/** The Chinese refusal for the first failed rule of a declared input. */
export function refusalText(error: ErrorObject): string {
  const [label, schema] = labelOf(error)
  const message = schema?.[MESSAGE]
  if (typeof message === 'string')
    return message
  if (message && message[error.keyword])
    return message[error.keyword]
  if (!label)
    return '请求参数错误'
  switch (error.keyword) {
    case 'required':
      return `${label}不能为空`
    case 'minLength':
      return schema?.minLength === 1 ? `${label}不能为空` : `${label}格式不正确`
    case 'minimum':
    case 'maximum':
      return `${label}超出范围`
    case PLAIN:
      return `${label}不能包含控制字符`
    default:
      return `${label}格式不正确`
  }
}

/** Fastify's schema error formatter: the first failure, as a 400 in the family's envelope. */
export function formatSchemaErrors(errors: unknown[]): Error {
  const first = errors[0] as ErrorObject | undefined
  return new ApiError(first ? refusalText(first) : '请求参数错误')
}

/**
 * The validator of declared inputs for one service scope. `now` is the service's clock, against
 * which a birth date is checked.
 */
export function declaredValidator(now: () => number): FastifySchemaCompiler<Schema> {
  const ajv = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, verbose: true, strict: false })
  ajv.addKeyword({
    keyword: CHECK,
    type: 'string',
    schemaType: 'string',
    errors: false,
    validate: (check: Check, value: string) => checkField(check, value, now()),
  })
  ajv.addKeyword({
    keyword: PLAIN,
    type: 'string',
    schemaType: 'string',
    errors: false,
    validate: (kind: string, value: string) => isPlainText(value, kind === 'singleLine'),
  })
  ajv.addKeyword({ keyword: MESSAGE })
  return ({ schema }) => {
    const validate = ajv.compile(schema)
    const check = (data: unknown) => {
      // An absent body, or one that is no record where a record is declared (a JSON list, a bare
      // text), reads as an empty record, so that its first required field is named.
      const record = typeof data === 'object' && data !== null && !Array.isArray(data)
      const value = normalise(schema, schema.type === 'object' && !record ? {} : data)
      if (validate(value))
        return { value }
      check.errors = validate.errors
      return false
    }
    check.errors = null as typeof validate.errors
    return check
  }
}

/**
 * The shapes of answers that routes declare (`schema.response`), so that Fastify's compiled
 * serialiser writes them rather than JSON.stringify. A declared answer keeps only the properties
 * named in it, and writes a declared text from whatever it is given: every field the client reads
 * must be named, with its real type (a value that may be null says so). Failures never pass
 * through these (`errors.ts` writes them itself).
 */
export const answers = {
  /** A text or null. */
  nullableText: () => Type.Union([Type.String(), Type.Null()]),
  /** Success of a Main "aaa/" page of `item`s (`aaaOk(page(…))`). */
  aaaPage<T extends TSchema>(item: T) {
    return {
      200: Type.Object({
        code: Type.Integer(),
        message: Type.String(),
        data: Type.Object({
          content: Type.Array(item),
          totalElements: Type.Integer(),
          totalPages: Type.Integer(),
          number: Type.Integer(),
          size: Type.Integer(),
        }),
      }),
    }
  },
}

/** The scope as routes declare on it: `request.query` and `request.body` take the types of their schemas. */
export function declaring(scope: FastifyInstance) {
  return scope.withTypeProvider<TypeBoxTypeProvider>()
}

/** Declared inputs on a service scope: the validator and the Chinese refusals. */
export function registerDeclaredInputs(scope: FastifyInstance, now: () => number): void {
  scope.setValidatorCompiler(declaredValidator(now))
  scope.setSchemaErrorFormatter(errors => formatSchemaErrors(errors))
}

export interface CallerRules {
  /** The token's user, or the expired-sign-in failure (10006). */
  authenticate: (request: FastifyRequest) => SignedInUser
  /** Whether the user's enabled roles hold any of the keys. */
  holds: (user: SignedInUser, keys: readonly string[]) => boolean
}

/**
 * Callers for a whole service scope: every route registered on it from here on needs a signed-in
 * caller unless it is declared 'public', and a route that names permissions needs a caller who
 * holds one. The check is the route's own first preValidation hook, made when the route is
 * registered (a public route has none, and no request looks its declaration up again). It runs
 * once the body has been taken apart (a body of the wrong kind is refused as such) and before any
 * field is checked, so a stranger learns nothing about what a route accepts.
 */
export function requireCallers(scope: FastifyInstance, rules: CallerRules): void {
  scope.addHook('onRoute', (route) => {
    const callers: Callers = route.config?.callers ?? 'signed-in'
    if (callers === 'public')
      return
    const own = route.preValidation
    const check = callerCheck(rules, callers) as preValidationHookHandler
    route.preValidation = [check, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])]
  })
}

/** A plain callback rather than an async function: it runs for every request of its route. */
function callerCheck(rules: CallerRules, callers: Exclude<Callers, 'public'>) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    let failure: Error | undefined
    try {
      const user = rules.authenticate(request)
      request.caller = user
      if (callers !== 'signed-in' && !rules.holds(user, callers.anyOf))
        failure = (callers.refusal ?? noPermission)()
    }
    catch (error) {
      failure = error as Error
    }
    done(failure)
  }
}

/** The signed-in caller of a route behind `requireCallers`. */
export function callerOf(request: FastifyRequest): SignedInUser {
  if (!request.caller)
    throw expired()
  return request.caller
}
