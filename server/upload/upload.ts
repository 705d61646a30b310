import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { UploadedPicture } from '../../src/types/envelope'
import type { FamilyModule } from '../context'
import { ApiError, resultsOk } from '../http/envelope'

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

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export const uploadModule: FamilyModule = {
  name: 'upload',
  service: 'upload',
  async routes(app, { settings }) {
    const dir = uploadsDir(settings.dataDir)
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
    })

    app.post('/upload', async (request) => {
      const part = await request.file()
      if (!part || part.fieldname !== 'file')
        throw new ApiError('请选择要上传的图片')
      const bytes = await part.toBuffer()
      const kind = sniffImage(bytes)
      if (!kind)
        throw new ApiError('只能上传 JPEG、PNG、GIF 或 WebP 图片', 415)
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), bytes, { flag: 'wx' })
      const picture: UploadedPicture = { url: `/upload/files/${name}`, name }
      return resultsOk(picture, '上传成功')
    })

    app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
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
