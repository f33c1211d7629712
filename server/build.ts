// Compiles the server to JavaScript: one bundle per entry in dist/ (beside src/, so paths relative to the server
// folder hold for both), with the workspace's TypeScript packages inside and the registry packages left to node_modules.
import { build } from 'esbuild'
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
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

/** Builds when the bundle is missing or older than a source (the tests that run the compiled server call this). */
export async function buildServerWhenStale(): Promise<void> {
  if (existsSync(SERVER_BUNDLE) && statSync(SERVER_BUNDLE).mtimeMs >= Math.max(...SOURCES.map(newest))) return
  await buildServer()
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
