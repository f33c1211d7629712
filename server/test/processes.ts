import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { buildServerWhenStale, SERVER_BUNDLE } from '../build'

/** The server process from its TypeScript sources (through tsx's loader). */
export const SOURCE_ENTRY = ['--import', 'tsx', resolve(import.meta.dirname, '../src/server.ts')]

/** The compiled server process, built first when its bundle is older than the sources. */
export async function compiledEntry(): Promise<string[]> {
  await buildServerWhenStale()
  return [SERVER_BUNDLE]
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => res(port))
    })
  })
}

export const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null

export interface ServerProcess {
  child: ChildProcess
  origin: string
  /** Ends the process (SIGTERM, then SIGKILL after 10 s) and waits for it. */
  stop(): Promise<void>
}

/** A server process on a free loopback port with these settings, once its health check answers 200. */
export async function startProcess(entry: string[], env: Record<string, string>, stdio: 'ignore' | 'inherit' = 'ignore'): Promise<ServerProcess> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, entry, {
    env: { ...process.env, NODE_ENV: 'development', APP_DIR: '', LOG_LEVEL: 'warn', PUBLIC_ORIGIN: origin, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', stdio],
  })
  const stop = async () => {
    if (ended(child)) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(late)
  }
  for (let i = 0; i < 300; i++) {
    if (ended(child)) throw new Error(`server process ended at start (${child.exitCode ?? child.signalCode})`)
    const up = await fetch(origin + '/health').then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { child, origin, stop }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('server process did not answer')
}
