import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'

/** Hashed build output never changes under its name; everything else (the page, pictures, service files) is revalidated. */
export function cacheControl(file: string): string {
  return file.split(sep)[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The built app at "/"; a browser asking for a screen's address gets the index page. */
export default fp(
  async (app) => {
    const dir = app.config.appDir
    if (!dir || !existsSync(join(dir, 'index.html'))) {
      app.log.warn({ dir }, 'no built app to serve; run npm run build -w app')
      return
    }
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: ['index.html'],
      // The build writes brotli and gzip copies beside each text file.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('Cache-Control', cacheControl(relative(dir, path)))
      },
    })
    app.decorate('sendAppShell', (req, reply) => {
      const last = req.url.split('?')[0].split('/').pop() ?? ''
      if (last.includes('.')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    })
  },
  { name: 'static', dependencies: ['envelope'] },
)
