// The copy of one's own data, outside the operation catalogue: prepared for the signed-in caller, then
// fetched once through its signed link, which carries no session (the phone's browser opens it).
import fp from 'fastify-plugin'
import { API_PREFIX } from '../plugins/envelope'
import { runPeriodically } from '../plugins/periodic'
import { ApiError, Codes } from '../errors'
import { COPY_TTL_MS, dropExpiredCopies, prepareCopy, takeCopy } from '../privacy/dataCopy'

/**
 * Both routes and the link handed out are built from this path, so they stay in step.
 */
export const DATA_COPY_PATH = API_PREFIX + 'account/data-copy'

export default fp(
  async (app) => {
    app.post(DATA_COPY_PATH, async (req, reply) => {
      // The catalogue's session check does not cover this route, so the caller is resolved here.
      const userId = await app.sessions.resolve(req)
      if (userId === null) throw new ApiError(Codes.session, '登录已失效，请重新登录')
      const { id, expires, sig } = await prepareCopy(app, userId)
      // The link carries all that `takeCopy` is given below: the id, the expiry and the signature.
      const url = `${app.config.publicOrigin}${DATA_COPY_PATH}/${id}?expires=${expires}&sig=${sig}`
      return reply.envelope(Codes.ok, '个人信息副本已生成', { url, expiresAt: expires, minutes: COPY_TTL_MS / 60_000 })
    })

    // No session is read here. The schema bounds the shape of each value and coerces `expires`
    // from query text to a number before `takeCopy` gets it.
    app.get<{ Params: { id: string }; Querystring: { expires: number; sig: string } }>(`${DATA_COPY_PATH}/:id`, {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } }, required: ['id'] },
        querystring: {
          type: 'object',
          properties: { expires: { type: 'integer', minimum: 0 }, sig: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } },
          required: ['expires', 'sig'],
        },
      },
      handler: async (req, reply) => {
        const body = await takeCopy(app, req.params.id, req.query.expires, req.query.sig)
        // `attachment` makes the browser save the file instead of showing it, and `no-store` tells
        // caches not to keep this personal data.
        return reply
          .header('content-type', 'application/json; charset=utf-8')
          .header('content-disposition', 'attachment; filename="shiqiao-personal-data.json"')
          .header('cache-control', 'no-store')
          .send(body)
      },
    })

    // Expired copies are dropped on a timer, so removal does not wait for a link to be opened.
    runPeriodically(app, 'data copies', 10 * 60_000, () => dropExpiredCopies(app))
  },
  { name: 'data-copy', dependencies: ['envelope', 'sessions', 'rateLimits'] },
)
