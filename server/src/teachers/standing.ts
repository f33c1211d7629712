// A master's standing as apprentices see it, kept on the master's row so that the directory sorts and filters
// by index: the star ratings of paid, graduated orders, and the measured time to a first reply.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { OrderStatus } from '../db/tables/orders'
import { lockTransaction } from '../db/dialect'
import { pairConv } from '../im/log'
import { runPeriodically } from '../plugins/periodic'

export const REPLY_WINDOW_MS = 30 * 86_400_000
/** Fewer measured conversations than this show no reply time. */
export const REPLY_MIN_CONVERSATIONS = 5
/** A message left this long without a reply counts as never answered. */
export const REPLY_WAIT_MS = 86_400_000
/** "回复快": a median below this. */
export const FAST_REPLY_MS = 2 * 3_600_000
export const REPLY_PASS_EVERY_MS = 60_000
/** A master's reply time is measured again once it is this old (or its claim was left by a stopped process). */
export const REPLY_STALE_MS = 3_600_000
const REPLY_BATCH = 100
/** Kinds that are no message a person wrote. */
const NOT_WRITTEN = ['cmd', 'read']

/** Counts the ratings of the master's paid, graduated orders afresh; call inside the transaction that changed them. */
export async function recountRatings(tx: Kysely<DB>, teacherId: number): Promise<void> {
  // Two evaluations of one master at once would each miss the other's row.
  await lockTransaction(tx, `ratings:${teacherId}`)
  const row = await tx
    .selectFrom('order_evaluation as e')
    .innerJoin('user_order as o', 'o.id', 'e.orderId')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.coalesce(eb.fn.sum<number>('e.teacherEvaluate'), eb.lit(0)).as('total')])
    .where('e.teacherId', '=', teacherId)
    .where('o.orderStatus', '=', OrderStatus.graduated)
    .where('o.paidAt', 'is not', null)
    .executeTakeFirstOrThrow()
  const [count, total] = [Number(row.n), Number(row.total)]
  await tx
    .updateTable('teacher_info')
    .set({ evaluationCount: count, evaluationSum: total, evaluationAverage: count ? Math.round((total * 100) / count) : 0 })
    .where('userId', '=', teacherId)
    .execute()
}

/** One conversation's messages in time order, each from the master or from the other person. */
export type Exchange = readonly { fromMaster: boolean; time: number }[]

/**
 * The time from the other person's first message to the master's first reply after it; Infinity when the
 * master left it unanswered past REPLY_WAIT_MS; null when the conversation measures nothing (yet).
 */
export function firstReply(messages: Exchange, now: number): number | null {
  const asked = messages.find((m) => !m.fromMaster)
  if (!asked) return null
  const answer = messages.find((m) => m.fromMaster && m.time >= asked.time)
  if (answer) return answer.time - asked.time
  return now - asked.time >= REPLY_WAIT_MS ? Infinity : null
}

/** The median of the conversations' first replies, or null below REPLY_MIN_CONVERSATIONS or when most went unanswered. */
export function medianReply(conversations: readonly Exchange[], now: number): number | null {
  const samples = conversations
    .map((c) => firstReply(c, now))
    .filter((t): t is number => t !== null)
    .sort((a, b) => a - b)
  if (samples.length < REPLY_MIN_CONVERSATIONS) return null
  const mid = samples.length >> 1
  const median = samples.length % 2 ? samples[mid]! : (samples[mid - 1]! + samples[mid]!) / 2
  return Number.isFinite(median) ? Math.round(median) : null
}

/** The master's one-to-one conversations of the last REPLY_WINDOW_MS, from the message log. */
async function exchangesOf(db: Kysely<DB>, name: string, now: number): Promise<Exchange[]> {
  const peers = await db.selectFrom('im_pairs').select('peer').where('name', '=', name).where('peer', '!=', name).execute()
  const out: Exchange[] = []
  for (let i = 0; i < peers.length; i += 200) {
    const convs = peers.slice(i, i + 200).map((p) => pairConv(name, p.peer))
    const rows = await db
      .selectFrom('im_log')
      .select(['conv', 'sender', 'time'])
      .where('conv', 'in', convs)
      .where('time', '>=', now - REPLY_WINDOW_MS)
      .where('chat_type', '=', 'chat')
      .where('kind', 'not in', NOT_WRITTEN)
      .orderBy('conv')
      .orderBy('seq')
      .execute()
    const byConv = new Map<string, { fromMaster: boolean; time: number }[]>()
    for (const r of rows) {
      let list = byConv.get(r.conv)
      if (!list) byConv.set(r.conv, (list = []))
      list.push({ fromMaster: r.sender === name, time: Number(r.time) })
    }
    out.push(...byConv.values())
  }
  return out
}

/** Measures and stores one master's reply time. */
export async function measureReply(db: Kysely<DB>, teacherId: number, now: number): Promise<number | null> {
  const user = await db.selectFrom('user').select('phone').where('id', '=', teacherId).executeTakeFirst()
  const replyMs = user ? medianReply(await exchangesOf(db, user.phone, now), now) : null
  await db.updateTable('teacher_info').set({ replyMs }).where('userId', '=', teacherId).execute()
  return replyMs
}

/**
 * One pass of the job: the masters measured longest ago, each claimed in the database first, so that several
 * processes running the pass at once never measure one master twice. Answers how many it measured.
 */
export async function measureDueReplies(app: FastifyInstance): Promise<number> {
  const now = app.clock.now()
  const due = await app.db
    .selectFrom('teacher_info')
    .select(['userId', 'replyCheckedAt'])
    .where('replyCheckedAt', '<=', now - REPLY_STALE_MS)
    .orderBy('replyCheckedAt')
    .orderBy('userId')
    .limit(REPLY_BATCH)
    .execute()
  let measured = 0
  for (const row of due) {
    const claim = await app.db
      .updateTable('teacher_info')
      .set({ replyCheckedAt: now })
      .where('userId', '=', row.userId)
      .where('replyCheckedAt', '=', row.replyCheckedAt)
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue
    await measureReply(app.db, row.userId, now)
    measured++
  }
  return measured
}

export function wireReplyTimes(app: FastifyInstance): void {
  runPeriodically(app, 'reply times', REPLY_PASS_EVERY_MS, () => measureDueReplies(app))
}
