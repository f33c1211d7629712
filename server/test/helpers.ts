import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { ApiResponse } from '@shiqiao/contract'
import { buildApp, type BuildOptions } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { databaseEnv, dropDatabase } from './database'

export interface TestServer {
  app: FastifyInstance
  config: Config
  clock: { now(): number; advance(ms: number): void }
  /** Calls an API path ("user/checkLogin") with form-encoded parameters and session headers. */
  api<T = unknown>(method: string, path: string, params?: Record<string, string | number>, session?: Session): Promise<ApiResponse<T>>
  close(): Promise<void>
}

export interface Session {
  token: string
  userId: number | string
}

process.env.LOG_LEVEL ??= 'silent'

/** A server on a fresh data folder, with a clock that moves only when told. */
export async function startServer(env: Record<string, string> = {}, options: BuildOptions & { dataDir?: string; keep?: boolean } = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'shiqiao-server-test-'))
  const config = loadConfig({ NODE_ENV: 'development', APP_DIR: '', ...(await databaseEnv(dataDir)), ...env, DATA_DIR: dataDir })
  let t = Date.UTC(2026, 0, 5, 2, 0, 0)
  const clock = { now: () => t, advance: (ms: number) => void (t += ms) }
  const app = await buildApp(config, { clock, ...options })
  await app.ready()
  return {
    app,
    config,
    clock,
    async api<T>(method: string, path: string, params: Record<string, string | number> = {}, session?: Session) {
      const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
      const opts: InjectOptions = {
        method: method as InjectOptions['method'],
        url: '/veltra-app-api/' + path + (method === 'GET' && form ? '?' + form : ''),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(session ? { token: session.token, userId: String(session.userId) } : {}),
        },
        ...(method === 'GET' ? {} : { payload: form }),
      }
      const res = await app.inject(opts)
      return res.json() as ApiResponse<T>
    },
    async close() {
      await app.close()
      if (options.keep) return
      rmSync(dataDir, { recursive: true, force: true })
      await dropDatabase(dataDir)
    },
  }
}

/** A new session for an existing user, without signing in. */
export async function sessionFor(s: TestServer, userId: number): Promise<Session & { userId: number }> {
  return { token: await s.app.sessions.create(userId), userId }
}

/** The newest development SMS code sent to the phone. */
export async function lastCode(s: TestServer, phone: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: '/dev/sms/outbox?phone=' + phone })
  const [latest] = (res.json() as { data: { code: string }[] }).data
  if (!latest) throw new Error('no SMS sent to ' + phone)
  return latest.code
}

export interface SignedIn extends Session {
  token: string
  userId: number
  userInfo: { id: number; phone: string; password?: string } & Record<string, unknown>
  isFirstLogin: number
}

/** Signs in with an SMS code, creating the account on first use. */
export async function signIn(s: TestServer, phone: string): Promise<SignedIn> {
  const sent = await s.api<{ msg_id: string }>('POST', 'user/getLoginSmsCode', { phone })
  if (sent.code !== '0000') throw new Error(`code request refused: ${sent.code} ${sent.msg}`)
  const code = (await lastCode(s, phone)).split('').join(',')
  const res = await s.api<Omit<SignedIn, 'userId'>>('POST', 'user/loginByCode', { phone, msgId: sent.data.msg_id, code })
  if (res.code !== '0000') throw new Error(`sign-in refused: ${res.code} ${res.msg}`)
  return { ...res.data, userId: res.data.userInfo.id }
}
