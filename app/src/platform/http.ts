// HTTP client: form-encoded bodies, JSON answers, 60000 ms time-out; fetch in the browser, the
// native stack (CapacitorHttp) on devices, so that the server's CORS rules do not apply there.
import { Capacitor, CapacitorHttp } from '@capacitor/core'

export const HTTP_TIMEOUT = 60000

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  /** Form-encoded body text, for methods that carry one. */
  body?: string
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function viaFetch(req: HttpRequest): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('request timed out')), HTTP_TIMEOUT)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k] = v))
    return { status: res.status, headers, data: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}

async function viaNative(req: HttpRequest): Promise<HttpResponse> {
  const res = await CapacitorHttp.request({
    url: req.url,
    method: req.method,
    headers: req.headers,
    data: req.body,
    connectTimeout: HTTP_TIMEOUT,
    readTimeout: HTTP_TIMEOUT,
    responseType: 'text',
  })
  return { status: res.status, headers: res.headers ?? {}, data: typeof res.data === 'string' ? parseBody(res.data) : res.data }
}

/** Resolves with any answer whatever its status; rejects only when no answer arrives. */
export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return Capacitor.isNativePlatform() ? viaNative(req) : viaFetch(req)
}

/** A multipart form post (the object store's upload form): fetch on every platform, as the store allows any origin. */
export async function postMultipart(url: string, fields: Record<string, string>, file: { field: string; blob: Blob; name: string }): Promise<HttpResponse> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // The store reads the fields before the file, so the file goes last.
  form.append(file.field, file.blob, file.name)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('request timed out')), HTTP_TIMEOUT)
  try {
    const res = await fetch(url, { method: 'POST', body: form, signal: ctrl.signal })
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k] = v))
    return { status: res.status, headers, data: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}
