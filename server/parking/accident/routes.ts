import Type from 'typebox'
import type { FamilyModule } from '../../context'
import { refusal, resultsOk } from '../../http/envelope'
import { fen as fenOf, fields } from '../../http/fields'
import { formatTime } from '../../time'
import { plateKey } from '../plates'
import { charge } from './bank'
import { checkRegistration, ClosingBody, formatWall, PaymentBody, QuoteBody, recordOf, Registration, requireHandledAfterEntry, requireVehicle, stayTimes, wallTime } from './checks'
import { stayFeeFen, yuan } from './fees'
import { seedAccidents } from './seed'
import { ACCIDENT_SCHEMA, statements } from './statements'
import { PUBLIC } from '../public'
import { recordBody } from '../recordBody'
import { declaring } from '../../http/declared'

/**
 * Accident vehicles: registration, the two lists, pricing of the stay, payment by a scanned code
 * through a simulated bank, and the closing of the record.
 *
 * Every price asked for is kept as the vehicle's latest quote; a payment charges that quote and
 * is refused when the client's amount differs from it, so a client can neither name its own
 * price nor charge a price the user was never shown. A paid vehicle is never charged again.
 */
export const accidentModule: FamilyModule = {
  name: 'parking-accident',
  service: 'parking',
  schema: ACCIDENT_SCHEMA,
  seed(db, settings) {
    seedAccidents(db, settings.dataDir, Date.now())
  },
  routes(plain, { db, settings, now }) {
    const app = declaring(plain)
    app.post('/zelApp/addAccidentCar', { config: PUBLIC, schema: { body: Registration }, preValidation: recordBody }, async (request) => {
      const registration = await checkRegistration(db, request.body, now(), settings.dataDir)
      const s = statements(db)
      const id = db.transaction(() => {
        if (s.onSiteByPlate.get(registration.plateKey))
          throw refusal(`车辆${registration.carNum}已在场，不能重复录入`)
        return Number(s.insertVehicle.run(registration).lastInsertRowid)
      })()
      return resultsOk({ id }, '保存成功')
    })

    app.get('/zelApp/getAccidentCarMsg', {
      config: PUBLIC,
      schema: { querystring: Type.Object({ accidentCarKey: fields.integer('事故车编号') }) },
    }, async (request) => {
      return resultsOk(recordOf(requireVehicle(db, request.query.accidentCarKey)))
    })

    app.get('/zelApp/getAccidentCarlist', {
      config: PUBLIC,
      schema: {
        querystring: Type.Object({
          userKey: fields.optionalText('用户标识', { max: 64 }),
          status: fields.integer('状态', { values: [1, 2], message: { enum: '状态不正确' } }),
        }),
      },
    }, async (request) => {
      const { userKey, status } = request.query
      if (userKey !== settings.listUserKey)
        throw refusal('无权查看事故车列表')
      const { onSite, departed } = statements(db)
      return resultsOk((status === 1 ? onSite : departed).all())
    })

    app.post('/zelApp/countAmount', { config: PUBLIC, schema: { body: QuoteBody } }, async (request) => {
      const vehicle = requireVehicle(db, request.body.accidentCarId)
      const { handle, exit } = stayTimes(request.body.handleTime, request.body.exitTime, now())
      const s = statements(db)
      if (vehicle.status === 2 || s.paymentOf.get(vehicle.id))
        return resultsOk({ amount: 0 })
      requireHandledAfterEntry(handle.ms, vehicle)
      const fen = stayFeeFen(handle.ms, exit.ms)
      s.saveQuote.run({ accidentId: vehicle.id, handleTime: formatWall(handle.ms), exitTime: formatWall(exit.ms), amountFen: fen, quotedAt: formatTime(now()) })
      return resultsOk({ amount: yuan(fen) })
    })

    app.post('/CCBPay/accidentCarScanCodePay', { config: PUBLIC, schema: { body: PaymentBody } }, async (request) => {
      const { QRCode: code, payType, plateNumber: plate = '' } = request.body
      const fen = fenOf(request.body.amount)
      const s = statements(db)
      return db.transaction(() => {
        const vehicle = requireVehicle(db, request.body.accidentKey)
        if (s.paymentOf.get(vehicle.id))
          throw refusal('该车辆已支付，请勿重复收款')
        if (vehicle.status === 2)
          throw refusal('该车辆已离场')
        if (plate && plateKey(plate) !== vehicle.plateKey)
          throw refusal('车牌号与事故车记录不符')
        const quote = s.quoteOf.get(vehicle.id)
        if (!quote)
          throw refusal('请先计算应收金额')
        if (quote.amountFen !== fen)
          throw refusal('应收金额已变化，请重新计算')
        // A quote kept from before its times were checked is priced anew rather than charged.
        requireHandledAfterEntry(wallTime(quote.handleTime) ?? 0, vehicle)
        const orderNo = charge(db, vehicle.id, quote, code, payType, formatTime(now()))
        return resultsOk({ orderNo, amount: yuan(fen) }, '支付成功')
      })()
    })

    app.post('/zelApp/updateAccidentCar', { config: PUBLIC, schema: { body: ClosingBody } }, async (request) => {
      const { createBy: closedBy } = request.body
      const { handle, exit } = stayTimes(request.body.handlTime, request.body.outTime, now())
      const s = statements(db)
      db.transaction(() => {
        const vehicle = requireVehicle(db, request.body.accidentKey)
        if (vehicle.status === 2)
          throw refusal('该车辆已离场')
        if (!s.paymentOf.get(vehicle.id))
          throw refusal('该车辆尚未收款，不能离场')
        requireHandledAfterEntry(handle.ms, vehicle)
        // The stored leaving time is the service's own form, whatever digits the phone wrote.
        s.close.run({ id: vehicle.id, handleTime: formatWall(handle.ms), outTime: formatWall(exit.ms), closedBy })
      })()
      return resultsOk(null, '离场成功')
    })
  },
}
