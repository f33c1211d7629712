import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'

const MID_KEY = 'im_last_mid'

/**
 * Increasing 19-digit ids: milliseconds and a 6-digit counter within the millisecond. The last one handed
 * out is kept in the database, so that processes sharing it never hand out the same id; call inside the
 * transaction that holds the queue lock.
 */
export async function nextMids(trx: Kysely<DB>, count: number, now = Date.now()): Promise<string[]> {
  const row = await trx.selectFrom('meta').select('value').where('key', '=', MID_KEY).executeTakeFirst()
  let next = BigInt(now) * 1_000_000n
  if (row && BigInt(row.value) >= next) next = BigInt(row.value) + 1n
  const mids = Array.from({ length: count }, (_, i) => String(next + BigInt(i)))
  if (count > 0) {
    const value = mids[count - 1]!
    await trx
      .insertInto('meta')
      .values({ key: MID_KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
  return mids
}

/** 16 digits like the hosted service's group ids; the caller retries on a clash. */
export function newGroupId(now = Date.now()): string {
  return String(now) + String(randomInt(1000)).padStart(3, '0')
}

/** IM names are phones in practice; anything else stays within a safe, bounded alphabet. */
export const NAME_PATTERN = '^[A-Za-z0-9_.@-]{1,64}$'
const nameRe = new RegExp(NAME_PATTERN)
export const isName = (v: unknown): v is string => typeof v === 'string' && nameRe.test(v)
