// The one request module: session headers, form encoding and the answer protocol of the app's server.
import { CODE_OK, CODE_SESSION, type ApiResponse, type ParamValue } from '@shiqiao/contract'
import { httpRequest, type HttpRequest, type HttpResponse } from '@/platform/http'
import { userActing } from '@/platform/activity'
import { cache } from './cache'
import { config } from './config'
import { message } from './message'

export type Method = HttpRequest['method']
export type Params = Record<string, ParamValue | Record<string, unknown>>

export const FAILURE_TEXT = '服务开小差了，请稍后再试'
/** The code of the envelope a caller gets when the server's answer was not an envelope. */
export const CODE_BAD_ANSWER = '9999'
export const CHECK_LOGIN = 'user/checkLogin'

export interface OutResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

function fieldText(value: unknown): string {
  if (value === null) return ''
  if (Array.isArray(value)) return value.join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Each top-level field becomes one pair; lists are joined by ","; absent values are left out. */
export function formEncode(params: Params | undefined): string {
  if (!params) return ''
  const pairs: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    pairs.push(encodeURIComponent(k) + '=' + encodeURIComponent(fieldText(v)))
  }
  return pairs.join('&')
}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && typeof (body as ApiResponse).code === 'string'
}

/** What the request layer reports when the server answers "0002". */
export interface SessionExpiry {
  /** The endpoint path; "user/checkLogin" is the foreground check. */
  path: string
  /** The token the request carried ("" when it went out signed out). */
  token: string
  /** Whether the request went out while the user was acting (a tap a moment before). */
  byUser: boolean
}

// Registered at launch: the sign-in flow sits above this layer.
let expiredHook: (expiry: SessionExpiry) => void = () => {}

/** Sets what runs after an expired session has been cleared. */
export function setSessionExpiredHook(hook: (expiry: SessionExpiry) => void): void {
  expiredHook = hook
}

function onSessionExpired(expiry: SessionExpiry): void {
  // A session stored after this request went out is not the one that expired.
  const token = cache.getToken()
  if (token && token !== expiry.token) return
  cache.clearUserAll()
  try {
    expiredHook(expiry)
  } catch {
    // the caller still gets its answer
  }
}

/** How long a prefetched answer waits for the request it stands for. */
export const PREFETCH_TTL = 30_000

// One-shot answers started ahead of the screen that will ask for them, keyed by the whole request.
const prefetched = new Map<string, { until: number; res: Promise<HttpResponse> }>()
let prefetching: number | null = null

const requestKey = (req: HttpRequest) => [req.method, req.url, req.headers.token, req.headers.userId, req.body ?? ''].join('\n')

/**
 * Sends the requests that `run` makes now, without toasts; the first identical request within
 * `ttl` ms takes the answer instead of asking again, and reads it as if it had asked.
 */
export function prefetch(run: () => unknown, ttl = PREFETCH_TTL): void {
  const now = Date.now()
  for (const [k, v] of prefetched) if (now > v.until) prefetched.delete(k)
  prefetching = ttl
  try {
    const r = run()
    if (r instanceof Promise) r.catch(() => undefined)
  } catch {
    // a prefetch that cannot start is only a request asked later
  } finally {
    prefetching = null
  }
}

function fetchAnswer(req: HttpRequest): Promise<HttpResponse> {
  const key = requestKey(req)
  const held = prefetched.get(key)
  if (held) {
    prefetched.delete(key)
    if (Date.now() <= held.until) return held.res
  }
  return httpRequest(req)
}

/** `silent`: no toasts, for requests the user did not ask for. */
async function send(path: string, params: Params | undefined, method: Method, { silent = false } = {}): Promise<ApiResponse> {
  const form = formEncode(params)
  let url = config.BASE_URL + path
  if (method === 'GET' && form) url += (url.includes('?') ? '&' : '?') + form
  const token = cache.getToken()
  const req: HttpRequest = {
    url,
    method,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      token,
      userId: String(cache.getUserId()),
    },
    body: method === 'GET' ? undefined : form,
  }
  if (prefetching !== null) {
    const res = httpRequest(req)
    res.catch(() => undefined)
    prefetched.set(requestKey(req), { until: Date.now() + prefetching, res })
    // Nobody reads this answer: the request that takes the prefetch reads the real one.
    return { code: CODE_BAD_ANSWER, msg: '', data: null }
  }
  const byUser = userActing()
  let res
  try {
    res = await fetchAnswer(req)
  } catch (err) {
    if (!silent) message.showToast(FAILURE_TEXT)
    throw err
  }
  const body = res.data
  if (!isEnvelope(body)) {
    if (!silent) message.showToast(FAILURE_TEXT)
    return { code: CODE_BAD_ANSWER, msg: FAILURE_TEXT, data: null }
  }
  if (body.code === CODE_SESSION) onSessionExpired({ path, token, byUser })
  // A failure without a message still gets words rather than an empty toast.
  else if (body.code !== CODE_OK && !silent) message.showToast(body.msg || FAILURE_TEXT)
  return body
}

function noParams(params: unknown): boolean {
  return params === undefined || params === null || params === '' || params === 'undefined'
}

export const request = {
  request: send,
  get(path: string, params?: Params | '' | 'undefined' | null): Promise<ApiResponse> {
    return send(path, noParams(params) ? {} : (params as Params), 'GET')
  },
  post(path: string, params?: Params): Promise<ApiResponse> {
    return send(path, params, 'POST')
  },
  put(path: string, params?: Params): Promise<ApiResponse> {
    return send(path, params, 'PUT')
  },
  delete(path: string, params?: Params): Promise<ApiResponse> {
    return send(path, params, 'DELETE')
  },
  /** A GET to an outside web service: no session headers, no toasts, the whole response whatever its status. */
  async getOut<T = unknown>(url: string, params?: Record<string, ParamValue>): Promise<OutResponse<T>> {
    const query = params ? formEncode(params) : ''
    const res = await httpRequest({
      url: query ? url + '?' + query : url,
      method: 'GET',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    return { statusCode: res.status, header: res.headers, data: res.data as T }
  },
}

export default request
