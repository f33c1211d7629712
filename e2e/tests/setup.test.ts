import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const repo = resolve(import.meta.dirname, '../..')
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A clone with only the scripts and a stand-in `npm` that logs its arguments and fails the build. */
function fakeClone(installed: 'none' | 'fresh' | 'stale') {
  const dir = mkdtempSync(join(tmpdir(), 'shiqiao-setup-'))
  dirs.push(dir)
  cpSync(join(repo, 'scripts'), join(dir, 'scripts'), { recursive: true })
  writeFileSync(join(dir, 'package-lock.json'), '{}')
  if (installed !== 'none') {
    mkdirSync(join(dir, 'node_modules'))
    writeFileSync(join(dir, 'node_modules/.package-lock.json'), '{}')
    const t = Date.now() / 1000
    utimesSync(join(dir, 'node_modules/.package-lock.json'), t - (installed === 'stale' ? 100 : 0), t - (installed === 'stale' ? 100 : 0))
    utimesSync(join(dir, 'package-lock.json'), t - 50, t - 50)
  }
  mkdirSync(join(dir, 'bin'))
  const npm = join(dir, 'bin/npm')
  writeFileSync(npm, `#!/bin/sh\necho "$*" >> "${join(dir, 'npm.log')}"\n[ "$1" = ci ] && exit 0\nexit 1\n`)
  chmodSync(npm, 0o755)
  return dir
}

describe('npm test on a clone', () => {
  it.each([
    ['a fresh clone', 'none', ['ci --no-audit --no-fund', 'run build -w app']],
    ['an install older than the lock file', 'stale', ['ci --no-audit --no-fund', 'run build -w app']],
    ['an install in step', 'fresh', ['run build -w app']],
  ] as const)('%s installs what is missing before it builds', (_c, installed, calls) => {
    const dir = fakeClone(installed)
    const r = spawnSync(process.execPath, ['scripts/test.mjs'], { cwd: dir, encoding: 'utf8', env: { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}` } })
    expect(r.status).not.toBe(0)
    expect(readFileSync(join(dir, 'npm.log'), 'utf8').trim().split('\n')).toEqual(calls)
  })
})
