/*
 * Starts the server: settings come from the environment and the `--demo` flag, the app is built
 * from them, and the stop signals are wired before it begins to listen.
 */
import { loadSettings } from './config'
import { buildServer } from './app'
import { SMS_OUTBOX_PATH } from './main/sms'

// `npm start` is the demo: see "Trying it out" in the README.
const demo = process.argv.includes('--demo')
const settings = loadSettings(process.env, { demo })
// LOG_LEVEL=debug adds one line per answered request.
const app = buildServer(settings, { log: { stream: process.stdout, level: process.env.LOG_LEVEL ?? 'info' } })

// Each handler runs once, so a repeated Ctrl+C falls back to Node's default and ends a process
// whose close hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
  // A host with colons is IPv6 and needs brackets, or its colons would run into the port's.
  const origin = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`
  app.log.info(`Quorvia at ${origin}/${demo ? ' (demo: sign in as admin, parking, venue or clerk)' : ''}`)
  if (settings.devSmsOutbox)
    app.log.warn(`Development SMS outbox on: sent verification codes are shown at ${origin}${SMS_OUTBOX_PATH} (this machine only) instead of being texted; DEV_SMS_OUTBOX=0 turns it off`)
}
catch (error) {
  app.log.error({ err: error }, 'could not start')
  process.exit(1)
}
