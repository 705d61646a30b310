/*
 * Pins how loadSettings turns an environment into settings: the defaults, the values it parses and
 * the ones it refuses. Each case passes its own env object, so process.env is never read and no
 * case depends on another. Values come in as strings, as they would from a shell, and the checks
 * look at the parsed result or at the throw.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIST_USER_KEY, loadSettings } from './config'

describe('loadSettings', () => {
  it('falls back to the documented defaults', () => {
    // toEqual compares the whole object, so a setting added with a defined default fails here
    // until it is listed.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      demoPassword: 'demo1234',
      tokenTtlMinutes: 720,
      listUserKey: DEFAULT_LIST_USER_KEY,
      allowedOrigins: [],
      uploadDailyLimit: 500,
      uploadMinFreeMb: 200,
      trustProxy: false,
      seedArrears: 60,
      devSmsOutbox: false,
      update: { versionCode: 109, versionName: '1.0.9', url: '/', notes: expect.any(String) },
    })
    expect(DEFAULT_LIST_USER_KEY).toMatch(/^[0-9a-f]{32}$/)
  })

  it('reads the environment', () => {
    // 0.5 is accepted because the token lifetime, unlike PORT, is not required to be an integer.
    const settings = loadSettings({ PORT: '8090', DATA_DIR: '/tmp/q', DEMO_PASSWORD: 'x', TOKEN_TTL_MINUTES: '0.5', UPDATE_VERSION_CODE: '110', SEED_ARREARS: '10000' })
    expect(settings).toMatchObject({ port: 8090, dataDir: '/tmp/q', demoPassword: 'x', tokenTtlMinutes: 0.5, seedArrears: 10000, update: { versionCode: 110 } })
    expect(loadSettings({ DEV_SMS_OUTBOX: '1' }).devSmsOutbox).toBe(true)
  })

  it('reads the allowed origins and the daily upload limit', () => {
    // The second origin loses its trailing slash: an item may differ from its parsed origin by
    // that slash alone.
    const settings = loadSettings({ ALLOWED_ORIGINS: 'https://app.example.com, http://127.0.0.1:5173/', UPLOAD_DAILY_LIMIT: '50' })
    expect(settings).toMatchObject({ allowedOrigins: ['https://app.example.com', 'http://127.0.0.1:5173'], uploadDailyLimit: 50 })
  })

  it.each([
    [{ TRUST_PROXY: '0' }, false],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,loopback' }, ['10.0.0.0/8', '127.0.0.1', 'loopback']],
    [{ TRUST_PROXY: 'fd00::/8' }, ['fd00::/8']],
  ])('reads the trusted proxies of %j', (env, trusted) => {
    expect(loadSettings(env).trustProxy).toEqual(trusted)
  })

  it('reads the free disk floor of uploads, 0 turning it off', () => {
    expect(loadSettings({ UPLOAD_MIN_FREE_MB: '1024' }).uploadMinFreeMb).toBe(1024)
    expect(loadSettings({ UPLOAD_MIN_FREE_MB: '0' }).uploadMinFreeMb).toBe(0)
  })

  // Each row breaks a single rule. A prefix of 33 exceeds the 32 bits of an IPv4 address, and
  // '1e4' fails although Number() reads it as 10000, because counts accept digits only. The last
  // row joins two values that are each accepted alone.
  it.each([
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: '1' },
    { TRUST_PROXY: '*' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: 'proxy.example.com' },
    { UPLOAD_MIN_FREE_MB: '-5' },
    { UPLOAD_MIN_FREE_MB: 'lots' },
    { PORT: 'eighty' },
    { PORT: '70000' },
    { TOKEN_TTL_MINUTES: '-1' },
    { LIST_USER_KEY: '5F2B8C1D9E3A4F6B7C8D9E0A1B2C3D4E' },
    { UPDATE_VERSION_CODE: '1.5' },
    { ALLOWED_ORIGINS: 'app.example.com' },
    { ALLOWED_ORIGINS: 'https://app.example.com/path' },
    { ALLOWED_ORIGINS: 'ftp://app.example.com' },
    { ALLOWED_ORIGINS: '*' },
    { UPLOAD_DAILY_LIMIT: '0' },
    { SEED_ARREARS: '-1' },
    { SEED_ARREARS: '1e4' },
    { SEED_ARREARS: '100001' },
    { DEV_SMS_OUTBOX: 'yes' },
    { DEV_SMS_OUTBOX: '1', NODE_ENV: 'production' },
  ])('refuses %j', (env) => {
    expect(() => loadSettings(env)).toThrow()
  })

  // Under NODE_ENV=production the demo start merely falls back to '0' and loads; only an explicit
  // DEV_SMS_OUTBOX=1 throws there, as the table above expects.
  it.each([
    ['a plain start', {}, {}, false],
    ['the demo start', {}, { demo: true }, true],
    ['the demo start with the outbox turned off', { DEV_SMS_OUTBOX: '0' }, { demo: true }, false],
    ['the demo start of a production server', { NODE_ENV: 'production' }, { demo: true }, false],
    ['a plain start that asks for the outbox', { DEV_SMS_OUTBOX: '1' }, {}, true],
  ])('keeps the development outbox on for %s: %s', (_name, env, options, on) => {
    expect(loadSettings(env, options).devSmsOutbox).toBe(on)
  })
})
