// One command on a fresh machine: install what is missing, build the app when needed, run the server on :8080.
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
const dist = join(root, 'app/dist/index.html')
const sources = Math.max(newest(join(root, 'app/src')), newest(join(root, 'app/public')), newest(join(root, 'contract/src')))
if (!existsSync(dist) || statSync(dist).mtimeMs < sources) sh('npm', ['run', 'build', '-w', 'app'])

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8080', ...process.env },
})
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => server.kill(s))
server.on('exit', (code) => process.exit(code ?? 0))
