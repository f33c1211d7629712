import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

/**
 * Increasing 19-digit ids without asking the database: milliseconds, a 3-digit counter within the millisecond
 * and the process's own 3-digit number, so that processes sharing a database never hand out the same id.
 */
export class MidClock {
  private lastMs = 0
  private counter = 0

  constructor(private readonly node: number) {}

  next(now = Date.now()): string {
    if (now > this.lastMs) {
      this.lastMs = now
      this.counter = 0
    } else if (++this.counter >= 1000) {
      this.lastMs += 1
      this.counter = 0
    }
    return String((BigInt(this.lastMs) * 1000n + BigInt(this.counter)) * 1000n + BigInt(this.node))
  }
}

/** This process's number among those sharing the database (1000 apart before two meet). */
export async function nodeNumber(db: Kysely<DB>): Promise<number> {
  const row = await db.insertInto('im_nodes').values({ started_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id) % 1000
}

/** 16 digits like the hosted service's group ids; the caller retries on a clash. */
export function newGroupId(now = Date.now()): string {
  return String(now) + String(randomInt(1000)).padStart(3, '0')
}

/** IM names are phones in practice; anything else stays within a safe, bounded alphabet. */
export const NAME_PATTERN = '^[A-Za-z0-9_.@-]{1,64}$'
const nameRe = new RegExp(NAME_PATTERN)
export const isName = (v: unknown): v is string => typeof v === 'string' && nameRe.test(v)
