// The help pages whose addresses the system settings and the app's sign-in footer name.
import fp from 'fastify-plugin'
import { pageHtml, webPages } from '../seed/content/pages'

export default fp(
  async (app) => {
    for (const page of webPages) {
      app.get(`/web/${page.file}`, async (_req, reply) => {
        const body = page.slug ? (await app.db.selectFrom('help_article').select(['title', 'content']).where('slug', '=', page.slug).executeTakeFirst())?.content : page.body
        if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        return reply
          .type('text/html; charset=utf-8')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
          .header('Cache-Control', 'no-cache')
          .send(pageHtml(page.title, body))
      })
    }
  },
  { name: 'web-pages', dependencies: ['db'] },
)
