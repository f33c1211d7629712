/*
 * Runs the compiled server as real child processes and checks what shows only from outside: the
 * exit code and stderr, the log lines on stdout, and several starts at once on one data folder.
 * Each test takes its entry from compiledEntry and its folder from freshFolder; the folder path
 * also selects the database, so the same path goes to databaseEnv before a start and to
 * dropDatabase at the end. The first two tests spawn the process by hand because they read its
 * output, which startProcess does not hand over.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/seed/users'
import { databaseEnv, dropDatabase } from './database'
import { compiledEntry, freePort, type ServerProcess, startProcess } from './processes'

const folders: string[] = []
/**
 * Remembers every folder it makes, so that afterAll can remove both the files and the database
 * that goes with the path.
 */
const freshFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'shiqiao-process-test-'))
  folders.push(dir)
  return dir
}
afterAll(async () => {
  for (const dir of folders) {
    rmSync(dir, { recursive: true, force: true })
    await dropDatabase(dir)
  }
})

describe('the compiled server process', () => {
  it('refuses to start in production without its settings, naming each missing one, and exits 1', async () => {
    const entry = await compiledEntry()
    // Only what a bare machine has: nothing of this shell's settings.
    const child = spawn(process.execPath, entry, { env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: freshFolder() }, stdio: ['ignore', 'pipe', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
    // A process killed by a signal exits with code null, so expecting 1 also rules out a crash by
    // signal.
    const code = await new Promise((r) => child.once('exit', r))
    expect(code).toBe(1)
    for (const name of ['PUBLIC_ORIGIN', 'SESSION_KEY', 'SEAL_KEY', 'SECRETS_DIR', 'SMS_PROVIDER', 'CARRIER_PROVIDER', 'PAYMENT_PROVIDER']) expect(stderr).toContain(name)
    // No stack frame such as "at x.js:12" may show: the refusal has to be a message, not an
    // uncaught error.
    expect(stderr).not.toMatch(/at .*\.js:\d+/)
  })

  it('writes one log line per request, every one of them by its exit, with the request’s fields', async () => {
    const entry = await compiledEntry()
    const dir = freshFolder()
    const port = await freePort()
    const origin = `http://127.0.0.1:${port}`
    // Later entries win: the fixed values override this shell's, and databaseEnv overrides both.
    const env = {
      ...process.env,
      NODE_ENV: 'development',
      APP_DIR: '',
      LOG_LEVEL: 'info',
      DATA_DIR: dir,
      PUBLIC_ORIGIN: origin,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(await databaseEnv(dir)),
    }
    const child = spawn(process.execPath, entry, { env, stdio: ['ignore', 'pipe', 'inherit'] })
    let stdout = ''
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()))
    // Listened for before the polling starts, so an exit during the test is not missed and the
    // wait in finally cannot hang on it.
    const exited = new Promise((r) => child.once('exit', r))
    try {
      while (
        !(await fetch(origin + '/health').then(
          (r) => r.ok,
          () => false,
        ))
      )
        await new Promise((r) => setTimeout(r, 100))
      // The token comes last in the query, which is what lets the pattern below anchor the
      // redacted value at the end of the URL.
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => fetch(`${origin}/veltra-app-api/op/getIndustry?n=${i}&token=secret${i}`).then((r) => r.status)))
      expect(answers.every((status) => status === 200)).toBe(true)
    } finally {
      child.kill('SIGTERM')
      await exited
    }
    // Filtered before parsing, so the health polls and any line that is not JSON stay out of the
    // count.
    const lines = stdout
      .split('\n')
      .filter((l) => l.includes('op/getIndustry'))
      .map((l) => JSON.parse(l))
    expect(lines).toHaveLength(50)
    for (const line of lines) {
      expect(line).toMatchObject({
        level: 30,
        msg: 'request completed',
        status: 200,
        ms: expect.any(Number),
        req: { method: 'GET', url: expect.stringMatching(/token=\[redacted\]$/) },
      })
    }
  }, 60_000)

  it('comes up in every one of several processes starting together on one fresh data folder', async () => {
    const entry = await compiledEntry()
    const dir = freshFolder()
    const env = { DATA_DIR: dir, ...(await databaseEnv(dir)) }
    // With Promise.all one failed start would reject at once and leave the others running with no
    // handle to stop them.
    const started = await Promise.allSettled([0, 1, 2].map(() => startProcess(entry, env)))
    const up = started.filter((r): r is PromiseFulfilledResult<ServerProcess> => r.status === 'fulfilled').map((r) => r.value)
    try {
      expect(started.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled'])
      for (const p of up) {
        const res = await fetch(p.origin + '/veltra-app-api/user/loginByPwd', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone: DEMO_USERS[1]!.phone, password: 'shiqiao123' }).toString(),
        })
        expect(((await res.json()) as { code: string }).code).toBe('0000')
      }
      for (const [stored, shipped] of [
        ['images/demo/head', 'heads'],
        ['images/demo/viewpoint', 'viewpoints'],
      ]) {
        // Both sides are sorted, so only the set of names counts: a picture missing or left over
        // from the simultaneous starts fails here.
        expect(readdirSync(join(dir, 'objects', stored!)).sort()).toEqual(readdirSync(new URL(`../pictures/${shipped}/`, import.meta.url)).sort())
      }
    } finally {
      await Promise.all(up.map((p) => p.stop()))
    }
  }, 60_000)
})
