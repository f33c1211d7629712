// One command on a fresh machine: install what is missing, build the app and the server when needed, run the server on :8080.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, statSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstalled } from './setup.mjs'

const root = new URL('..', import.meta.url).pathname
const sh = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

ensureInstalled(root)

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}
/** Runs `npm run build -w <workspace>` when its output is missing or older than any of its sources. */
function buildWhenStale(workspace, output, sources) {
  const file = join(root, output)
  const newestSource = Math.max(...sources.map((dir) => newest(join(root, dir))))
  if (!existsSync(file) || statSync(file).mtimeMs < newestSource) sh('npm', ['run', 'build', '-w', workspace])
}
buildWhenStale('app', 'app/dist/index.html', ['app/src', 'app/public', 'contract/src'])
buildWhenStale('server', 'server/dist/server.js', ['server/src', 'contract/src'])
buildWhenStale('console', 'console/dist/index.html', ['console/src', 'contract/src'])

// The compiled server: no TypeScript loader at run time.
const server = spawn(process.execPath, ['server/dist/server.js'], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8080', ...process.env },
})
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => server.kill(s))
server.on('exit', (code) => process.exit(code ?? 0))
