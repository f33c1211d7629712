// The set-up either README command does first on a fresh clone: install what is missing or stale.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** True when node_modules is absent or older than the lock file (a pull changed the dependencies). */
export function installNeeded(root) {
  const installed = join(root, 'node_modules/.package-lock.json')
  if (!existsSync(installed)) return true
  const lock = join(root, 'package-lock.json')
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs
}

/** Runs `npm ci` when needed; exits with npm's status when it fails. */
export function ensureInstalled(root) {
  if (!installNeeded(root)) return
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.log('0 passed, 1 failed')
    process.exit(r.status ?? 1)
  }
}
