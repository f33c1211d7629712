import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Codes } from '../errors'
import { paramMessage } from '../paramLabels'

export const API_PREFIX = '/veltra-app-api/'

/** Every answer under the API is the envelope; failures never reach the client as a stack or an HTML page. */
export default fp(
  async (app) => {
    app.decorateReply('envelope', function (this: FastifyReply, code: string, msg: string, data: unknown = null) {
      return this.type('application/json; charset=utf-8').send({ code, msg, data })
    })

    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err instanceof ApiError) return reply.code(200).envelope(err.code, err.message)
      if (err.validation) {
        const msg = validationMessage(err)
        req.log.info({ code: Codes.param, msg }, 'refused parameters')
        return reply.code(200).envelope(Codes.param, msg)
      }
      const status = err.statusCode ?? 500
      if (status === 429) return reply.code(200).envelope(Codes.tooMany, '操作太频繁，请稍后再试')
      if (status >= 400 && status < 500) {
        req.log.info({ code: err.code, status }, 'refused request')
        return reply.code(200).envelope(Codes.badRequest, '请求格式错误')
      }
      req.log.error({ err }, 'request failed')
      return reply.code(200).envelope(Codes.internal, '服务器繁忙，请稍后再试')
    })

    app.setNotFoundHandler(async (req, reply) => {
      const path = req.url.split('?')[0]
      if (req.method === 'GET' && !isServicePath(path) && app.hasDecorator('sendAppShell')) return app.sendAppShell(req, reply)
      return reply.code(404).envelope(Codes.notFound, '接口不存在')
    })
  },
  { name: 'envelope' },
)

/** URL spaces that belong to the server rather than to the app's own screens. */
export function isServicePath(path: string): boolean {
  return /^\/(veltra-app-api|oss|img|im|amap|dev|web|console|console-api)(\/|$)/.test(path)
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0]
  if (!first) return '参数错误'
  const params = first.params as { missingProperty?: string }
  const field = params.missingProperty ?? first.instancePath.replace(/^\//, '').split('/')[0]
  if (!field) return '参数错误'
  return paramMessage(field)
}

declare module 'fastify' {
  interface FastifyReply {
    envelope(code: string, msg: string, data?: unknown): FastifyReply
  }
  interface FastifyInstance {
    /** Answers a browser's request for a screen with the app's index page (set by the static plugin). */
    sendAppShell(req: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply>
  }
}
