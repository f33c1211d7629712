import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, bench, describe } from 'vitest'
import { startFakes } from '../test/fakes/all'
import { compiledEntry, SOURCE_ENTRY, startProcess, type ServerProcess } from '../test/processes'

// Idle memory of the production server (compiled, NODE_ENV=production) beside a bare Fastify process, in this run.
const IDLE_MS = 3000
const appDir = new URL('../../app/dist', import.meta.url).pathname

/** Resident memory of an idle process, once it has answered and then waited. */
async function idleRss(p: ServerProcess): Promise<number> {
  for (let i = 0; i < 5; i++) await fetch(p.origin + '/health')
  await new Promise((r) => setTimeout(r, IDLE_MS))
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.child.pid}/status`, 'utf8'))
  if (!kb) throw new Error('no resident size of ' + p.child.pid)
  return Number(kb[1]) * 1024
}

async function measure(entry: string[], env: Record<string, string>): Promise<number> {
  const p = await startProcess(entry, env)
  try {
    return await idleRss(p)
  } finally {
    await p.stop()
  }
}

const fakes = await startFakes()
const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-memory-'))
const production = {
  ...fakes.env,
  NODE_ENV: 'production',
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  REDIS_URL: '',
  SESSION_KEY: randomBytes(32).toString('base64url'),
  SEAL_KEY: randomBytes(32).toString('base64url'),
  APP_DIR: existsSync(join(appDir, 'index.html')) ? appDir : '',
  LOG_LEVEL: 'warn',
}
const bare = await measure([new URL('./bare.mjs', import.meta.url).pathname], {})
const throughTsx = await measure(SOURCE_ENTRY, production)
const server = await startProcess(await compiledEntry(), production)
const compiled = await idleRss(server)
afterAll(async () => {
  await server.stop()
  await fakes.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`
console.log(
  [
    `idle resident memory after ${IDLE_MS / 1000} s:`,
    `bare Fastify                     ${mb(bare)}`,
    `production server, compiled      ${mb(compiled)}  ratio ${(compiled / bare).toFixed(2)}`,
    `the same from sources under tsx  ${mb(throughTsx)}  ratio ${(throughTsx / bare).toFixed(2)}`,
  ].join('\n'),
)

describe('the idle production server', () => {
  bench('one health check', async () => {
    await fetch(server.origin + '/health')
  })
})
