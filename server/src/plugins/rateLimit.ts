import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { ApiError, Codes } from '../errors'

/**
 * Where attempt counters live. Each call must be atomic for its key, so that parallel requests (and, with a
 * shared backing, several processes) never both see room for one last attempt.
 */
export interface LimitStore {
  /** Adds `delta` to the key's count and gives back the new count; a positive delta opens a window of `windowMs` when none is live. */
  add(key: string, delta: number, windowMs: number, now: number): Promise<number>
  /** The key's count in its live window, 0 when none. */
  get(key: string, now: number): Promise<number>
  delete(key: string): Promise<void>
}

/** Fixed windows in this process's memory. */
export function memoryLimitStore(): LimitStore & { sweep(now: number): void } {
  const windows = new Map<string, { end: number; count: number }>()
  const live = (key: string, now: number) => {
    const w = windows.get(key)
    return w && now < w.end ? w : undefined
  }
  return {
    async add(key, delta, windowMs, now) {
      const w = live(key, now)
      if (w) {
        w.count = Math.max(0, w.count + delta)
        return w.count
      }
      if (delta <= 0) return 0
      windows.set(key, { end: now + windowMs, count: delta })
      return delta
    },
    async get(key, now) {
      return live(key, now)?.count ?? 0
    },
    async delete(key) {
      windows.delete(key)
    },
    sweep(now) {
      for (const [k, w] of windows) if (now >= w.end) windows.delete(k)
    },
  }
}

/** Fixed windows in the database, shared by every process on it. Each call is one statement, atomic for its key. */
export function databaseLimitStore(db: Kysely<DB>): LimitStore & { sweep(now: number): Promise<void> } {
  return {
    async add(key, delta, windowMs, now) {
      if (delta <= 0) {
        const row = await db
          .updateTable('rate_limit')
          .set({ hits: sql<number>`case when hits + ${delta} < 0 then 0 else hits + ${delta} end` })
          .where('key', '=', key)
          .where('windowEnd', '>', now)
          .returning('hits')
          .executeTakeFirst()
        return row?.hits ?? 0
      }
      const live = sql<boolean>`${sql.ref('rate_limit.windowEnd')} > ${now}`
      const row = await db
        .insertInto('rate_limit')
        .values({ key, windowEnd: now + windowMs, hits: delta })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when ${live} then ${sql.ref('rate_limit.hits')} + ${delta} else ${delta} end`,
            windowEnd: sql<number>`case when ${live} then ${sql.ref('rate_limit.windowEnd')} else ${now + windowMs} end`,
          }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow()
      return row.hits
    },
    async get(key, now) {
      const row = await db.selectFrom('rate_limit').select('hits').where('key', '=', key).where('windowEnd', '>', now).executeTakeFirst()
      return row?.hits ?? 0
    },
    async delete(key) {
      await db.deleteFrom('rate_limit').where('key', '=', key).execute()
    },
    async sweep(now) {
      await db.deleteFrom('rate_limit').where('windowEnd', '<=', now).execute()
    },
  }
}

export interface Limit {
  key: string
  limit: number
  windowMs: number
}

export interface RateLimits {
  /**
   * Counts one attempt under every key before the caller does the work, and throws "1003" (counting nothing)
   * when any key has used up its limit.
   */
  take(...limits: Limit[]): Promise<void>
  /** Takes back `n` counted attempts of a key. */
  forgive(key: string, n: number): Promise<void>
  /** The attempts counted under a key in its live window. */
  count(key: string): Promise<number>
  reset(key: string): Promise<void>
}

export const tooMany = () => new ApiError(Codes.tooMany, '操作太频繁，请稍后再试')

export function rateLimitsOver(store: LimitStore, now: () => number): RateLimits {
  return {
    async take(...limits) {
      const taken: Limit[] = []
      for (const l of limits) {
        const n = await store.add(l.key, 1, l.windowMs, now())
        taken.push(l)
        if (n > l.limit) {
          for (const t of taken) await store.add(t.key, -1, t.windowMs, now())
          throw tooMany()
        }
      }
    },
    async forgive(key, n) {
      if (n > 0) await store.add(key, -n, 0, now())
    },
    count: (key) => store.get(key, now()),
    reset: (key) => store.delete(key),
  }
}

/** Attempt counters for guessing-prone and costly operations, kept in the database unless another store is given. */
export default fp<{ store?: LimitStore }>(
  async (app, opts) => {
    const shared = databaseLimitStore(app.db)
    const store = opts.store ?? shared
    app.decorate(
      'rateLimits',
      rateLimitsOver(store, () => app.clock.now()),
    )
    const sweep = setInterval(() => {
      shared.sweep(app.clock.now()).catch((err: unknown) => app.log.warn({ err }, 'rate limit sweep failed'))
    }, 600_000)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  },
  { name: 'rateLimits', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits
  }
}
