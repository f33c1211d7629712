import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { root } from './server'

/** Where this run's build of the app with its test hooks goes (removed by the global teardown). */
export const testBuildDir = (baseURL: string) => join(tmpdir(), `shiqiao-e2e-build-${new URL(baseURL).port}`)

/**
 * The app built with its test hooks on (`VITE_E2E=1`), once per run for every file that needs it: the first
 * file to ask builds it, the others wait for it.
 */
export async function testBuild(): Promise<string> {
  const dir = testBuildDir(inject('baseURL'))
  const done = join(dir, '.built')
  let mine = true
  try {
    mkdirSync(dir)
  } catch {
    mine = false
  }
  if (mine) {
    execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir'], { cwd: join(root, 'app'), env: { ...process.env, VITE_E2E: '1' }, stdio: 'ignore' })
    writeFileSync(done, '')
  }
  for (const until = Date.now() + 180_000; !existsSync(done);) {
    if (Date.now() > until) throw new Error('the test build did not finish')
    await new Promise((r) => setTimeout(r, 500))
  }
  return dir
}
