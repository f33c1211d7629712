// Development: the server with reload on :8080 and Vite's dev server on :5173 proxying to it.
import { spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const kids = [
  spawn('npm', ['run', 'dev', '-w', 'server'], {
    cwd: root,
    stdio: 'inherit',
    env: { PORT: '8080', ALLOWED_ORIGINS: 'http://localhost:8080,http://localhost:5173', ...process.env },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { cwd: root, stdio: 'inherit' }),
]
const stop = () => kids.forEach((k) => k.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
kids.forEach((k) => k.on('exit', stop))
