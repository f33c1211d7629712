import { createHash } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { writeFile, open, unlink, mkdir } from 'node:fs/promises'
import { buffer } from 'node:stream/consumers'
import { resolve } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { PICTURE_WIDTHS, sizedKey, type PictureSize } from '@shiqiao/contract'
import { pictureType } from '../media'
import { ossBucket } from './bucket'
import { bucketBackend, diskBackend, type StoredObject } from './objectBackends'
import { makeBucketGrant, makeGrant, MAX_OBJECT_BYTES, StoreError, type UploadGrant } from './objectPolicy'
import { objectRoutes } from './objectRoutes'
import { pictureCopies, type Copies } from './pictureCopies'
import { backfillPictureCopies } from './pictureBackfill'
import { runPeriodically } from './periodic'

export { GRANT_TTL_MS, isSafeKey, MAX_OBJECT_BYTES, UPLOAD_PREFIXES, UPLOAD_ROOT, type UploadGrant } from './objectPolicy'
export { MAX_UPLOADS_PER_CLIENT } from './objectRoutes'

/** Bytes enough to tell every picture type we keep. */
const PICTURE_HEAD = 12

export interface ObjectStore {
  /** A PostObject grant for one upload under the upload prefixes; what it uploads is recorded as the user's. `origin` is this server's as the caller reached it. */
  grant(userId: number, origin: string): UploadGrant
  /** Stores a picture under a key (demo data) with its copies, made here unless given; refuses what the upload form would refuse. */
  put(key: string, body: Buffer, copies?: Copies): Promise<void>
  /** The file of a stored object in the data folder, or null (always with a bucket). */
  pathOf(key: string): string | null
  /** Whether an object is stored under the key. */
  has(key: string): Promise<boolean>
  /** A stored object's bytes, for a reader the caller has checked (the console's reviewers of identity pictures). */
  read(key: string): Promise<StoredObject | null>
  /** Removes a stored object (a closed account's pictures) and its copies; one that is not there counts as removed. */
  delete(key: string): Promise<void>
  /** Stores the copies of a stored picture (one uploaded straight to the bucket), made here unless given. */
  copy(key: string, copies?: Copies): Promise<void>
}

const SIZES = Object.keys(PICTURE_WIDTHS) as PictureSize[]

/** The object store: pictures on disk or in a bucket (`OBJECT_STORE`), uploaded with the server's PostObject grants. */
const objectStore = fp(
  async (app: FastifyInstance) => {
    const root = resolve(app.config.dataDir, 'objects')
    await mkdir(root, { recursive: true, mode: 0o700 })
    const keys = { accessKeyId: app.config.secrets.ossAccessKeyId, secret: app.config.secrets.ossAccessKeySecret }
    // A bucket is shared by every process; the data folder then only holds uploads on their way.
    const backend = app.config.bucket ? bucketBackend(ossBucket(app.config.bucket), root) : diskBackend(root)

    /**
     * Streams an uploaded file to its key, never holding it whole: cut off past the size limit, refused as soon
     * as its first bytes are not a picture's; `sized` checks the policy against the final size before it is kept.
     */
    const writeStream = async (key: string, source: Readable & { truncated?: boolean }, sized: (size: number) => void) => {
      const { tmp, commit } = await backend.temp(key)
      // Opened before the pipeline starts, so a refusal's unlink can never run ahead of the file's creation.
      const out = await open(tmp, 'wx', 0o640)
      const md5 = createHash('md5')
      let size = 0
      let head = Buffer.alloc(0)
      let copies: Copies = null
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
        copies = await pictureCopies(tmp)
      } catch (err) {
        await unlink(tmp).catch(() => {})
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
        throw err
      }
      await commit()
      // The upload stands without its copies: the picture host serves the original in their place.
      await putCopies(key, copies).catch((err: unknown) => app.log.error({ err, key }, 'picture copies failed'))
      return { size, etag: `"${md5.digest('hex').toUpperCase()}"` }
    }

    /**
     * Stores a picture's copies; one that cannot be read as a picture gets its own bytes as its copies, so every
     * copy's key is served however the pictures are hosted. A copy already there (another process) is kept.
     */
    const putCopies = async (key: string, copies: Copies) => {
      for (const size of SIZES) {
        const { tmp, commit } = await backend.temp(sizedKey(key, size))
        const original = copies ? null : await backend.read(key)
        if (copies) await writeFile(tmp, copies[size], { flag: 'wx', mode: 0o640 })
        else if (original) await pipeline(original.body(), createWriteStream(tmp, { flags: 'wx', mode: 0o640 }))
        else continue
        await commit().catch((err) => {
          if (!(err instanceof StoreError && err.status === 409)) throw err
        })
      }
    }

    const store: ObjectStore = {
      grant(userId, origin) {
        const { bucket, directUpload } = app.config
        if (!bucket || !directUpload) return makeGrant(keys, userId, origin + '/oss', app.clock.now())
        const to = { host: directUpload.host, callbackUrl: origin + '/oss/callback', tokenSecret: app.config.secrets.sessionKey }
        return makeBucketGrant({ accessKeyId: bucket.keyId, secret: bucket.keySecret }, bucket.bucket, to, userId, app.clock.now())
      },
      async put(key, body, copies) {
        if (!pictureType(body)) throw new Error(`not a picture: ${key}`)
        const { tmp, commit } = await backend.temp(key)
        await writeFile(tmp, body, { flag: 'wx', mode: 0o640 })
        await commit()
        await putCopies(key, copies ?? (await pictureCopies(body)))
      },
      async copy(key, copies) {
        if (copies) return putCopies(key, copies)
        const found = await backend.read(key)
        if (found) await putCopies(key, await pictureCopies(await buffer(found.body())))
      },
      pathOf: backend.pathOf,
      has: backend.has,
      read: backend.read,
      async delete(key) {
        await backend.delete(key)
        for (const size of SIZES) await backend.delete(sizedKey(key, size))
      },
    }
    app.decorate('objectStore', store)
    await app.register(objectRoutes, { backend, keys, writeStream })
    // Once the walk is over this process asks the database no more.
    let walking = true
    runPeriodically(app, 'picture copies of older uploads', 60_000, async () => {
      if (walking) walking = await backfillPictureCopies(app)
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
