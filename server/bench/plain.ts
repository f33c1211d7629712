import type { FastifyInstance } from 'fastify'
import type { ListType, Operation } from '@shiqiao/contract'
import { allHandlers } from '../src/routes'
import type { OpContext } from '../src/routes/define'

/**
 * The same operation answered without its answer schema, written by JSON.stringify as before schemas, at
 * `/bench/plain/<name>`: the session and parameters are handled as the catalogue does, so the two differ in writing only.
 */
export function plainTwin(app: FastifyInstance, name: Operation, listType?: ListType): string {
  const handler = allHandlers()[name]!
  const url = `/bench/plain/${name}`
  app.get(url, {
    schema: { querystring: handler.schema },
    handler: async (req, reply) => {
      const userId = await app.sessions.resolve(req)
      const ctx: OpContext<never> = { userId, params: req.query as never, req, reply, app, listType, msg: '操作成功' }
      const data = await handler.handle(ctx)
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: '0000', msg: ctx.msg, data: data ?? null }))
    },
  })
  return url
}
