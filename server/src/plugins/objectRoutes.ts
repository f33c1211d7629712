// The object store's two addresses: the PostObject upload form (`/oss`) and the picture host (`/img`).
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicOriginOf } from '../origin'
import { originalKey } from '@shiqiao/contract'
import type { ObjectBackend } from './objectBackends'
import { callbackSigned, checkConditions, checkGrant, isSafeKey, MAX_OBJECT_BYTES, readGrantToken, StoreError, UPLOAD_PREFIXES, type GrantKeys } from './objectPolicy'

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

  if (app.config.directUpload) await scope.register(bucketCallback, { keyOrigins: app.config.directUpload.keyOrigins })

  scope.get('/img/*', async (req, reply) => {
    cors(reply)
    const key = (req.params as { '*': string })['*']
    // A copy is read as its original is; a picture stored before copies were made is served whole.
    const original = originalKey(key)
    const found = (await backend.read(key)) ?? (original ? await backend.read(original) : null)
    const reader = found ? await readerOf(original ?? key, req) : null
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

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

/**
 * The bucket's report of an upload posted straight to it (OSS upload callback): signed by OSS with a key fetched
 * from one of `keyOrigins`, it records the picture as the grant's user's. A refusal makes the bucket answer the
 * phone that the upload failed; the object then stays unrecorded, and no operation accepts its path.
 */
async function bucketCallback(scope: FastifyInstance, { keyOrigins }: { keyOrigins: string[] }): Promise<void> {
  const app = scope
  const keys = new Map<string, string>()
  const publicKey = async (url: string): Promise<string | null> => {
    let origin: string
    try {
      origin = new URL(url).origin
    } catch {
      return null
    }
    if (!keyOrigins.includes(origin)) return null
    let key = keys.get(url)
    if (!key) {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) })
      if (!res.ok) return null
      key = await res.text()
      if (keys.size > 16) keys.clear()
      keys.set(url, key)
    }
    return key
  }
  // The signature covers the body as sent, so it is kept as text.
  scope.removeContentTypeParser('application/x-www-form-urlencoded')
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  scope.post('/oss/callback', async (req, reply) => {
    const refuse = (status: number, why: string) => {
      req.log.warn({ why }, 'bucket callback refused')
      return reply.code(status).send({ Status: 'refused' })
    }
    const body = typeof req.body === 'string' ? req.body : ''
    const header = (name: string) => [req.headers[name]].flat()[0] ?? ''
    const keyUrl = Buffer.from(header('x-oss-pub-key-url'), 'base64').toString('utf8')
    const key = await publicKey(keyUrl).catch(() => null)
    const [path, query = ''] = req.url.split(/\?(.*)/s)
    if (!key || !callbackSigned(path, query, body, header('authorization'), key)) return refuse(403, 'not signed by the bucket')
    const f = new URLSearchParams(body)
    const grantee = readGrantToken(app.config.secrets.sessionKey, f.get('grant') ?? '', app.clock.now())
    const objectKey = f.get('key') ?? ''
    const size = Number(f.get('size'))
    if (grantee === null) return refuse(400, 'no valid grant')
    if (!isSafeKey(objectKey) || !UPLOAD_PREFIXES.some((p) => objectKey.startsWith(p) && objectKey.length > p.length)) return refuse(400, 'outside the upload folders')
    if (!PICTURE_TYPES.has(f.get('mimeType') ?? '') || !Number.isSafeInteger(size) || size < 1 || size > MAX_OBJECT_BYTES) return refuse(400, 'not a picture')
    await app.db
      .insertInto('upload')
      .values({ key: objectKey, userId: grantee, size, createdAt: app.clock.now() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    // The upload stands without its copies: the picture host serves the original in their place.
    await app.objectStore.copy(objectKey).catch((err: unknown) => req.log.error({ err, key: objectKey }, 'picture copies failed'))
    return reply.send({ Status: 'OK' })
  })
}
