import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './config'
import { loadSettings } from './config'
import type { BuildOptions } from './app'
import { buildServer } from './app'
import { md5Hex } from './auth/passwords'

/** Helpers for the back end's contract tests: a fresh server on a temporary DATA_DIR. */

export const DEMO_PASSWORD = 'demo1234'

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  /** Moves the server's clock on. */
  advance: (ms: number) => void
  /** A read-only look at the server's database file. */
  query: <T>(sql: string, ...params: unknown[]) => T[]
  close: () => Promise<void>
}

export async function startTestServer(env: Record<string, string> = {}, options: Omit<BuildOptions, 'now'> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvia-test-'))
  const settings = loadSettings({ ...env, DATA_DIR: dataDir })
  let offset = 0
  const app = buildServer(settings, { clientDir: null, ...options, now: () => Date.now() + offset })
  await app.ready()
  let reader: Database.Database | undefined
  return {
    app,
    settings,
    advance: (ms) => { offset += ms },
    query: <T>(sql: string, ...params: unknown[]) => {
      reader ??= new Database(join(dataDir, 'quorvia.db'), { readonly: true })
      return reader.prepare(sql).all(...params) as T[]
    },
    close: async () => {
      reader?.close()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function formBody(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  }
}

export async function signIn(app: FastifyInstance, loginName: string, password = DEMO_PASSWORD) {
  const response = await app.inject({
    method: 'POST',
    url: '/main/api/login/login',
    ...formBody({ loginName, pwd: md5Hex(password), system: '4' }),
  })
  const token = response.headers.authorization
  if (typeof token !== 'string' || !token)
    throw new Error(`sign-in of ${loginName} failed: ${response.body}`)
  return { token, user: response.json().data as Record<string, unknown> }
}

/**
 * Requests to the Main service's "api/" family, by default as the account whose token `token()`
 * gives (read at each request, so a file may sign in in its set-up).
 */
export function mainApi(server: () => TestServer, token: () => string) {
  return {
    get(url: string, query: Record<string, string> = {}, as = token()) {
      const search = new URLSearchParams(query).toString()
      return server().app.inject({ method: 'GET', url: `/main/api/${url}${search ? `?${search}` : ''}`, headers: { authorization: as } })
    },
    postJson(url: string, body: unknown, as = token()) {
      return server().app.inject({
        method: 'POST',
        url: `/main/api/${url}`,
        headers: { 'authorization': as, 'content-type': 'application/json;charset=UTF-8' },
        payload: JSON.stringify(body),
      })
    },
  }
}

/** Query parameters as a URL's search part, with its "?" when there are any. */
function searchOf(query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString()
  return search ? `?${search}` : ''
}

/**
 * Requests to a service that takes no token (Parking, Venue), under its prefix, with the bodies
 * the client sends: forms, or JSON for the operations that take a record.
 */
function publicApi(server: () => TestServer, prefix: string) {
  return {
    get(url: string, query: Record<string, string> = {}) {
      return server().app.inject({ method: 'GET', url: `${prefix}${url}${searchOf(query)}` })
    },
    postForm(url: string, fields: Record<string, string>) {
      return server().app.inject({ method: 'POST', url: `${prefix}${url}`, ...formBody(fields) })
    },
    postJson(url: string, body: unknown) {
      return server().app.inject({
        method: 'POST',
        url: `${prefix}${url}`,
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        payload: JSON.stringify(body),
      })
    },
  }
}

/** Requests to the Parking service. */
export function parkingApi(server: () => TestServer) {
  return publicApi(server, '/parking/')
}

/** Requests to the Venue service. */
export function venueApi(server: () => TestServer) {
  return publicApi(server, '/venue/')
}

/** The smallest JPEG the Upload service takes. */
export const TINY_JPEG = Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01, 0xFF, 0xD9])

/** Uploads a small picture, as a phone would, and answers the address the service handed out. */
export async function uploadPicture(server: TestServer): Promise<string> {
  const response = await server.app.inject({ method: 'POST', url: '/upload/upload', ...multipartBody('file', 'photo.jpg', 'image/jpeg', TINY_JPEG) })
  const url = response.json().results?.data?.url
  if (typeof url !== 'string')
    throw new Error(`upload failed: ${response.body}`)
  return url
}

/** A multipart body holding one file part. */
export function multipartBody(field: string, filename: string, contentType: string, bytes: Buffer) {
  const boundary = '----quorvia-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n`
    + `Content-Type: ${contentType}\r\n\r\n`,
  )
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}
