import helmet from 'helmet'
import fp from 'fastify-plugin'

// The headers helmet writes for these options do not depend on the request: written once, set as one object.
const helmetOptions = {
  contentSecurityPolicy: false,
  frameguard: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Not over every subdomain of the operator's domain: only this host is known to serve https.
  strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
} as const

function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let done = false
  helmet(helmetOptions)({} as never, res as never, () => (done = true))
  if (!done) throw new Error('helmet did not finish synchronously')
  return headers
}

/**
 * Security headers on every answer. The built app's page carries its own content policy (built with the app);
 * the header adds that no page of this server is framed, except answers with a policy of their own (set over
 * this default): the help pages, which the app shows in a frame (also in the phone shells), and the sandboxed
 * pictures and chat files. Pictures and chat files are loaded by the shells, whose origins are not this
 * server's: resources are readable cross-origin.
 */
export default fp(
  async (app) => {
    const headers = { ...helmetHeaders(), 'content-security-policy': "frame-ancestors 'none'" }
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers)
      done()
    })
  },
  { name: 'headers' },
)
