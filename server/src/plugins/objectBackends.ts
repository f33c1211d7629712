// Where objects are kept: files in the data folder, or a bucket. One interface, two backends.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { link, mkdir, stat, unlink } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { pictureType, readHead } from '../media'
import type { Bucket } from './bucket'
import { isSafeKey, StoreError } from './objectPolicy'

export interface StoredObject {
  size: number
  /** The picture type, or null when it is not one we keep. */
  type: string | null
  body(): Readable
}

export interface ObjectBackend {
  /** A file to write a new object's bytes to in full, and the commit that puts it under the key, never over an existing object. */
  temp(key: string): Promise<{ tmp: string; commit(): Promise<void> }>
  read(key: string): Promise<StoredObject | null>
  has(key: string): Promise<boolean>
  /** Removes the object; one that is not there counts as removed. */
  delete(key: string): Promise<void>
  /** The object's file on this machine, or null (always for a bucket's). */
  pathOf(key: string): string | null
}

const taken = () => new StoreError(409, 'FileAlreadyExists', 'The object you specified already exists.')
const badName = () => new StoreError(400, 'InvalidObjectName', 'The specified object name is not valid.')

/** Objects as files under `root`; a new one is linked into place, so it appears whole or not at all. */
export function diskBackend(root: string): ObjectBackend {
  const pathOf = (key: string): string | null => {
    if (!isSafeKey(key)) return null
    const file = resolve(root, key)
    return file.startsWith(root + sep) ? file : null
  }
  return {
    pathOf,
    async temp(key) {
      const file = pathOf(key)
      if (!file) throw badName()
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
    },
    async read(key) {
      const file = pathOf(key)
      const info = file ? await stat(file).catch(() => null) : null
      if (!file || !info?.isFile()) return null
      return { size: info.size, type: pictureType(await readHead(file)), body: () => createReadStream(file) }
    },
    async has(key) {
      const file = pathOf(key)
      return !!file && !!(await stat(file).catch(() => null))?.isFile()
    },
    async delete(key) {
      const file = pathOf(key)
      if (!file) return
      await unlink(file).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err
      })
    },
  }
}

/** Objects in a bucket shared by every process; a new one is written to `scratch` first, then put. */
export function bucketBackend(bucket: Bucket, scratch: string): ObjectBackend {
  return {
    pathOf: () => null,
    async temp(key) {
      if (!isSafeKey(key)) throw badName()
      const tmp = join(scratch, `.upload-${randomBytes(8).toString('hex')}`)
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
    },
    async read(key) {
      if (!isSafeKey(key)) return null
      const got = await bucket.get(key)
      return got && { size: got.size, type: got.type, body: () => got.body }
    },
    async has(key) {
      return isSafeKey(key) && bucket.has(key)
    },
    async delete(key) {
      if (isSafeKey(key)) await bucket.delete(key)
    },
  }
}
