import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'

/**
 * Security headers on every answer. The built app's page carries its own content policy (built with the app);
 * the header adds that no page of this server is framed, except answers with a policy of their own: the help
 * pages, which the app shows in a frame (also in the phone shells), and the sandboxed pictures and chat files.
 * Pictures and chat files are loaded by the shells, whose origins are not this server's: resources are
 * readable cross-origin.
 */
export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: false,
      frameguard: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Not over every subdomain of the operator's domain: only this host is known to serve https.
      strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    })
    app.addHook('onSend', async (_req, reply) => {
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', "frame-ancestors 'none'")
    })
  },
  { name: 'headers' },
)
