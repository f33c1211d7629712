import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { cacheControl } from '../plugins/static'

export const CONSOLE_PATH = '/console/'

/** The console's page takes scripts, styles and data from this server alone and is never framed. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Element Plus positions its popups with style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The built console under /console/; any screen address without a file extension gets its page. */
export default async function consoleStatic(app: FastifyInstance): Promise<void> {
  const dir = app.config.consoleDir
  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', CONSOLE_CSP)
  })
  if (!dir || !existsSync(join(dir, 'index.html'))) {
    if (dir) app.log.warn({ dir }, 'no built console to serve; run npm run build -w console')
    app.get('/*', async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
    return
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControl(relative(dir, path)))
    },
  })
  const page = join(dir, 'index.html')
  app.setNotFoundHandler(async (req, reply) => {
    const last = req.url.split('?')[0]!.split('/').pop() ?? ''
    if (req.method !== 'GET' || last.includes('.')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(await readFile(page))
  })
}
