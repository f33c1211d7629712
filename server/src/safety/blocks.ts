// Blocks between users: one user blocks another, which ends their follows both ways; the blocked one's messages
// to the blocker are refused, and neither is shown the other in the feed and the directory.
import type { FastifyInstance } from 'fastify'
import { expressionBuilder, sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { compiledOnce } from '../db/dialect'
import type { DB } from '../db/schema'

/** A user may block at most this many; the list screen shows them all. */
export const BLOCK_LIMIT = 500

export type BlockOutcome = 'blocked' | 'already' | 'full'

export async function block(db: Kysely<DB>, userId: number, blockedUserId: number, now: number): Promise<BlockOutcome> {
  return db.transaction().execute(async (tx) => {
    const had = await tx.selectFrom('user_block').select('userId').where('userId', '=', userId).where('blockedUserId', '=', blockedUserId).executeTakeFirst()
    if (had) return 'already'
    const { n } = await tx
      .selectFrom('user_block')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= BLOCK_LIMIT) return 'full'
    await tx
      .insertInto('user_block')
      .values({ userId, blockedUserId, createdAt: now })
      .onConflict((oc) => oc.columns(['userId', 'blockedUserId']).doNothing())
      .execute()
    await tx
      .deleteFrom('user_follow')
      .where((eb) =>
        eb.or([eb.and([eb('userId', '=', userId), eb('followUserId', '=', blockedUserId)]), eb.and([eb('userId', '=', blockedUserId), eb('followUserId', '=', userId)])]),
      )
      .execute()
    return 'blocked'
  })
}

/** Whether the block was there. */
export async function unblock(db: Kysely<DB>, userId: number, blockedUserId: number): Promise<boolean> {
  const res = await db.deleteFrom('user_block').where('userId', '=', userId).where('blockedUserId', '=', blockedUserId).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

export async function hasBlocked(db: Kysely<DB>, userId: number, otherId: number): Promise<boolean> {
  return !!(await db.selectFrom('user_block').select('userId').where('userId', '=', userId).where('blockedUserId', '=', otherId).executeTakeFirst())
}

/** The users the caller has blocked, newest block first. */
export async function blockedBy(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('user_block as b')
    .innerJoin('user as u', 'u.id', 'b.blockedUserId')
    .select(['u.id', 'u.name', 'u.headImg', 'u.phone', 'b.createdAt'])
    .where('b.userId', '=', userId)
    .orderBy('b.createdAt', 'desc')
    .orderBy('b.blockedUserId', 'desc')
    .limit(BLOCK_LIMIT)
    .execute()
}

/**
 * A condition on a person's id column (`"u.id"`, `"v.userId"`): neither that person nor the viewer has blocked
 * the other. Two primary-key probes per row, so a list keeps its own index and costs the same however many
 * blocks there are.
 */
export function shownTo(viewer: number, person: string): Expression<SqlBool> {
  const eb = expressionBuilder<DB, keyof DB>()
  const p = sql.ref<number>(person)
  return eb.and([
    eb.not(eb.exists(eb.selectFrom('user_block as bx').select('bx.userId').where('bx.userId', '=', viewer).where('bx.blockedUserId', '=', p))),
    eb.not(eb.exists(eb.selectFrom('user_block as by').select('by.userId').where('by.userId', '=', p).where('by.blockedUserId', '=', viewer))),
  ])
}

// Asked before every one-to-one message: built once.
const blockOf = compiledOnce((db: Kysely<DB>, p: { from: string; to: string }) =>
  db
    .selectFrom('user_block as b')
    .innerJoin('user as blocker', 'blocker.id', 'b.userId')
    .innerJoin('user as sender', 'sender.id', 'b.blockedUserId')
    .select('b.userId')
    .where('blocker.phone', '=', p.to)
    .where('sender.phone', '=', p.from)
    .limit(1),
)

/** The IM service asks before each one-to-one message: its receiver (an IM name, the phone) blocked its sender. */
export function wireBlocks(app: FastifyInstance): void {
  app.im.refuses = async (from, to) => (await blockOf(app.db, { from, to })).length > 0
}
