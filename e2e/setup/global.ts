import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort, root, startServer } from '../lib/server'
import { testBuildDir } from '../lib/testBuild'

export default async function setup(project: TestProject) {
  if (!existsSync(join(root, 'app/dist/index.html'))) throw new Error('build the app first: npm run build')
  const dataDir = mkdtempSync(join(tmpdir(), 'shiqiao-e2e-'))
  const server = await startServer({ port: await freePort(), dataDir })
  project.provide('baseURL', server.origin)
  project.provide('dataDir', dataDir)
  return async () => {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(testBuildDir(server.origin), { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
  }
}
