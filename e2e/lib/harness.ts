import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { root } from './server'

/** Vite's dev server over the app, for the component harness pages under app/harness/. */
export async function startHarness(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const appDir = join(root, 'app')
  const server: ViteDevServer = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  })
  await server.listen()
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('the harness server has no port')
  return { origin: `http://127.0.0.1:${address.port}`, stop: () => server.close() }
}
