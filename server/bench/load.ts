import { fork, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A server process on a fresh data folder, with a small app page beside it. */
export class BenchServer {
  origin = ''
  private child!: ChildProcess
  readonly dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-load-'))

  async start(env: Record<string, string> = {}): Promise<this> {
    const appDir = join(this.dataDir, 'app')
    mkdirSync(appDir)
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>师桥</title><p>' + '师桥'.repeat(2000))
    this.child = fork(new URL('./serve.ts', import.meta.url).pathname, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, LOG_LEVEL: 'silent', DATA_DIR: join(this.dataDir, 'data'), APP_DIR: appDir, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    const { address } = await this.reply<{ address: string }>()
    this.origin = address
    return this
  }

  private reply<T>(): Promise<T> {
    return new Promise((resolve) => this.child.once('message', (m) => resolve(m as T)))
  }

  async rss(): Promise<number> {
    this.child.send('memory')
    return (await this.reply<{ rss: number }>()).rss
  }

  async stop(): Promise<void> {
    this.child.send('stop')
    await new Promise((r) => this.child.once('exit', r))
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}

export interface Answer {
  status: number
  body: string
  ms: number
}

const agents = new Map<string, Agent>()
/** One keep-alive agent per client address, so that each simulated client has its own connections. */
function agentFor(localAddress: string): Agent {
  let a = agents.get(localAddress)
  if (!a) agents.set(localAddress, (a = new Agent({ keepAlive: true, localAddress } as ConstructorParameters<typeof Agent>[0])))
  return a
}

/** One HTTP request; `body` may be a function that writes a long body itself. */
export function call(origin: string, method: string, path: string, opts: { headers?: Record<string, string>; body?: string | Buffer; from?: string } = {}): Promise<Answer> {
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { method, headers: opts.headers, agent: agentFor(opts.from ?? '127.0.0.1') }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

export const form = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** Signs a phone in through the development SMS outbox. */
export async function signIn(origin: string, phone: string): Promise<{ token: string; userId: number }> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  await call(origin, 'POST', '/veltra-app-api/user/getLoginSmsCode', { headers, body: form({ phone }) })
  const outbox = JSON.parse((await call(origin, 'GET', '/dev/sms/outbox?phone=' + phone)).body) as { data: { code: string }[] }
  const res = JSON.parse((await call(origin, 'POST', '/veltra-app-api/user/loginByCode', { headers, body: form({ phone, code: outbox.data[0]!.code }) })).body)
  return { token: res.data.token, userId: res.data.userInfo.id }
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

export const median = (values: number[]) => percentile(values, 50)

/** Runs `loop` in `clients` parallel loops until `ms` have passed. */
export async function during(ms: number, clients: number, loop: (i: number) => Promise<unknown>): Promise<void> {
  const end = performance.now() + ms
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (performance.now() < end) await loop(i).catch(() => undefined)
    }),
  )
}

export const fmt = (ms: number) => `${ms.toFixed(1)} ms`
