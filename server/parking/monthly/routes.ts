import type { FamilyModule } from '../../context'
import { ApiError, refusal, resultsOk } from '../../http/envelope'
import { paramsOf, requireInteger, requireText } from '../../http/params'
import { formatTime } from '../../time'
import { dictItem } from '../dict'
import { plateKey } from '../plates'
import { checkApplication, requireFreeParks } from './checks'
import { PASS_SEEDS, seedPasses } from './seed'
import { MONTHLY_SCHEMA, statements, store } from './statements'

/**
 * Monthly pass applications: one vehicle, its owner, three groups of document photos and one or
 * more places (park, area, lanes, rate and fee). New applications wait in the pending state 1.
 */
export const monthlyModule: FamilyModule = {
  name: 'parking-monthly',
  service: 'parking',
  schema: MONTHLY_SCHEMA,
  seed(db) {
    seedPasses(db, PASS_SEEDS)
  },
  routes(app, { db, settings, now }) {
    app.get('/zelApp/getParkListNotVehicel', async (request) => {
      const params = paramsOf(request.query)
      const parkType = requireInteger(params, 'parkType', '车场类型')
      if (parkType !== 1 && parkType !== 2)
        throw new ApiError('车场类型不正确')
      const plate = requireText(params, 'plateNumber', '车牌号码', { max: 16 })
      const carType = requireText(params, 'carType', '车辆类型', { max: 16 })
      if (!dictItem(db, 'rate_car_type', carType))
        throw refusal('车辆类型不存在')
      return resultsOk(statements(db).candidates.all(parkType, plateKey(plate)))
    })

    app.post('/zelApp/addVehicle', async (request) => {
      const { application, places } = await checkApplication(db, request.body, settings.dataDir)
      requireFreeParks(db, application, places)
      const id = store(db, application, places, 1, formatTime(now()))
      return resultsOk({ id }, '录入成功')
    })
  },
}
