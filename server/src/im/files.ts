import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { ImError, invalid, notFound } from './errors'
import { requireUser } from './rest'
import { pictureType, readHead } from '../media'
import { ossBucket } from '../plugins/bucket'
import { publicOriginOf } from '../origin'
import { list, record, text } from '@shiqiao/contract/schema'

export const MAX_FILE_BYTES = 10 * 1024 * 1024

const PICTURE_EXT = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp', '.heic', '.heif'])
const MEDIA_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.amr': 'audio/amr',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  // What browsers record voice messages in.
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
}
const UUID = '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$'

function attachmentName(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`
}

export async function fileRoutes(app: FastifyInstance, { basePath }: { basePath: string }): Promise<void> {
  const db = app.db
  const dir = join(app.config.dataDir, 'chatfiles')
  await mkdir(dir, { recursive: true, mode: 0o700 })
  // With a bucket set, chat files are kept there beside the pictures (the folder only holds them while they arrive).
  const bucket = app.config.bucket ? ossBucket(app.config.bucket) : null
  const bucketKey = (uuid: string) => `im/chatfiles/${uuid}`
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 10, parts: 12 } })

  const uploaded = record({ uri: text, entities: list(record({ uuid: text, type: text })) })
  app.post('/chatfiles', { preHandler: requireUser, schema: { response: { 200: uploaded } } }, async (req, reply) => {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') throw invalid('缺少文件字段 file')
    const uuid = randomUUID()
    const path = join(dir, uuid)
    const tmp = path + '.part'
    const tooLarge = () => new ImError(413, 'file_too_large', '文件不能超过 10 MB')
    try {
      await pipeline(part.file, createWriteStream(tmp, { flags: 'wx', mode: 0o600 }))
    } catch (err) {
      await rm(tmp, { force: true })
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
      throw err
    }
    // A streamed part over the limit is cut short rather than failed.
    if (part.file.truncated) {
      await rm(tmp, { force: true })
      throw tooLarge()
    }
    const filename = (part.filename || 'file').slice(0, 200)
    const ext = extname(filename).toLowerCase()
    const head = await readHead(tmp)
    const picture = pictureType(head)
    const claimedPicture = part.mimetype.startsWith('image/') || PICTURE_EXT.has(ext)
    if (claimedPicture && !picture) {
      await rm(tmp, { force: true })
      throw new ImError(400, 'invalid_image', '图片格式不支持')
    }
    const contentType = picture ?? MEDIA_TYPES[ext] ?? 'application/octet-stream'
    const { size } = await stat(tmp)
    if (bucket) {
      try {
        await bucket.put(bucketKey(uuid), tmp, contentType)
      } finally {
        await rm(tmp, { force: true })
      }
    } else await rename(tmp, path)
    await db.insertInto('im_files').values({ uuid, owner: req.imUser, filename, content_type: contentType, size, created_at: Date.now() }).execute()
    return reply.send({ uri: publicOriginOf(req) + basePath + '/chatfiles', entities: [{ uuid, type: 'chatfile' }] })
  })

  // No token: the random uuid is the permission, as with share links.
  app.get<{ Params: { uuid: string } }>(
    '/chatfiles/:uuid',
    { schema: { params: { type: 'object', required: ['uuid'], properties: { uuid: { type: 'string', pattern: UUID } } } } },
    async (req, reply) => {
      const row = await db.selectFrom('im_files').selectAll().where('uuid', '=', req.params.uuid).executeTakeFirst()
      if (!row) throw notFound('文件不存在')
      reply
        .header('content-type', row.content_type)
        .header('content-length', row.size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', 'sandbox')
        .header('cache-control', 'private, max-age=31536000, immutable')
      if (row.content_type === 'application/octet-stream') reply.header('content-disposition', attachmentName(row.filename))
      if (!bucket) return reply.send(createReadStream(join(dir, row.uuid)))
      const stored = await bucket.get(bucketKey(row.uuid))
      if (!stored) throw notFound('文件不存在')
      return reply.send(stored.body)
    },
  )
}
