// The session check of a route outside the catalogue: run as its preValidation, so that a request without a
// live session is answered "0002" before its parameters are looked at, as in the catalogue.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, Codes } from '../errors'

export function sessionCallers(app: FastifyInstance) {
  const callers = new WeakMap<FastifyRequest, number>()
  return {
    signedIn: async (req: FastifyRequest): Promise<void> => {
      const userId = await app.sessions.resolve(req)
      if (userId === null) throw new ApiError(Codes.session, '登录已失效，请重新登录')
      callers.set(req, userId)
    },
    /** The signed-in user of a request that passed `signedIn`. */
    caller: (req: FastifyRequest): number => callers.get(req)!,
  }
}
