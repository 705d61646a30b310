/*
 * Answers two GET routes that set a lane's stored barrier state to open or closed. Both are built
 * by one handler factory, so they share the same checks and differ only in the state and the
 * message. The module has no table of its own: it updates the lane rows defined by the lots
 * module.
 */
import Type from 'typebox'
import type { FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { refusal, resultsOk } from '../http/envelope'
import { fields } from '../http/fields'
import { formatTime } from '../time'
import { laneOfPark, requirePark } from './lots'
import { PUBLIC } from './public'
import { declaring } from '../http/declared'

/** Remote barrier commands. Only parks with remote control (`lot_model` 2) take them. */

/** The lane that a command drives; either key left out is a choice the attendant has not made. */
const Target = Type.Object({
  parkKey: fields.integer('车场编号', { message: { required: '请选择车场' } }),
  drivewayKey: fields.integer('车道编号', { message: { required: '请选择车道' } }),
})

export const gatesModule: FamilyModule = {
  name: 'parking-gates',
  service: 'parking',
  routes(plain, { db, now }) {
    const app = declaring(plain)
    // Takes the state to store and the success text, and returns the handler that a route
    // registers.
    const drive = (barrier: 'open' | 'closed', done: string) => async (request: { query: Type.Static<typeof Target> }) => {
      const { parkKey, drivewayKey } = request.query
      const park = requirePark(db, parkKey)
      if (park.lotModel !== 2)
        throw refusal(`车场:${park.lotName}不支持远程控制`)
      // The update below matches on lane id alone, so this check is what keeps a command for park
      // 2 from moving a lane of park 1.
      if (!laneOfPark(db, drivewayKey, park.id))
        throw refusal('车道不存在或不属于该车场')
      statements(db).setBarrier.run(barrier, formatTime(now()), drivewayKey)
      return resultsOk(null, done)
    }
    app.get('/parkingLot/lane/remoteOpen', { config: PUBLIC, schema: { querystring: Target } }, drive('open', '开闸成功'))
    app.get('/parkingLot/lane/closeDeice', { config: PUBLIC, schema: { querystring: Target } }, drive('closed', '关闸成功'))
  },
}

const statements = perDatabase(db => ({
  setBarrier: db.prepare<[string, string, number]>('UPDATE lane SET barrier = ?, barrier_changed_at = ? WHERE lane_id = ?'),
}))
