import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import type { WriteStream } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import type { TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { UploadedPicture, UploadEnvelope } from '../../src/types/envelope'
import type { FamilyModule } from '../context'
import { perDatabase } from '../db/open'
import { ApiError, resultsOk } from '../http/envelope'
import { avatarSvg, uploadsDir } from '../pictures'
import { formatTime } from '../time'

export { uploadsDir }

/** Picture upload. Only the bytes decide what a file is: its declared type and name are ignored. */

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const KINDS = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const

type Kind = keyof typeof KINDS

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

function startsWith(bytes: Buffer, signature: number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte)
}

const ascii = (text: string) => [...text].map(char => char.charCodeAt(0))

/** The picture kind that the file's first bytes announce, if any. */
export function sniffImage(bytes: Buffer): Kind | undefined {
  if (startsWith(bytes, [0xFF, 0xD8, 0xFF]))
    return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
    return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
    return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return 'webp'
  return undefined
}

/** Uploads of one address that may run at once; more are refused until one ends. */
export const MAX_UPLOADS_AT_ONCE = 4
export const BUSY_TEXT = '同时上传的图片过多，请稍后再试'
export const QUOTA_TEXT = '今日上传次数已达上限，请明天再试'
export const BROKEN_TEXT = '上传内容不完整或格式不正确'
export const DISK_FULL_TEXT = '服务器存储空间不足，暂时无法上传图片'
const SNIFF_BYTES = 12
/** When requests may take any time, a part file an hour old is taken to be abandoned. */
const STALE_PART_FALLBACK_MS = 60 * 60_000

/** Keeps the first bytes that pass through, for telling the picture kind, and passes all on. */
class Head extends Transform {
  bytes = Buffer.alloc(0)

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.bytes.length < SNIFF_BYTES)
      this.bytes = Buffer.concat([this.bytes, chunk.subarray(0, SNIFF_BYTES - this.bytes.length)])
    done(null, chunk)
  }
}

/**
 * A broken multipart body (cut short, no boundary, a bad part) is the client's fault: 400 in the
 * envelope, not a crash in the log. A failure of our own disk stays a 500.
 */
function asUploadFailure(error: unknown): unknown {
  if (error instanceof ApiError)
    return error
  if (error instanceof Error && ('syscall' in error || 'statusCode' in error))
    return error
  return new ApiError(BROKEN_TEXT, 400)
}

/** Settles once the file is closed, however its writing ended. */
function closed(writer: WriteStream): Promise<void> {
  return writer.closed ? Promise.resolve() : new Promise(resolve => writer.once('close', () => resolve()))
}

/**
 * Removes a part file that will never be completed. A failure to remove is logged and left to the
 * sweep at the next start; the refusal itself still goes out.
 */
export async function discard(path: string, log: FastifyBaseLogger): Promise<void> {
  try {
    await rm(path, { force: true })
  }
  catch (error) {
    log.error({ err: error }, 'part file not removed')
  }
}

/**
 * Part files left behind by a crash or a failed removal. One that has not changed for longer than
 * a whole request may take belongs to no upload still running.
 */
export async function sweepPartFiles(dir: string, olderThanMs: number, now: number, log: FastifyBaseLogger): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[])
  for (const name of names.filter(item => item.endsWith('.part'))) {
    const path = join(dir, name)
    const found = await stat(path).catch(() => undefined)
    if (found?.isFile() && now - found.mtimeMs > olderThanMs)
      await discard(path, log)
  }
}

/** Space left to an unprivileged writer on the disk of the folder, in MB. */
async function freeMb(path: string): Promise<number> {
  const disk = await statfs(path)
  return (disk.bavail * disk.bsize) / (1024 * 1024)
}

const statements = perDatabase(db => ({
  countOf: db.prepare<[string, string], { count: number }>('SELECT count FROM upload_count WHERE address = ? AND day = ?'),
  count: db.prepare<[string, string]>(`
    INSERT INTO upload_count (address, day, count) VALUES (?, ?, 1)
    ON CONFLICT (address, day) DO UPDATE SET count = count + 1
  `),
  uncount: db.prepare<[string, string]>('UPDATE upload_count SET count = count - 1 WHERE address = ? AND day = ? AND count > 0'),
  purge: db.prepare<[string]>('DELETE FROM upload_count WHERE day < ?'),
}))

const UPLOAD_SCHEMA = {
  querystring: { type: 'object', maxProperties: 0 },
} as const

/** A picture by its name; a name of the wrong shape is a picture that does not exist (404). */
const PICTURE_SCHEMA = {
  params: { type: 'object', properties: { name: { type: 'string', minLength: 1 } }, required: ['name'] },
  querystring: { type: 'object', maxProperties: 0 },
} as const

export const uploadModule: FamilyModule = {
  name: 'upload',
  service: 'upload',
  schema: `
    CREATE TABLE IF NOT EXISTS upload_count (
      address TEXT NOT NULL,
      day TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (address, day)
    );
  `,
  sweep(db, now) {
    statements(db).purge.run(formatTime(now).slice(0, 10))
  },
  async routes(app, { db, settings, now }) {
    const dir = uploadsDir(settings.dataDir)
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
    })
    const running = new Map<string, number>()
    await sweepPartFiles(dir, app.server.requestTimeout || STALE_PART_FALLBACK_MS, now(), app.log)

    /** Streams the one file part to disk, never holding it whole, and names it by its bytes' kind. */
    async function receive(request: FastifyRequest): Promise<UploadedPicture> {
      const part = await request.file().catch((error: unknown) => {
        throw asUploadFailure(error)
      })
      if (!part || part.fieldname !== 'file')
        throw new ApiError('请选择要上传的图片')
      await mkdir(dir, { recursive: true })
      const id = randomBytes(16).toString('hex')
      // Not a stored name until it is complete, so a half-written file is never served.
      const partial = join(dir, `${id}.part`)
      const head = new Head()
      // Opened here rather than by the stream, so that the file exists before any byte can fail:
      // a stream that opens by itself may create it after a refusal has already removed it.
      const writer = (await open(partial, 'wx')).createWriteStream()
      try {
        await pipeline(part.file, head, writer)
        if (part.file.truncated)
          throw new ApiError('图片不能超过 10MB', 413)
        const kind = sniffImage(head.bytes)
        if (!kind)
          throw new ApiError('只能上传 JPEG、PNG、GIF 或 WebP 图片', 415)
        const name = `${id}.${kind}`
        await rename(partial, join(dir, name))
        return { url: `/upload/files/${name}`, name }
      }
      catch (error) {
        // The refusal leaves only once its bytes are off the disk.
        await closed(writer)
        await discard(partial, request.log)
        throw asUploadFailure(error)
      }
    }

    // What the upload takes, as far as a schema can say it: no parameters in the address. The
    // body is one multipart form whose field "file" holds the picture; it is read as a stream,
    // so its rules are the plugin's limits above and the checks of `receive`, not a body schema.
    // Anonymous by the contract: the app sends pictures without a token.
    app.post('/upload', { schema: UPLOAD_SCHEMA }, async (request) => {
      const address = request.ip
      const day = formatTime(now()).slice(0, 10)
      const { countOf, count, uncount } = statements(db)
      // A full disk would take the database, which shares it, down with the pictures. Asked
      // first: nothing may wait between the count of running uploads and its increase.
      if (settings.uploadMinFreeMb > 0 && await freeMb(settings.dataDir) < settings.uploadMinFreeMb)
        throw new ApiError(DISK_FULL_TEXT, 507)
      if ((running.get(address) ?? 0) >= MAX_UPLOADS_AT_ONCE)
        throw new ApiError(BUSY_TEXT, 429)
      // Counted when it starts, so that uploads running at once cannot all pass the last place of
      // the day's quota; a refused one gives its place back.
      db.transaction(() => {
        if ((countOf.get(address, day)?.count ?? 0) >= settings.uploadDailyLimit)
          throw new ApiError(QUOTA_TEXT, 429)
        count.run(address, day)
      })()
      running.set(address, (running.get(address) ?? 0) + 1)
      try {
        const answer: UploadEnvelope = resultsOk(await receive(request), '上传成功')
        return answer
      }
      catch (error) {
        uncount.run(address, day)
        throw error
      }
      finally {
        const left = (running.get(address) ?? 1) - 1
        if (left > 0)
          running.set(address, left)
        else
          running.delete(address)
      }
    })

    app.get<{ Params: { name: string } }>('/avatars/:name', { schema: PICTURE_SCHEMA }, async (request, reply) => {
      const svg = avatarSvg(request.params.name)
      if (!svg)
        throw new ApiError('图片不存在', 404)
      // The address names the whole picture, so a copy may be kept for good.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      return reply.type('image/svg+xml').send(svg)
    })

    app.get<{ Params: { name: string } }>('/files/:name', { schema: PICTURE_SCHEMA }, async (request, reply) => {
      const { name } = request.params
      if (!STORED_NAME.test(name))
        throw new ApiError('图片不存在', 404)
      const path = join(dir, name)
      const found = await stat(path).catch(() => undefined)
      if (!found?.isFile())
        throw new ApiError('图片不存在', 404)
      // Stored names are random and never reused, so a copy may be kept for good.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      reply.type(KINDS[name.slice(name.lastIndexOf('.') + 1) as Kind])
      return reply.send(createReadStream(path))
    })
  },
}
