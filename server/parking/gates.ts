import type { FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { refusal, resultsOk } from '../http/envelope'
import type { Params } from '../http/params'
import { paramsOf, requireInteger } from '../http/params'
import { formatTime } from '../time'
import { laneOfPark, requirePark } from './lots'

/** Remote barrier commands. Only parks with remote control (`lot_model` 2) take them. */

function target(params: Params) {
  if (params.parkKey === undefined || String(params.parkKey).trim() === '')
    throw refusal('请选择车场')
  if (params.drivewayKey === undefined || String(params.drivewayKey).trim() === '')
    throw refusal('请选择车道')
  return {
    parkKey: requireInteger(params, 'parkKey', '车场编号'),
    drivewayKey: requireInteger(params, 'drivewayKey', '车道编号'),
  }
}

export const gatesModule: FamilyModule = {
  name: 'parking-gates',
  service: 'parking',
  routes(app, { db, now }) {
    const drive = (barrier: 'open' | 'closed', done: string) => async (request: { query: unknown }) => {
      const { parkKey, drivewayKey } = target(paramsOf(request.query))
      const park = requirePark(db, parkKey)
      if (park.lotModel !== 2)
        throw refusal(`车场:${park.lotName}不支持远程控制`)
      if (!laneOfPark(db, drivewayKey, park.id))
        throw refusal('车道不存在或不属于该车场')
      statements(db).setBarrier.run(barrier, formatTime(now()), drivewayKey)
      return resultsOk(null, done)
    }
    app.get('/parkingLot/lane/remoteOpen', drive('open', '开闸成功'))
    app.get('/parkingLot/lane/closeDeice', drive('closed', '关闸成功'))
  },
}

const statements = perDatabase(db => ({
  setBarrier: db.prepare<[string, string, number]>('UPDATE lane SET barrier = ?, barrier_changed_at = ? WHERE lane_id = ?'),
}))
