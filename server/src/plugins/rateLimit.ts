import fp from 'fastify-plugin'
import { ApiError, Codes } from '../routes/define'

export interface RateLimits {
  /** Counts one attempt under the key; throws "1003" once more than `limit` fall into the window. */
  hit(key: string, limit: number, windowMs: number): void
  /** Forgets the attempts under the key (after a success). */
  reset(key: string): void
}

/** Fixed-window attempt counters in memory, for guessing-prone operations such as password sign-in. */
export default fp(
  async (app) => {
    const windows = new Map<string, { start: number; count: number; windowMs: number }>()
    const limits: RateLimits = {
      hit(key, limit, windowMs) {
        const now = app.clock.now()
        let w = windows.get(key)
        if (!w || now - w.start >= w.windowMs) {
          w = { start: now, count: 0, windowMs }
          windows.set(key, w)
        }
        w.count++
        if (w.count > limit) throw new ApiError(Codes.tooMany, '操作太频繁，请稍后再试')
      },
      reset(key) {
        windows.delete(key)
      },
    }
    app.decorate('rateLimits', limits)
    const sweep = setInterval(() => {
      const now = app.clock.now()
      for (const [k, w] of windows) if (now - w.start >= w.windowMs) windows.delete(k)
    }, 600_000)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  },
  { name: 'rateLimits' },
)

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits
  }
}
