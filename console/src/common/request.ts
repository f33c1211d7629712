// The one request module of the console: JSON to /console-api/, the envelope read, failures as `CallError`.
import { CONSOLE_API, type ConsoleAnswer } from '@shiqiao/contract/console'

export class CallError extends Error {
  constructor(
    readonly code: string,
    msg: string,
    readonly status: number,
  ) {
    super(msg)
    this.name = 'CallError'
  }
}

export const NETWORK_FAILED = '网络连接失败，请稍后再试'

type Fetch = (input: string, init: RequestInit) => Promise<Response>
type Params = Record<string, string | number | boolean | undefined>

let fetcher: Fetch = (input, init) => fetch(input, init)
let onSignedOut: () => void = () => undefined

/** The session layer is told of an ended session here, so this module never imports it. */
export function whenSignedOut(hook: () => void): void {
  onSignedOut = hook
}

/** Tests pass a fetch of their own. */
export function useFetch(f: Fetch): void {
  fetcher = f
}

/** The address of a GET route with its parameters (also for pictures shown by address). */
export function routeUrl(path: string, params: Params = {}): string {
  const query = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') query.set(k, String(v))
  const q = query.toString()
  return CONSOLE_API + path + (q ? '?' + q : '')
}

/** Calls a console route; resolves with `data` on "0000", rejects with a `CallError` otherwise. */
export async function call<T>(method: 'GET' | 'POST', path: string, params: Params = {}): Promise<T> {
  let res: Response
  try {
    res =
      method === 'GET'
        ? await fetcher(routeUrl(path, params), { method, credentials: 'same-origin' })
        : await fetcher(CONSOLE_API + path, { method, credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(params) })
  } catch {
    throw new CallError('network', NETWORK_FAILED, 0)
  }
  let answer: ConsoleAnswer<T>
  try {
    answer = (await res.json()) as ConsoleAnswer<T>
  } catch {
    throw new CallError('9999', '服务器繁忙，请稍后再试', res.status)
  }
  if (answer.code === '0000') return answer.data
  if (answer.code === '0002' && !path.startsWith('auth/')) onSignedOut()
  throw new CallError(answer.code, answer.msg || '操作失败', res.status)
}
