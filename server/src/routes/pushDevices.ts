// The phone's push token, outside the catalogue: the app sends it after sign-in and whenever the push
// service renews it, and drops it before signing out. A token names one phone, so it follows the user
// signed in there.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { API_PREFIX } from '../plugins/envelope'
import { ApiError, Codes } from '../errors'

export const PUSH_DEVICE_PATH = `${API_PREFIX}push/device`
const token = { type: 'string', minLength: 1, maxLength: 512, pattern: '^[\\x21-\\x7e]+$' } as const

export default fp(
  async (app) => {
    const callers = new WeakMap<FastifyRequest, number>()
    // The session before the parameters, as in the catalogue.
    const signedIn = async (req: FastifyRequest): Promise<void> => {
      const userId = await app.sessions.resolve(req)
      if (userId === null) throw new ApiError(Codes.session, '登录已失效，请重新登录')
      callers.set(req, userId)
    }
    const caller = (req: FastifyRequest): number => callers.get(req)!

    app.post<{ Body: { token: string; platform: 'android' | 'ios' } }>(PUSH_DEVICE_PATH, {
      schema: { body: { type: 'object', properties: { token, platform: { type: 'string', enum: ['android', 'ios'] } }, required: ['token', 'platform'] } },
      preValidation: signedIn,
      handler: async (req, reply) => {
        const userId = caller(req)
        const { token, platform } = req.body
        const now = app.clock.now()
        await app.db
          .insertInto('push_device')
          .values({ token, userId, platform, updatedAt: now })
          .onConflict((oc) => oc.column('token').doUpdateSet({ userId, platform, updatedAt: now }))
          .execute()
        return reply.envelope(Codes.ok, '操作成功')
      },
    })

    app.post<{ Body: { token: string } }>(`${PUSH_DEVICE_PATH}/remove`, {
      schema: { body: { type: 'object', properties: { token }, required: ['token'] } },
      preValidation: signedIn,
      handler: async (req, reply) => {
        const userId = caller(req)
        // Only the caller's own: another user's token is left as it is, and the answer is the same.
        await app.db.deleteFrom('push_device').where('token', '=', req.body.token).where('userId', '=', userId).execute()
        return reply.envelope(Codes.ok, '操作成功')
      },
    })
  },
  { name: 'push-devices', dependencies: ['envelope', 'sessions', 'db'] },
)
