import { loadSettings } from './config'
import { buildServer } from './app'

const settings = loadSettings()
// LOG_LEVEL=debug adds one line per answered request.
const app = buildServer(settings, { log: { stream: process.stdout, level: process.env.LOG_LEVEL ?? 'info' } })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
}
catch (error) {
  app.log.error({ err: error }, 'could not start')
  process.exit(1)
}
