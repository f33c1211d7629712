import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from './config'

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: process.env.LOG_LEVEL === 'silent' ? false : { level: process.env.LOG_LEVEL ?? 'info' },
    trustProxy: true,
  })
  app.decorate('config', config)
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}
