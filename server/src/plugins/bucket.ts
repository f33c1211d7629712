import { createHmac } from 'node:crypto'
import { Readable } from 'node:stream'

/** An OSS-compatible bucket addressed as `<endpoint>/<key>`, signed with the bucket's own access key (OSS signature 1). */
export interface BucketSettings {
  endpoint: string
  bucket: string
  keyId: string
  keySecret: string
}

export interface Bucket {
  /** Stores a new object; `false` when the key is taken (nothing is overwritten). */
  put(key: string, body: Buffer, contentType: string): Promise<boolean>
  get(key: string): Promise<{ size: number; type: string | null; body: Readable } | null>
  has(key: string): Promise<boolean>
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
  const call = (verb: 'PUT' | 'GET' | 'HEAD', key: string, opts: { body?: Buffer; type?: string; ossHeaders?: Record<string, string> } = {}) => {
    const date = new Date().toUTCString()
    const ossHeaders = opts.ossHeaders ?? {}
    const sig = signature(s.keySecret, verb, opts.type ?? '', date, ossHeaders, `/${s.bucket}/${key}`)
    return fetch(`${base}/${key}`, {
      method: verb,
      headers: { Date: date, Authorization: `OSS ${s.keyId}:${sig}`, ...(opts.type ? { 'Content-Type': opts.type } : {}), ...ossHeaders },
      ...(opts.body ? { body: opts.body } : {}),
    })
  }
  const failed = async (what: string, res: Response) => new Error(`bucket ${what} answered ${res.status}: ${(await res.text()).slice(0, 200)}`)
  return {
    async put(key, body, type) {
      const res = await call('PUT', key, { body, type, ossHeaders: { 'x-oss-forbid-overwrite': 'true' } })
      if (res.status === 409) return false
      if (!res.ok) throw await failed('PUT', res)
      return true
    },
    async get(key) {
      const res = await call('GET', key)
      if (res.status === 404) return null
      if (!res.ok || !res.body) throw await failed('GET', res)
      return { size: Number(res.headers.get('content-length')), type: res.headers.get('content-type'), body: Readable.fromWeb(res.body as import('node:stream/web').ReadableStream) }
    },
    async has(key) {
      const res = await call('HEAD', key)
      if (res.status === 404) return false
      if (!res.ok) throw await failed('HEAD', res)
      return true
    },
  }
}
