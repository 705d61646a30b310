/*
 * Walks a table of operations against one shared test server and holds each answer to its
 * service's refusal form. For each field an operation declares, `send` builds a request that
 * carries that field alone with one odd value, and `expectRefusal` checks the status and the
 * envelope. A second pass sends the JSON operations whole bodies that are not objects. The rows
 * use the same server one after another, so a request that brought it down would fail the rows
 * behind it as well.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from './testkit'
import type { TestServer } from './testkit'

/**
 * Malformed input to every Parking and Venue operation, as a careless or hostile client might
 * send it without a token: each is refused with a text in the service's envelope, never a crash.
 */

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Decides three things at once: GET for 'query' and POST for the other two, how the field is
 * encoded, and which list of values is tried on it.
 */
type Body = 'query' | 'form' | 'json'

/** Each operation, how the client sends it, and the fields it declares. */
const OPERATIONS: Array<[string, Body, string[]]> = [
  ['/parking/zelApp/getParklist', 'query', ['lotModel']],
  ['/parking/zelApp/getDrivewaylist', 'query', ['lotId']],
  ['/parking/parkarea/v1/queryAreaByPark', 'query', ['parkKey']],
  ['/parking/select/getDictSelect', 'query', ['dictCode']],
  ['/parking/parkingLot/lane/remoteOpen', 'query', ['parkKey', 'drivewayKey']],
  ['/parking/duty/signinLog/selectCheckInformation', 'query', ['parkKey']],
  ['/parking/duty/signinLog/forciblyCheckout', 'json', ['collectorId', 'parkId', 'signoutAddress']],
  ['/parking/zelApp/queryRateList', 'query', ['parkId', 'carType']],
  ['/parking/app/rate/queryMonthlyListForApp', 'query', ['parkKey', 'type', 'areaKey']],
  ['/parking/app/rate/countRate', 'query', ['rateId', 'beginTime', 'monthCount']],
  ['/parking/zelApp/getVehicleList', 'query', ['audit', 'pageNum', 'pageSize', 'searchValue']],
  ['/parking/zelApp/getVehicleMsgById', 'query', ['id']],
  ['/parking/zelApp/approvalBatch', 'form', ['audit', 'ids']],
  ['/parking/zelApp/approvalById', 'form', ['id', 'audit', 'remarks']],
  ['/parking/zelApp/getArrearsList', 'query', ['userKey', 'searchValue']],
  ['/parking/zelApp/getArrearsMsgById', 'query', ['id']],
  ['/parking/zelApp/clearArrearsMsgById', 'form', ['type', 'ids', 'userName']],
  ['/parking/zelApp/getParkListNotVehicel', 'query', ['parkType', 'plateNumber', 'carType']],
  ['/parking/zelApp/addVehicle', 'json', ['monthCount', 'payType', 'carType', 'audit', 'startingTime', 'parklist', 'endTime', 'countAmount', 'number', 'name', 'phone', 'driverLicenseUrl', 'userName']],
  ['/parking/zelApp/addAccidentCar', 'json', ['admissionTime', 'isGoods', 'carNum', 'lotId', 'carType', 'sendTel', 'sendIcardno', 'carImgs', 'createBy']],
  ['/parking/zelApp/getAccidentCarMsg', 'query', ['accidentCarKey']],
  ['/parking/zelApp/getAccidentCarlist', 'query', ['userKey', 'status']],
  ['/parking/zelApp/countAmount', 'form', ['accidentCarId', 'handleTime', 'exitTime']],
  ['/parking/CCBPay/accidentCarScanCodePay', 'form', ['QRCode', 'payType', 'amount', 'accidentKey', 'plateNumber']],
  ['/parking/zelApp/updateAccidentCar', 'form', ['status', 'createBy', 'handlTime', 'outTime', 'accidentKey']],
  ['/venue/jk/getProductsList', 'query', ['splx', 'pageNum', 'pageSize']],
  ['/venue/jk/appCreateCard', 'form', ['spid', 'trueRmb', 'name', 'cardNumber', 'sex', 'img', 'paytype', 'phone', 'verifyCode']],
]

/** Values no form sends: lists, records, nothing, a truth value, a control character, far too much. */
const JSON_VALUES: unknown[] = [[1, 2], { a: 1 }, null, true, '\u0000', '9'.repeat(5000), -1e308]
/** What a query string or form can carry: a repeated field, a control character, far too much. */
const TEXT_VALUES: Array<string | string[]> = [['1', '2'], '\u0000', '9'.repeat(5000), `1${'\u2028'}2`]

function send(url: string, body: Body, name: string, value: unknown): Promise<LightMyRequestResponse> {
  if (body === 'json')
    return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ [name]: value }) })
  const search = new URLSearchParams()
  for (const item of ([] as unknown[]).concat(value))
    search.append(name, String(item))
  if (body === 'query')
    return server.app.inject({ method: 'GET', url: `${url}?${search}` })
  return server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: search.toString() })
}

function expectRefusal(url: string, response: LightMyRequestResponse): void {
  // The HTTP status is checked apart from the body because a Parking refusal says `code: 500`
  // inside its envelope while the response itself must stay below 500.
  expect(response.statusCode).toBeLessThan(500)
  const answer = response.json()
  if (url.startsWith('/venue/')) {
    expect(answer).toMatchObject({ code: expect.any(Number), result_code: expect.any(Number), message: expect.any(String) })
    // `expect.any(Number)` would accept 200 too, so that code is ruled out by itself.
    expect(answer.code).not.toBe(200)
  }
  else {
    // `toEqual` leaves no room for further keys, so an error's details beside `msg` would fail
    // here.
    expect(answer).toEqual({ code: 500, results: { msg: expect.any(String) } })
  }
}

describe('malformed input to the public operations', () => {
  it.each(OPERATIONS)('%s refuses every malformed field in its envelope', async (url, body, names) => {
    const values = body === 'json' ? JSON_VALUES : TEXT_VALUES
    // Each value is tried on each field in turn: `forciblyCheckout` has three fields and seven
    // JSON values, which makes 21 requests; `getParklist` has one field and four text values,
    // which makes 4.
    for (const name of names) {
      for (const value of values)
        expectRefusal(url, await send(url, body, name, value))
    }
  })

  it.each(OPERATIONS.filter(([, body]) => body === 'json'))('%s refuses a body that is no record', async (url) => {
    // All four are valid JSON, so the parser lets them by and the refusal has to come from a check
    // on the body's shape.
    for (const payload of ['[1,2]', '"text"', '7', 'null']) {
      const response = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
      expectRefusal(url, response)
    }
  })
})
