import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { link, mkdir, open, stat, unlink, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pageHtml, webPages } from '../seed/content/pages'
import { pictureType, readHead } from '../media'
import { ossBucket } from './bucket'
import { publicOriginOf } from '../origin'

/** Where the app puts uploaded pictures; a grant covers these and nothing else. */
export const UPLOAD_PREFIXES = ['images/user/head/', 'images/user/idcard/', 'images/user/intro/', 'images/user/viewpoint/', 'images/user/chat/'] as const
/** The common root of the prefixes, named in the grant's policy; the store checks the exact prefix itself. */
export const UPLOAD_ROOT = 'images/user/'
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024
/** Room for the form's text fields beside the file in a request's declared length. */
const MAX_FORM_FIELDS_BYTES = 64 * 1024
/** Uploads one client address may have running at once (the app sends up to nine pictures together). */
export const MAX_UPLOADS_PER_CLIENT = 12
/** Bytes enough to tell every picture type we keep. */
const PICTURE_HEAD = 12
export const GRANT_TTL_MS = 10 * 60 * 1000

export interface UploadGrant {
  host: string
  policy: string
  accessKeyId: string
  signature: string
  /** Expiry in seconds since the epoch. */
  expire: number
  dir: string
}

export interface ObjectStore {
  /** A PostObject grant for one upload under the upload prefixes; what it uploads is recorded as the user's. `origin` is this server's as the caller reached it. */
  grant(userId: number, origin: string): UploadGrant
  /** Stores a picture under a key (demo data); refuses what the upload form would refuse. */
  put(key: string, body: Buffer): Promise<void>
  /** The file of a stored object in the data folder, or null (always with a bucket). */
  pathOf(key: string): string | null
  /** Whether an object is stored under the key. */
  has(key: string): Promise<boolean>
}

class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const KEY_SHAPE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

/** A safe object key: relative, no empty, dot-leading or ".." segments, no backslashes, bounded. */
export function isSafeKey(key: string): boolean {
  return key.length > 0 && key.length <= 512 && KEY_SHAPE.test(key) && !key.split('/').includes('..')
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

function sign(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

type Condition = unknown

interface Policy {
  expiration: string
  conditions: Condition[]
  /** The user the grant was issued to; the signature keeps it from being changed. */
  grantee?: number
}

function decodePolicy(policy: string): Policy {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const p = parsed as Partial<Policy> | null
  if (!p || typeof p.expiration !== 'string' || !Array.isArray(p.conditions)) {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: expiration and conditions are required.')
  }
  return p as Policy
}

/** Every condition of the policy must hold for the form's fields and the file's size (size conditions are skipped while it is unknown). */
function checkConditions(conditions: Condition[], fields: Map<string, string>, size: number | null): void {
  const field = (name: string) => fields.get(name.replace(/^\$/, '').toLowerCase())
  const failed = (c: Condition) => new StoreError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`)
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const [, min, max] = c as [string, number, number]
      if (typeof min !== 'number' || typeof max !== 'number') throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: content-length-range.')
      if (size === null) continue
      if (size > max) throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      if (size < min) throw new StoreError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
    } else if (Array.isArray(c) && c.length === 3 && typeof c[1] === 'string' && typeof c[2] === 'string' && (c[0] === 'eq' || c[0] === 'starts-with')) {
      const value = field(c[1])
      if (value === undefined || (c[0] === 'eq' ? value !== c[2] : !value.startsWith(c[2]))) throw failed(c)
    } else if (c && typeof c === 'object' && !Array.isArray(c) && Object.keys(c).length === 1) {
      const [name, want] = Object.entries(c)[0]
      if (name === 'bucket') continue
      if (field(name) !== want) throw failed(c)
    } else {
      throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition.')
    }
  }
}

const objectStore = fp(
  async (app: FastifyInstance) => {
    const root = resolve(app.config.dataDir, 'objects')
    await mkdir(root, { recursive: true, mode: 0o700 })
    const { ossAccessKeyId, ossAccessKeySecret } = app.config.secrets
    // Objects in a bucket when one is set (shared by every process); in the data folder otherwise.
    const bucket = app.config.bucket ? ossBucket(app.config.bucket) : null

    const pathOf = (key: string): string | null => {
      if (bucket || !isSafeKey(key)) return null
      const file = resolve(root, key)
      return file.startsWith(root + sep) ? file : null
    }

    /** Where a new object is written in full before `commit` puts it under its key, never over an existing one. */
    const tempFor = async (key: string): Promise<{ tmp: string; commit(): Promise<void> }> => {
      if (!isSafeKey(key)) throw new StoreError(400, 'InvalidObjectName', 'The specified object name is not valid.')
      const taken = () => new StoreError(409, 'FileAlreadyExists', 'The object you specified already exists.')
      if (bucket) {
        const tmp = join(root, `.upload-${randomBytes(8).toString('hex')}`)
        return {
          tmp,
          async commit() {
            try {
              if (!(await bucket.put(key, tmp, pictureType(await readHead(tmp)) ?? 'application/octet-stream'))) throw taken()
            } finally {
              await unlink(tmp).catch(() => {})
            }
          },
        }
      }
      const file = pathOf(key)!
      await mkdir(dirname(file), { recursive: true, mode: 0o700 })
      const tmp = join(dirname(file), `.upload-${randomBytes(8).toString('hex')}`)
      return {
        tmp,
        async commit() {
          try {
            await link(tmp, file)
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw taken()
            throw err
          } finally {
            await unlink(tmp).catch(() => {})
          }
        },
      }
    }

    /** A stored object's size, picture type and bytes, or null. */
    const read = async (key: string): Promise<{ size: number; type: string | null; body: () => Readable } | null> => {
      if (!isSafeKey(key)) return null
      if (bucket) {
        const got = await bucket.get(key)
        return got && { size: got.size, type: got.type, body: () => got.body }
      }
      const file = pathOf(key)!
      const info = await stat(file).catch(() => null)
      if (!info?.isFile()) return null
      return { size: info.size, type: pictureType(await readHead(file)), body: () => createReadStream(file) }
    }

    const write = async (key: string, body: Buffer): Promise<void> => {
      const { tmp, commit } = await tempFor(key)
      await writeFile(tmp, body, { flag: 'wx', mode: 0o640 })
      await commit()
    }

    /**
     * Streams an uploaded file to its key, never holding it whole: cut off past the size limit, refused as soon
     * as its first bytes are not a picture's; `sized` checks the policy against the final size before it is kept.
     */
    const writeStream = async (key: string, source: Readable & { truncated?: boolean }, sized: (size: number) => void) => {
      const { tmp, commit } = await tempFor(key)
      // Opened before the pipeline starts, so a refusal's unlink can never run ahead of the file's creation.
      const out = await open(tmp, 'wx', 0o640)
      const md5 = createHash('md5')
      let size = 0
      let head = Buffer.alloc(0)
      const tooLarge = () => new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      const notPicture = () => new StoreError(400, 'InvalidArgument', 'Only JPEG, PNG, GIF and WebP pictures are accepted.')
      try {
        await pipeline(
          source,
          async function* (chunks: AsyncIterable<Buffer>) {
            for await (const chunk of chunks) {
              if (head.length < PICTURE_HEAD) {
                head = Buffer.concat([head, chunk]).subarray(0, PICTURE_HEAD)
                if (head.length === PICTURE_HEAD && !pictureType(head)) throw notPicture()
              }
              size += chunk.length
              if (size > MAX_OBJECT_BYTES) throw tooLarge()
              md5.update(chunk)
              yield chunk
            }
          },
          out.createWriteStream(),
        )
        if (source.truncated) throw tooLarge()
        if (!pictureType(head)) throw notPicture()
        sized(size)
      } catch (err) {
        await unlink(tmp).catch(() => {})
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
        throw err
      }
      await commit()
      return { size, etag: `"${md5.digest('hex').toUpperCase()}"` }
    }

    const store: ObjectStore = {
      grant(userId, origin) {
        const expiresAt = app.clock.now() + GRANT_TTL_MS
        const policy = Buffer.from(
          JSON.stringify({
            expiration: new Date(expiresAt).toISOString(),
            conditions: [
              ['content-length-range', 0, MAX_OBJECT_BYTES],
              ['starts-with', '$key', UPLOAD_ROOT],
            ],
            grantee: userId,
          }),
        ).toString('base64')
        return {
          host: origin + '/oss',
          policy,
          accessKeyId: ossAccessKeyId,
          signature: sign(ossAccessKeySecret, policy),
          expire: Math.floor(expiresAt / 1000),
          dir: UPLOAD_ROOT,
        }
      },
      async put(key, body) {
        if (!pictureType(body)) throw new Error(`not a picture: ${key}`)
        await write(key, body)
      },
      pathOf,
      async has(key) {
        if (!isSafeKey(key)) return false
        if (bucket) return bucket.has(key)
        return !!(await stat(pathOf(key)!).catch(() => null))?.isFile()
      },
    }
    app.decorate('objectStore', store)

    /** Who may read a key: anyone, or for identity pictures only their owner, who signs the request like an API call. */
    const readerOf = async (key: string, req: FastifyRequest): Promise<'anyone' | 'owner' | null> => {
      const row = await app.db.selectFrom('upload').select(['userId', 'private']).where('key', '=', key).executeTakeFirst()
      if (!row?.private) return 'anyone'
      return (await app.sessions.resolve(req)) === row.userId ? 'owner' : null
    }

    const cors = (reply: FastifyReply) => reply.header('Access-Control-Allow-Origin', '*')

    // The upload form's parser lives only in this scope.
    await app.register(async (scope) => {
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

      /** The grant of the form's fields, checked before a byte of the file is read. */
      const checkGrant = (fields: Map<string, string>): { key: string; doc: Policy; grantee: number } => {
        const policy = fields.get('policy')
        const accessKeyId = fields.get('ossaccesskeyid')
        const signature = fields.get('signature')
        if (!policy || !accessKeyId || !signature) throw new StoreError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
        if (!sameText(accessKeyId, ossAccessKeyId)) throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
        if (!sameText(signature, sign(ossAccessKeySecret, policy))) {
          throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
        }
        const doc = decodePolicy(policy)
        const expiresAt = Date.parse(doc.expiration)
        if (!Number.isFinite(expiresAt) || expiresAt <= app.clock.now()) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
        const key = fields.get('key')
        if (!key) throw new StoreError(400, 'InvalidArgument', 'The form field key is required.')
        if (!isSafeKey(key)) throw new StoreError(400, 'InvalidObjectName', 'The specified object name is not valid.')
        // Field conditions now; the size ones once the file's size is known.
        checkConditions(doc.conditions, fields, null)
        if (!UPLOAD_PREFIXES.some((p) => key.startsWith(p) && key.length > p.length)) {
          throw new StoreError(403, 'AccessDenied', 'The object key is outside the upload folders.')
        }
        if (!Number.isSafeInteger(doc.grantee)) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: the grant names no user.')
        return { key, doc, grantee: doc.grantee as number }
      }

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
              const grant = checkGrant(fields)
              const { size, etag } = await writeStream(grant.key, part.file, (n) => checkConditions(grant.doc.conditions, fields, n))
              stored = { key: grant.key, size, etag, grantee: grant.grantee }
            } else {
              const name = part.fieldname.toLowerCase()
              if (fields.has(name)) throw new StoreError(400, 'InvalidArgument', `The form field ${part.fieldname} is given twice.`)
              fields.set(name, String(part.value))
            }
          }
          if (!stored) {
            checkGrant(fields)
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
        const found = await read(key)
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

      // Help pages whose addresses the system settings and the app's sign-in footer name.
      for (const page of webPages) {
        scope.get(`/web/${page.file}`, async (_req, reply) => {
          const body = page.slug ? (await app.db.selectFrom('help_article').select(['title', 'content']).where('slug', '=', page.slug).executeTakeFirst())?.content : page.body
          if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
          return reply
            .type('text/html; charset=utf-8')
            .header('X-Content-Type-Options', 'nosniff')
            .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
            .header('Cache-Control', 'no-cache')
            .send(pageHtml(page.title, body))
        })
      }
    })
  },
  { name: 'objectStore', dependencies: ['db', 'sessions'] },
)

export default objectStore

declare module 'fastify' {
  interface FastifyInstance {
    objectStore: ObjectStore
  }
}
