// Compiles the server to JavaScript: one bundle per entry in dist/ (beside src/, so paths relative to the server
// folder hold for both), with the workspace's TypeScript packages inside and the registry packages left to node_modules.
import { build } from 'esbuild'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
/** The compiled server process. */
export const SERVER_BUNDLE = join(here, 'dist/server.js')
const SOURCES = [join(here, 'src'), join(here, '../contract/src'), join(here, 'package.json')]

export async function buildServer(): Promise<void> {
  rmSync(join(here, 'dist'), { recursive: true, force: true })
  await build({
    absWorkingDir: here,
    entryPoints: ['src/server.ts', 'src/admin.ts'],
    outdir: 'dist',
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: Object.keys(pkg.dependencies),
    logLevel: 'warning',
  })
}

function newest(path: string): number {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const fresh = () => existsSync(SERVER_BUNDLE) && statSync(SERVER_BUNDLE).mtimeMs >= Math.max(...SOURCES.map(newest))

/**
 * Builds when the bundle is missing or older than a source (the tests that run the compiled server call this).
 * Test files run side by side: one builds, the others wait for its lock (one left by a build that died is taken after a minute).
 */
export async function buildServerWhenStale(): Promise<void> {
  const lock = join(here, 'dist.lock')
  while (!fresh()) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' })
    } catch {
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now()
      if (Date.now() - since > 60_000) rmSync(lock, { force: true })
      await new Promise((r) => setTimeout(r, 100))
      continue
    }
    try {
      if (!fresh()) await buildServer()
    } finally {
      rmSync(lock, { force: true })
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
