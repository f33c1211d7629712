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
  const config = loadConfig({ NODE_ENV: 'development', APP_DIR: '', CONSOLE_DIR: '', LOG_LEVEL: process.env.LOG_LEVEL, ...(await databaseEnv(dataDir)), ...env, DATA_DIR: dataDir })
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

/** Sends a phone's push token for the signed-in user, as the app does after sign-in; answers the code. */
export async function sendPushDevice(s: TestServer, session: Session & { userId: number }, token: string, platform = 'android'): Promise<string> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/veltra-app-api/push/device',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: session.token, userId: String(session.userId) },
    payload: new URLSearchParams({ token, platform }).toString(),
  })
  return (res.json() as { code: string }).code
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

/** A small PNG, as the picture tests upload it. */
export const TEST_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

let uploads = 0

/** Uploads a picture through the object store under a fresh grant of the session's user, as the app does; gives back its key. */
export async function uploadPicture(s: TestServer, session: Session, prefix = 'images/user/head/', body: Buffer = TEST_PNG): Promise<string> {
  const grant = await s.api<{ policy: string; accessKeyId: string; signature: string }>('GET', 'oss/image/signature', {}, session)
  if (grant.code !== '0000') throw new Error(`grant refused: ${grant.code}`)
  const key = `${prefix}${s.clock.now()}t${++uploads}${Math.random().toString(36).slice(3, 12)}.png`
  const fd = new FormData()
  const fields = { key, policy: grant.data.policy, OSSAccessKeyId: grant.data.accessKeyId, success_action_status: '200', Signature: grant.data.signature }
  for (const [name, value] of Object.entries(fields)) fd.append(name, value)
  fd.append('file', new Blob([body]), 'photo.png')
  const encoded = new Response(fd)
  const res = await s.app.inject({
    method: 'POST',
    url: '/oss',
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
  if (res.statusCode !== 200) throw new Error(`upload refused: ${res.statusCode} ${res.body}`)
  return key
}

/** Several uploads of the session's user, joined by "," as the app sends a picture list. */
export async function uploadPictures(s: TestServer, session: Session, n: number, prefix = 'images/user/idcard/'): Promise<string> {
  const keys: string[] = []
  for (let i = 0; i < n; i++) keys.push(await uploadPicture(s, session, prefix))
  return keys.join(',')
}
