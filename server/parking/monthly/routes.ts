/*
 * Answers two public operations and supplies the seed for the same tables. The lookup lists the
 * parks of one type that a plate does not already hold. The entry operation turns the request body
 * into an application and its places, puts both through requireFreeParks and only then stores
 * them. Both work on the same rows, so a stored application shortens the next lookup for its
 * plate.
 */
import Type from 'typebox'
import type { FamilyModule } from '../../context'
import { refusal, resultsOk } from '../../http/envelope'
import { fields } from '../../http/fields'
import { formatTime } from '../../time'
import { dictItem } from '../dict'
import { plateKey } from '../plates'
import { Application, applicationErrors, checkApplication, requireFreeParks } from './checks'
import { PASS_SEEDS, seedPasses } from './seed'
import { MONTHLY_SCHEMA, statements, store } from './statements'
import { PUBLIC } from '../public'
import { recordBody } from '../recordBody'
import { declaring } from '../../http/declared'

/**
 * Monthly pass applications: one vehicle, its owner, three groups of document photos and one or
 * more places (park, area, lanes, rate and fee). New applications wait in the pending state 1.
 */
export const monthlyModule: FamilyModule = {
  name: 'parking-monthly',
  service: 'parking',
  schema: MONTHLY_SCHEMA,
  // Needs the park, area, lane and rate rows in place first, because seedPasses reads the first of
  // each per park and fails on a missing one.
  seed(db) {
    seedPasses(db, PASS_SEEDS)
  },
  routes(plain, { db, settings, now }) {
    const app = declaring(plain)
    app.get('/zelApp/getParkListNotVehicel', {
      config: PUBLIC,
      schema: {
        querystring: Type.Object({
          parkType: fields.integer('车场类型', { values: [1, 2], message: { enum: '车场类型不正确' } }),
          plateNumber: fields.text('车牌号码', { max: 16 }),
          carType: fields.text('车辆类型', { max: 16 }),
        }),
      },
    }, async (request) => {
      const { parkType, plateNumber: plate, carType } = request.query
      if (!dictItem(db, 'rate_car_type', carType))
        throw refusal('车辆类型不存在')
      // The plate goes through plateKey because the query compares with the stored plate_key, so
      // "苏A·3K729" and "苏A3K729" get the same list.
      return resultsOk(statements(db).candidates.all(parkType, plateKey(plate)))
    })

    app.post('/zelApp/addVehicle', { config: PUBLIC, schema: { body: Application }, schemaErrorFormatter: applicationErrors, preValidation: recordBody }, async (request) => {
      const { application, places } = await checkApplication(db, request.body, settings.dataDir)
      requireFreeParks(db, application, places)
      // State 1 already counts as holding, so these parks leave the plate's candidate list as soon
      // as the row is written.
      const id = store(db, application, places, 1, formatTime(now()))
      return resultsOk({ id }, '录入成功')
    })
  },
}
