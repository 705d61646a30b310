import { isIP } from 'node:net'

/** Settings of the reference back end, read once from the environment at start-up. */

/** Also the client's default for VITE_LIST_USER_KEY: both sides must agree on it. */
export const DEFAULT_LIST_USER_KEY = '5f2b8c1d9e3a4f6b7c8d9e0a1b2c3d4e'

export interface UpdateSettings {
  versionCode: number
  versionName: string
  url: string
  notes: string
}

export interface Settings {
  port: number
  host: string
  /** Holds quorvia.db and uploads/. */
  dataDir: string
  demoPassword: string
  tokenTtlMinutes: number
  listUserKey: string
  /** Origins besides the app's own whose pages may call the services. */
  allowedOrigins: string[]
  /** Most pictures one address may upload per day. */
  uploadDailyLimit: number
  /** Uploads are refused while the disk of DATA_DIR has less free than this, in MB (0: never). */
  uploadMinFreeMb: number
  /**
   * The proxies in front of the server whose X-Forwarded-For gives the client's address: their
   * addresses and ranges, or false for none.
   */
  trustProxy: false | string[]
  /** How many arrears records a new database is seeded with (a quarter as many overdue ones). */
  seedArrears: number
  /**
   * Development only: keeps every sent verification code in memory and lists them on an outbox
   * page, in place of a text-message gateway. Never on a machine that real phones reach.
   */
  devSmsOutbox: boolean
  update: UpdateSettings
}

type Env = Record<string, string | undefined>

export interface LoadOptions {
  /**
   * The demo start (`npm start`): the development outbox is on unless DEV_SMS_OUTBOX says
   * otherwise, since a newcomer has no other way to read a card holder's code.
   */
  demo?: boolean
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

function positiveNumber(env: Env, name: string, fallback: number, integer: boolean): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value)))
    throw new Error(`${name} must be a positive ${integer ? 'integer' : 'number'}, got "${raw}"`)
  return value
}

/** "https://a.example, http://b.example:8080" as origins; anything that is not an origin is refused. */
function origins(env: Env, name: string): string[] {
  return text(env, name, '').split(',').map(item => item.trim()).filter(Boolean).map((item) => {
    let origin: string | undefined
    try {
      const url = new URL(item)
      origin = (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : undefined
    }
    catch {
      origin = undefined
    }
    if (!origin || origin !== item.replace(/\/$/, ''))
      throw new Error(`${name} must list origins such as https://app.example.com, got "${item}"`)
    return origin
  })
}

function count(env: Env, name: string, fallback: number, max: number): number {
  const raw = text(env, name, String(fallback))
  if (!/^\d+$/.test(raw) || Number(raw) > max)
    throw new Error(`${name} must be a whole number from 0 to ${max}, got "${raw}"`)
  return Number(raw)
}

/** Names that proxy-addr knows for address ranges, besides addresses and CIDR ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * "0" or nothing: the peer's address is the client's. The proxies' own addresses and ranges
 * ("10.0.0.0/8, 127.0.0.1"): a request from one of them is taken to come from the address that
 * its X-Forwarded-For names. Trusting every sender, or a count of hops whatever sent them, would
 * let any client that reaches the server directly choose its own address, and with it escape the
 * sign-in and upload limits, so neither is offered.
 */
function trustProxy(env: Env): false | string[] {
  const raw = text(env, 'TRUST_PROXY', '0')
  if (raw === '0')
    return false
  return raw.split(',').map(item => item.trim()).filter(Boolean).map((item) => {
    const [address, prefix, ...rest] = item.split('/')
    const bits = isIP(address) === 6 ? 128 : 32
    const fits = RANGE_NAMES.has(item)
      || (isIP(address) !== 0 && rest.length === 0 && (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)))
    if (!fits)
      throw new Error(`TRUST_PROXY must list the proxies' addresses or ranges, such as 10.0.0.0/8, got "${item}"`)
    return item
  })
}

export function loadSettings(env: Env = process.env, options: LoadOptions = {}): Settings {
  const port = positiveNumber(env, 'PORT', 8080, true)
  if (port > 65535)
    throw new Error(`PORT must be at most 65535, got ${port}`)
  const listUserKey = text(env, 'LIST_USER_KEY', DEFAULT_LIST_USER_KEY)
  if (!/^[0-9a-f]{32}$/.test(listUserKey))
    throw new Error('LIST_USER_KEY must be 32 lowercase hexadecimal characters')
  // An empty DEMO_PASSWORD would make every demo account open to anyone.
  const demoPassword = text(env, 'DEMO_PASSWORD', 'demo1234')
  const production = text(env, 'NODE_ENV', '') === 'production'
  const outbox = text(env, 'DEV_SMS_OUTBOX', options.demo && !production ? '1' : '0')
  if (outbox !== '0' && outbox !== '1')
    throw new Error(`DEV_SMS_OUTBOX must be 1 or 0, got "${outbox}"`)
  // The outbox shows live codes: a server that says it is a production one never serves it.
  if (outbox === '1' && production)
    throw new Error('DEV_SMS_OUTBOX=1 is for development only and cannot be used with NODE_ENV=production')
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: text(env, 'DATA_DIR', './data'),
    demoPassword,
    tokenTtlMinutes: positiveNumber(env, 'TOKEN_TTL_MINUTES', 720, false),
    listUserKey,
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    uploadDailyLimit: positiveNumber(env, 'UPLOAD_DAILY_LIMIT', 500, true),
    uploadMinFreeMb: count(env, 'UPLOAD_MIN_FREE_MB', 200, 10_000_000),
    trustProxy: trustProxy(env),
    seedArrears: count(env, 'SEED_ARREARS', 60, 100_000),
    devSmsOutbox: outbox === '1',
    update: {
      versionCode: positiveNumber(env, 'UPDATE_VERSION_CODE', 109, true),
      versionName: text(env, 'UPDATE_VERSION_NAME', '1.0.9'),
      // The web client updates by reloading the page that the server serves.
      url: text(env, 'UPDATE_URL', '/'),
      notes: text(env, 'UPDATE_NOTES', '修复已知问题，提升使用体验。'),
    },
  }
}
