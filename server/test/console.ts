// Console helpers: operators of each role, signed in with password and TOTP, and calls with their cookie.
import type { InjectOptions } from 'fastify'
import { generate } from 'otplib'
import type { OperatorRole } from '@shiqiao/contract/console'
import { addOperator } from '../src/console/operators'
import type { TestServer } from './helpers'

export const OPERATOR_PASSWORD = 'correct horse battery'

export interface ConsoleAnswer<T = unknown> {
  status: number
  code: string
  msg: string
  data: T
  cookie: string | undefined
}

/** A console call: GET parameters in the query, POST ones as JSON. */
export async function consoleCall<T = unknown>(
  s: TestServer,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, unknown> = {},
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<ConsoleAnswer<T>> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const opts: InjectOptions = {
    method,
    url: '/console-api/' + path + (method === 'GET' && query ? '?' + query : ''),
    headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(method === 'POST' ? { payload: JSON.stringify(params) } : {}),
  }
  const res = await s.app.inject(opts)
  const setCookie = res.headers['set-cookie']
  const raw = Array.isArray(setCookie) ? setCookie[0] : setCookie
  const body = res.headers['content-type']?.startsWith('application/json')
    ? (res.json() as { code: string; msg: string; data: T })
    : { code: '', msg: '', data: res.rawPayload as T }
  return { status: res.statusCode, ...body, cookie: raw }
}

/** "sq_console=…" of a Set-Cookie line, as a browser sends it back. */
export const cookiePair = (setCookie: string | undefined) => (setCookie ?? '').split(';')[0]!

export async function newOperator(s: TestServer, role: OperatorRole, name = `${role}-${Math.random().toString(36).slice(2, 8)}`) {
  const made = await addOperator(s.app.db, s.config.secrets.sealKey, { name, role, password: OPERATOR_PASSWORD }, s.clock.now())
  return { ...made, name, role }
}

/** The operator's current TOTP code by the server's clock. */
export const totpNow = (s: TestServer, secret: string) => generate({ secret, epoch: Math.floor(s.clock.now() / 1000) })

/** Signs an operator in (password, then TOTP) and answers the cookie to send. */
export async function signInOperator(s: TestServer, op: { name: string; secret: string }): Promise<string> {
  const first = await consoleCall(s, 'POST', 'auth/password', { name: op.name, password: OPERATOR_PASSWORD })
  if (first.code !== '0000') throw new Error(`password refused: ${first.code} ${first.msg}`)
  const second = await consoleCall(s, 'POST', 'auth/totp', { code: await totpNow(s, op.secret) }, cookiePair(first.cookie))
  if (second.code !== '0000') throw new Error(`totp refused: ${second.code} ${second.msg}`)
  return cookiePair(second.cookie)
}

/** A signed-in operator of the role. */
export async function operatorOf(s: TestServer, role: OperatorRole) {
  const op = await newOperator(s, role)
  return { ...op, cookie: await signInOperator(s, op) }
}
