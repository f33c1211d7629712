import fp from 'fastify-plugin'
import { ApiError, Codes } from '../routes/define'

export interface RateLimits {
  /** Throws "1003" while `limit` attempts under the key fall into its current window. */
  check(key: string, limit: number): void
  /** Counts one attempt under the key; the window opens with the first attempt. */
  count(key: string, windowMs: number): void
  /** Forgets the attempts under the key. */
  reset(key: string): void
}

/** Fixed-window attempt counters in memory, for guessing-prone operations such as password sign-in. */
export default fp(
  async (app) => {
    const windows = new Map<string, { start: number; count: number; windowMs: number }>()
    const live = (key: string) => {
      const w = windows.get(key)
      return w && app.clock.now() - w.start < w.windowMs ? w : undefined
    }
    const limits: RateLimits = {
      check(key, limit) {
        if ((live(key)?.count ?? 0) >= limit) throw new ApiError(Codes.tooMany, '操作太频繁，请稍后再试')
      },
      count(key, windowMs) {
        const w = live(key)
        if (w) w.count++
        else windows.set(key, { start: app.clock.now(), count: 1, windowMs })
      },
      reset(key) {
        windows.delete(key)
      },
    }
    app.decorate('rateLimits', limits)
    const sweep = setInterval(() => {
      for (const k of windows.keys()) if (!live(k)) windows.delete(k)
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
