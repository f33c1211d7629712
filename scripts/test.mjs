// Builds the app, runs every suite (contract, app, server, end-to-end) and prints one closing count.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })

const build = run('npm', ['run', 'build', '-w', 'app'])
if (build.status !== 0) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}
const report = join(root, 'node_modules/.cache/vitest-report.json')
rmSync(report, { force: true })
const res = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)])
let passed = 0
let failed = 0
try {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed = r.numPassedTests
  // A file that broke before its tests ran counts once; describe blocks around a failed test do not count again.
  const broken = (r.testResults ?? []).filter((f) => f.status === 'failed' && !f.assertionResults?.some((a) => a.status === 'failed'))
  failed = r.numFailedTests + broken.length
} catch {
  failed = 1
}
// A run that broke before or between tests counts as a failure too.
if (res.status !== 0 && failed === 0) failed = 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(res.status === 0 && failed === 0 && passed > 0 ? 0 : 1)
