import { createHmac } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/** An OSS-compatible bucket addressed as `<endpoint>/<key>`, signed with the bucket's own access key (OSS signature 1). */
export interface BucketSettings {
  endpoint: string
  bucket: string
  keyId: string
  keySecret: string
}

export interface Bucket {
  /** Stores a file as a new object, streamed from disk; `false` when the key is taken (nothing is overwritten). */
  put(key: string, file: string, contentType: string): Promise<boolean>
  get(key: string): Promise<{ size: number; type: string | null; body: Readable } | null>
  has(key: string): Promise<boolean>
  /** Removes an object; one that is not there counts as removed. */
  delete(key: string): Promise<void>
}

export function signature(secret: string, verb: string, type: string, date: string, ossHeaders: Record<string, string>, resource: string): string {
  const headers = Object.entries(ossHeaders)
    .map(([k, v]): [string, string] => [k.toLowerCase(), v.trim()])
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}:${v}\n`)
    .join('')
  return createHmac('sha1', secret).update(`${verb}\n\n${type}\n${date}\n${headers}${resource}`).digest('base64')
}

export function ossBucket(s: BucketSettings): Bucket {
  const base = s.endpoint.replace(/\/$/, '')
  const call = (verb: 'GET' | 'HEAD' | 'DELETE', key: string) => {
    const date = new Date().toUTCString()
    const sig = signature(s.keySecret, verb, '', date, {}, `/${s.bucket}/${key}`)
    return fetch(`${base}/${key}`, { method: verb, headers: { Date: date, Authorization: `OSS ${s.keyId}:${sig}` } })
  }
  const failed = async (what: string, res: Response) => new Error(`bucket ${what} answered ${res.status}: ${(await res.text()).slice(0, 200)}`)
  return {
    // Not fetch: a streamed body would go chunked, and the bucket wants the length up front.
    async put(key, file, type) {
      const { size } = await stat(file)
      const ossHeaders = { 'x-oss-forbid-overwrite': 'true' }
      const date = new Date().toUTCString()
      const sig = signature(s.keySecret, 'PUT', type, date, ossHeaders, `/${s.bucket}/${key}`)
      const url = new URL(`${base}/${key}`)
      const headers = { Date: date, Authorization: `OSS ${s.keyId}:${sig}`, 'Content-Type': type, 'Content-Length': String(size), ...ossHeaders }
      const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, { method: 'PUT', headers })
      const answered = new Promise<IncomingMessage>((resolve, reject) => {
        req.on('response', resolve)
        req.on('error', reject)
      })
      const [res] = await Promise.all([answered, pipeline(createReadStream(file), req)])
      const status = res.statusCode ?? 0
      const chunks: Buffer[] = []
      for await (const chunk of res) chunks.push(chunk as Buffer)
      if (status === 409) return false
      if (status < 200 || status >= 300) throw new Error(`bucket PUT answered ${status}: ${Buffer.concat(chunks).toString().slice(0, 200)}`)
      return true
    },
    async get(key) {
      const res = await call('GET', key)
      if (res.status === 404) return null
      if (!res.ok || !res.body) throw await failed('GET', res)
      return {
        size: Number(res.headers.get('content-length')),
        type: res.headers.get('content-type'),
        body: Readable.fromWeb(res.body as import('node:stream/web').ReadableStream),
      }
    },
    async has(key) {
      const res = await call('HEAD', key)
      if (res.status === 404) return false
      if (!res.ok) throw await failed('HEAD', res)
      return true
    },
    // DeleteObject answers 204, also for a key that holds nothing.
    async delete(key) {
      const res = await call('DELETE', key)
      if (!res.ok && res.status !== 404) throw await failed('DELETE', res)
    },
  }
}
