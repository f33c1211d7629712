import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { buildServerWhenStale, SERVER_BUNDLE } from '../../server/build'

export const root = resolve(import.meta.dirname, '../..')

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
  })
}

export interface TestServer {
  origin: string
  child: ChildProcess
  stop(): Promise<void>
}

/** The reference server in development mode on loopback, answering once it serves "/". */
export async function startServer(opts: { port: number; dataDir: string; env?: Record<string, string>; quiet?: boolean; compiled?: boolean }): Promise<TestServer> {
  const origin = `http://localhost:${opts.port}`
  // `compiled`: the bundle that ships (benchmarks), built when stale; else the sources through tsx.
  if (opts.compiled) await buildServerWhenStale()
  const entry = opts.compiled ? [SERVER_BUNDLE] : ['--import', 'tsx', join(root, 'server/src/server.ts')]
  const child = spawn(process.execPath, entry, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      DATA_DIR: opts.dataDir,
      PUBLIC_ORIGIN: origin,
      NODE_ENV: 'development',
      LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
      // Every test signs in from 127.0.0.1.
      SMS_DAILY_PER_CLIENT: '100000',
      SMS_DAILY_PER_PHONE: '1000',
      SMS_DAILY_PER_NUMBER: '1000',
      // Its own SQLite file in the fresh data folder, whatever the shell names.
      DATABASE_URL: '',
      REDIS_URL: '',
      ...opts.env,
    },
    stdio: ['ignore', opts.quiet ? 'ignore' : 'inherit', 'inherit'],
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(late)
  }
  for (const until = Date.now() + 60_000; Date.now() < until;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(origin + '/')).status < 500) return { origin, child, stop }
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await stop()
  throw new Error(`server did not answer at ${origin}`)
}
