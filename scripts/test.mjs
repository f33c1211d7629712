// Builds the app, the server and the console, runs every suite (contract, app, server, console, end-to-end) and prints one closing count.
// With TEST_DATABASE_URL set (scripts/services.sh start), the server suite runs a second time on PostgreSQL.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstalled } from './setup.mjs'

const root = new URL('..', import.meta.url).pathname
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })

ensureInstalled(root)
// The server's bundle too: the tests of the compiled process find it fresh and never build it side by side.
// `cap sync` then copies the built app into both phone projects: a plugin or setting they cannot take fails here.
const capSync = () => spawnSync('npx', ['cap', 'sync'], { cwd: join(root, 'app'), stdio: 'inherit' }).status === 0
const built = ['app', 'server', 'console'].every((w) => run('npm', ['run', 'build', '-w', w]).status === 0) && capSync()
if (!built) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}

/** Runs vitest with the arguments and counts what passed and failed. */
function vitest(name, args, env) {
  const report = join(root, `node_modules/.cache/vitest-report-${name}.json`)
  rmSync(report, { force: true })
  const res = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args], env)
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
  return { passed, failed, ok: res.status === 0 }
}

const args = process.argv.slice(2)
// "--project x" and "--project=x" pairs apart from the rest (files, filters).
const projects = []
const rest = []
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--project') projects.push(args[++i])
  else if (args[i].startsWith('--project=')) projects.push(args[i].slice('--project='.length))
  else rest.push(args[i])
}
const runs = [vitest('all', args, { TEST_DATABASE_URL: '' })]
if (process.env.TEST_DATABASE_URL && (projects.length === 0 || projects.includes('server'))) {
  console.log('\nThe server suite again, on PostgreSQL:')
  runs.push(vitest('postgres', [...rest, '--project', 'server'], {}))
}
const passed = runs.reduce((n, r) => n + r.passed, 0)
const failed = runs.reduce((n, r) => n + r.failed, 0)
console.log(`${passed} passed, ${failed} failed`)
process.exit(runs.every((r) => r.ok) && failed === 0 && passed > 0 ? 0 : 1)
