/*
 * Builds a small Fastify app with the real form parser, error handling, declared inputs and caller
 * checks, and exercises them through a handful of echo routes. One schema with many kinds of field
 * serves the query string, form and JSON cases, so that the same value can be compared across all
 * three. Sign-in and permissions are replaced by two simple functions, which leaves the order and
 * the form of the refusals to be tested. The routes live under `/main`, which decides the envelope
 * errors come back in.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SignedInUser } from '../context'
import { callerOf, registerDeclaredInputs, requireCallers } from './declared'
import { expired, refusal } from './envelope'
import { registerErrorHandling } from './errors'
import { fen, fields } from './fields'
import { registerFormParser } from './forms'

/**
 * The clock handed to `registerDeclaredInputs`, held still so that no result can depend on the day
 * the tests run.
 */
const NOW = Date.parse('2026-06-01T00:00:00Z')

/**
 * The order of the fields matters: when several are missing the first one declared is named, so an
 * empty input is answered with the text for `name` and not the one for `count`.
 */
const Input = Type.Object({
  name: fields.text('姓名', { max: 5, singleLine: true }),
  note: fields.optionalText('备注', { max: 10 }),
  count: fields.integer('数量', { min: 1, max: 9 }),
  page: fields.optionalInteger('页码', { min: 1 }),
  phone: Type.Optional(fields.phone('手机号码', { message: '请输入正确的手机号码' })),
  card: Type.Optional(fields.identityNumber('身份证号')),
  plate: Type.Optional(fields.plate('车牌号')),
  amount: Type.Optional(fields.amount('金额')),
  status: fields.status(),
})

const ALICE: SignedInUser = { userId: 1, userKey: 'k-alice', loginName: 'alice' }

let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  registerFormParser(app)
  registerErrorHandling(app)
  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    registerDeclaredInputs(scope, () => NOW)
    // The token is simply the word "alice", and `holds` ignores the user: a route passes if "held"
    // is among the keys it lists.
    requireCallers(scope, {
      authenticate: (request) => {
        if (request.headers.authorization !== 'alice')
          throw expired()
        return ALICE
      },
      holds: (_user, keys) => keys.includes('held'),
    })
    // A GET has no body, so it echoes the query. What comes back is the input after trimming,
    // conversion and defaults, not as it was sent.
    const echo = async (request: { body?: unknown, query?: unknown }) => ({ code: 200, data: request.body ?? request.query })
    scope.get('/api/echo', { schema: { querystring: Input }, config: { callers: 'public' } }, echo)
    scope.post('/api/echo', { schema: { body: Input }, config: { callers: 'public' } }, async request => ({ code: 200, data: { ...request.body, fen: fen(request.body.amount ?? 0) } }))
    // Here the schema itself is an array. Its `x-message` texts replace the general ones for a
    // wrong type and for too many items, while a bad item is still reported under the item's own
    // label.
    scope.post('/api/keys', {
      schema: { body: Type.Array(fields.key('用户编号'), { title: '用户', maxItems: 2, 'x-message': { type: '请以 JSON 数组提交要删除的用户', maxItems: '一次最多删除 2 个用户' } }) },
      config: { callers: 'public' },
    }, async request => ({ code: 200, data: request.body }))
    // No `callers` are declared here, and the tests below expect 401 without a token: a route is
    // closed to strangers unless it says "public".
    scope.get('/api/mine', async request => ({ code: 200, data: callerOf(request).loginName }))
    scope.get('/api/held', { config: { callers: { anyOf: ['held'] } } }, async () => ({ code: 200 }))
    scope.get('/api/unheld', { config: { callers: { anyOf: ['other'] } } }, async () => ({ code: 200 }))
    // Brings its own refusal, which is answered with HTTP 200 and code 500 in the body, where the
    // general one is a 403.
    scope.get('/api/unheldOwn', { config: { callers: { anyOf: ['other'], refusal: () => refusal('无权办理') } } }, async () => ({ code: 200 }))
  }, { prefix: '/main' })
  await app.ready()
})

afterAll(() => app.close())

/**
 * The two required fields and nothing else, so that a case which spreads it fails only for the
 * field it adds or replaces.
 */
const VALID = { name: '张伟', count: '3' }

describe('declared inputs', () => {
  // The blank `page` has to vanish instead of becoming 0 or an error, `note` falls back to an
  // empty text, and `status` ends as the text "1" whether it was left out or sent as the number 1.
  it('reads a query string, a form body and a JSON body alike: trimmed, typed, defaults filled', async () => {
    const query = await app.inject({ method: 'GET', url: '/main/api/echo', query: { name: ' 张伟 ', count: '3', page: '' } })
    const form = await app.inject({ method: 'POST', url: '/main/api/echo', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'name=%20%E5%BC%A0%E4%BC%9F%20&count=3&page=' })
    const json = await app.inject({ method: 'POST', url: '/main/api/echo', payload: { name: '张伟', count: 3, status: 1 } })
    for (const response of [query, form, json]) {
      expect(response.statusCode).toBe(200)
      expect(response.json().data).toMatchObject({ name: '张伟', count: 3, note: '', status: '1' })
      expect(response.json().data).not.toHaveProperty('page')
    }
  })

  it('reads an amount sent as text or number in fen', async () => {
    const asText = await app.inject({ method: 'POST', url: '/main/api/echo', payload: { ...VALID, amount: '0.30' } })
    // The sum is 0.30000000000000004 in floating point, so the amount must be rounded to whole fen
    // and not refused for its extra digits.
    const asNumber = await app.inject({ method: 'POST', url: '/main/api/echo', payload: { ...VALID, amount: 0.1 + 0.2 } })
    expect([asText.json().data.fen, asNumber.json().data.fen]).toEqual([30, 30])
  })

  // Some near misses: "1e3" would be 1000 to `Number` but is no plain integer here; a blank
  // `phone` is refused although the field may be left out, unlike a blank `page`. The first
  // identity number has month 13. The second has a real date but a wrong check digit: its weighted
  // sum is 206, which leaves 8 when divided by 11 and calls for a final 4, not 5.
  it.each([
    [{}, '姓名不能为空'],
    [{ name: '   ', count: '3' }, '姓名不能为空'],
    [{ name: '张伟', count: '' }, '数量不能为空'],
    [{ name: '张伟张伟张伟', count: '3' }, '姓名格式不正确'],
    [{ name: '张\u0007伟', count: '3' }, '姓名不能包含控制字符'],
    [{ name: '张\n伟', count: '3' }, '姓名不能包含控制字符'],
    [{ name: '张伟', count: '3', note: 'a\u0000' }, '备注不能包含控制字符'],
    [{ name: '张伟', count: '3', note: 'x'.repeat(11) }, '备注格式不正确'],
    [{ name: '张伟', count: 'three' }, '数量格式不正确'],
    [{ name: '张伟', count: '1e3' }, '数量格式不正确'],
    [{ name: '张伟', count: '2.5' }, '数量格式不正确'],
    [{ name: '张伟', count: '10' }, '数量超出范围'],
    [{ name: '张伟', count: '3', page: '0' }, '页码超出范围'],
    [{ name: '张伟', count: '3', status: '2' }, '状态格式不正确'],
    [{ ...VALID, phone: '1381234000' }, '请输入正确的手机号码'],
    [{ ...VALID, phone: '' }, '请输入正确的手机号码'],
    [{ ...VALID, card: '110101199013074510' }, '身份证号格式不正确'],
    [{ ...VALID, card: '110101199003074515' }, '身份证号格式不正确'],
    [{ ...VALID, plate: '苏A1234' }, '车牌号格式不正确'],
    [{ ...VALID, amount: '-1' }, '金额超出范围'],
    [{ ...VALID, amount: 'abc' }, '金额格式不正确'],
    [{ ...VALID, name: ['a', 'b'] }, '姓名格式不正确'],
  ])('refuses %j with 400 "%s" in the family\'s envelope', async (body, text) => {
    const response = await app.inject({ method: 'POST', url: '/main/api/echo', payload: body })
    expect(response.statusCode).toBe(400)
    // Main's envelope carries the text twice, as `message` and as `results.msg`, and `toEqual`
    // also rules out any further field.
    expect(response.json()).toEqual({ code: 400, message: text, results: { msg: text } })
  })

  // A POST without a body is treated like an empty object: the answer names a field instead of
  // complaining about the body as a whole.
  it('names the first field of a missing body', async () => {
    const response = await app.inject({ method: 'POST', url: '/main/api/echo' })
    expect(response.json()).toMatchObject({ code: 400, message: '姓名不能为空' })
  })

  it('accepts a valid identity number, plate and phone', async () => {
    const response = await app.inject({ method: 'POST', url: '/main/api/echo', payload: { ...VALID, phone: '13812340001', card: '32010619920305106x', plate: '苏A·3K729' } })
    // The weighted sum of this identity number leaves 2, which stands for the check character X. A
    // small x is accepted and comes back unchanged.
    expect(response.json().data).toMatchObject({ phone: '13812340001', card: '32010619920305106x', plate: '苏A·3K729' })
  })

  it.each([
    [{ a: 1 }, '请以 JSON 数组提交要删除的用户'],
    [['a', 'b', 'c'], '一次最多删除 2 个用户'],
    [[''], '用户编号不能为空'],
    [[{}], '用户编号格式不正确'],
  ])('refuses the key list %j with its own text', async (body, text) => {
    const response = await app.inject({ method: 'POST', url: '/main/api/keys', payload: body })
    expect(response.json()).toMatchObject({ code: 400, message: text })
  })

  // Number 7 becomes the text "7" and the spaces around "k" go, so a handler can compare keys as
  // texts however the client sent them.
  it('reads keys sent as numbers as texts', async () => {
    const response = await app.inject({ method: 'POST', url: '/main/api/keys', payload: [7, ' k '] })
    expect(response.json().data).toEqual(['7', 'k'])
  })
})

describe('declared callers', () => {
  it.each([
    ['/main/api/mine', undefined, 401, { code: 10006, message: '登录已过期，请重新登录' }],
    ['/main/api/mine', 'alice', 200, { code: 200, data: 'alice' }],
    ['/main/api/held', undefined, 401, { code: 10006 }],
    ['/main/api/held', 'alice', 200, { code: 200 }],
    ['/main/api/unheld', 'alice', 403, { code: 403, message: '没有权限执行此操作', results: { msg: '没有权限执行此操作' } }],
    ['/main/api/unheldOwn', 'alice', 200, { code: 500, message: '无权办理' }],
  ])('%s with token %s answers %i', async (url, token, status, body) => {
    // Without a token the header is left out altogether, as a client that has not signed in would
    // do.
    const response = await app.inject({ method: 'GET', url, headers: token ? { authorization: token } : {} })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject(body)
  })

  it('refuses a stranger before the input is read', async () => {
    const response = await app.inject({ method: 'GET', url: '/main/api/held?count=bad' })
    expect(response.json()).toMatchObject({ code: 10006 })
  })

  // Fastify adds a HEAD route beside each GET by itself, and the caller check has to cover those
  // too. A HEAD answer has no body, so only the status is compared.
  it.each([
    ['/main/api/mine', undefined, 401],
    ['/main/api/mine', 'alice', 200],
    ['/main/api/held', undefined, 401],
    ['/main/api/unheld', 'alice', 403],
    ['/main/api/echo?name=x&count=3', undefined, 200],
  ])('asks the same of the HEAD beside each GET: %s with token %s answers %i', async (url, token, status) => {
    const response = await app.inject({ method: 'HEAD', url, headers: token ? { authorization: token } : {} })
    expect(response.statusCode).toBe(status)
  })
})
