// The object store's two addresses: the PostObject upload form (`/oss`) and the picture host (`/img`).
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicOriginOf } from '../origin'
import type { ObjectBackend } from './objectBackends'
import { checkConditions, checkGrant, MAX_OBJECT_BYTES, StoreError, type GrantKeys } from './objectPolicy'

/** Room for the form's text fields beside the file in a request's declared length. */
const MAX_FORM_FIELDS_BYTES = 64 * 1024
/** Uploads one client address may have running at once (the app sends up to nine pictures together). */
export const MAX_UPLOADS_PER_CLIENT = 12

export interface ObjectRouteOptions {
  backend: ObjectBackend
  keys: GrantKeys
  /** Streams an uploaded picture to its key; `sized` checks the final size before it is kept. */
  writeStream(key: string, source: Readable & { truncated?: boolean }, sized: (size: number) => void): Promise<{ size: number; etag: string }>
}

function xmlEscape(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const id = randomBytes(12).toString('hex').toUpperCase()
  return reply
    .code(status)
    .type('application/xml')
    .header('x-oss-request-id', id)
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${xmlEscape(message)}</Message>\n  <RequestId>${id}</RequestId>\n</Error>\n`)
}

const cors = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*')

export async function objectRoutes(scope: FastifyInstance, { backend, keys, writeStream }: ObjectRouteOptions): Promise<void> {
  const app = scope

  /** Who may read a key: anyone, or for identity pictures only their owner, who signs the request like an API call. */
  const readerOf = async (key: string, req: FastifyRequest): Promise<'anyone' | 'owner' | null> => {
    const row = await app.db.selectFrom('upload').select(['userId', 'private']).where('key', '=', key).executeTakeFirst()
    if (!row?.private) return 'anyone'
    return (await app.sessions.resolve(req)) === row.userId ? 'owner' : null
  }

  // The upload form's parser lives only in this scope.
  await scope.register(multipart, {
    limits: { fileSize: MAX_OBJECT_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 21, headerPairs: 100 },
  })

  scope.setErrorHandler((err: FastifyError, req, reply) => {
    cors(reply)
    // A refused upload may still be sending its file: end the connection rather than read the rest.
    if (req.method === 'POST') reply.header('Connection', 'close')
    if (err instanceof StoreError) return sendError(reply, err.status, err.code, err.message)
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return sendError(reply, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    if (err.code?.startsWith('FST_') || (err.statusCode && err.statusCode < 500)) {
      return sendError(reply, 400, 'InvalidArgument', 'The request form is not valid.')
    }
    req.log.error({ err }, 'object upload failed')
    return sendError(reply, 500, 'InternalError', 'We encountered an internal error. Please try again.')
  })

  scope.options('/oss', async (_req, reply) =>
    cors(reply).header('Access-Control-Allow-Methods', 'POST').header('Access-Control-Allow-Headers', '*').header('Access-Control-Max-Age', '600').code(204).send(),
  )

  const uploading = new Map<string, number>()

  scope.post('/oss', async (req, reply) => {
    cors(reply)
    if (!req.isMultipart()) throw new StoreError(400, 'InvalidArgument', 'Bucket POST must be of the enclosure-type multipart/form-data.')
    const declared = Number(req.headers['content-length'])
    if (declared > MAX_OBJECT_BYTES + MAX_FORM_FIELDS_BYTES) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    const client = req.ip
    const running = uploading.get(client) ?? 0
    if (running >= MAX_UPLOADS_PER_CLIENT) throw new StoreError(503, 'SlowDown', 'Please reduce your request rate.')
    uploading.set(client, running + 1)
    try {
      const fields = new Map<string, string>()
      let stored: { key: string; size: number; etag: string; grantee: number } | null = null
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || stored) throw new StoreError(400, 'InvalidArgument', 'Only one file, in the field "file", is accepted.')
          const grant = checkGrant(fields, keys, app.clock.now())
          const { size, etag } = await writeStream(grant.key, part.file, (n) => checkConditions(grant.doc.conditions, fields, n))
          stored = { key: grant.key, size, etag, grantee: grant.grantee }
        } else {
          const name = part.fieldname.toLowerCase()
          if (fields.has(name)) throw new StoreError(400, 'InvalidArgument', `The form field ${part.fieldname} is given twice.`)
          fields.set(name, String(part.value))
        }
      }
      if (!stored) {
        checkGrant(fields, keys, app.clock.now())
        throw new StoreError(400, 'InvalidArgument', 'The form field file is required.')
      }
      const { key, etag } = stored
      await app.db.insertInto('upload').values({ key, userId: stored.grantee, size: stored.size, createdAt: app.clock.now() }).execute()
      reply.header('ETag', etag)
      const status = fields.get('success_action_status')
      if (status === '200') return reply.code(200).send()
      if (status === '201') {
        const location = `${publicOriginOf(req)}/oss/${key}`
        return reply
          .code(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Location>${xmlEscape(location)}</Location>\n  <Key>${xmlEscape(key)}</Key>\n  <ETag>${etag}</ETag>\n</PostResponse>\n`,
          )
      }
      return reply.code(204).send()
    } finally {
      const left = (uploading.get(client) ?? 1) - 1
      if (left > 0) uploading.set(client, left)
      else uploading.delete(client)
    }
  })

  scope.get('/img/*', async (req, reply) => {
    cors(reply)
    const key = (req.params as { '*': string })['*']
    const found = await backend.read(key)
    const reader = found ? await readerOf(key, req) : null
    if (!found || !reader) return sendError(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
    return reply
      .type(found.type ?? 'application/octet-stream')
      .header('Content-Length', found.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', reader === 'owner' ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .send(found.body())
  })
  scope.get('/img', async (_req, reply) => sendError(cors(reply), 404, 'NoSuchKey', 'The specified key does not exist.'))
}
