import type { LatestVersion } from '../../src/types/records'
import type { FamilyModule } from '../context'

/** The newest version of the app, as the update-check control asks for it. */
export const updateModule: FamilyModule = {
  name: 'update',
  service: 'update',
  routes(app, { settings }) {
    app.get('/latest', async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache')
      const { versionCode, versionName, url, notes } = settings.update
      return { versionCode, versionName, url, notes } satisfies LatestVersion
    })
  },
}
