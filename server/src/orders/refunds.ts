// Refunds of undelivered teaching: the apprentice asks, the master answers within 72 hours, or the operators
// decide; an agreed refund is paid back through the payment provider and closes the order. Every step is one
// conditional write, so repeated and concurrent calls change a request once.
import type { FastifyInstance } from 'fastify'
import type { Kysely, Selectable, Transaction } from 'kysely'
import { REFUND_ANSWER_MS, type RefundState } from '@shiqiao/contract'
import type { DB } from '../db/schema'
import { OrderStatus, type OrderRefundTable } from '../db/tables/orders'
import { ApiError, Codes } from '../errors'
import { NOTICES } from '../notices'
import { runPeriodically } from '../plugins/periodic'
import { timedReference } from '../time'
import { closeRefunded, holdStudyingOrder, refundShare } from './lifecycle'
import { progressCount } from './queries'

type Db = Kysely<DB> | Transaction<DB>
export type RefundRow = Selectable<OrderRefundTable> & { status: RefundState }

/** A process that claimed a refund and has not finished within this time is taken over. */
const CLAIM_MS = 5 * 60_000
const REFUNDS_EVERY_MS = 60_000

const byId = (db: Db, id: number) => db.selectFrom('order_refund').selectAll().where('id', '=', id).executeTakeFirst() as Promise<RefundRow | undefined>

/** What a refund of the student's studying order would pay back now. */
export async function refundQuote(db: Db, studentId: number, orderId: number) {
  const order = await db
    .selectFrom('user_order as o')
    .select((eb) => ['o.id', 'o.amount', 'o.orderStatus', progressCount(eb).as('total'), progressCount(eb, 1).as('finished')])
    .where('o.id', '=', orderId)
    .where('o.studentId', '=', studentId)
    .executeTakeFirst()
  if (!order) throw new ApiError(Codes.noRecord, '订单不存在')
  if (order.orderStatus !== OrderStatus.studying) throw new ApiError(Codes.forbidden, '只有学习中的订单可以申请退款')
  const total = Number(order.total)
  const finished = Number(order.finished)
  return { orderId: order.id, orderAmt: order.amount, amount: refundShare(order.amount, finished, total), finished, total }
}

export interface RefundAsk {
  orderId: number
  reason: string
  content: string
  images: string[]
  /** What the app showed; a request at another amount is refused. */
  amountFen: number
}

/** The apprentice asks; asking again for the same order answers the request already made. */
export async function requestRefund(app: FastifyInstance, studentId: number, ask: RefundAsk): Promise<RefundRow> {
  const now = app.clock.now()
  const { row, made } = await app.db.transaction().execute(async (tx) => {
    const earlier = await tx.selectFrom('order_refund').select('id').where('orderId', '=', ask.orderId).where('studentId', '=', studentId).executeTakeFirst()
    if (earlier) return { row: (await byId(tx, earlier.id))!, made: false }
    const order = await holdStudyingOrder(tx, studentId, ask.orderId)
    if (!order) {
      // Another request of the same tap may have closed it meanwhile.
      const again = await tx.selectFrom('order_refund').select('id').where('orderId', '=', ask.orderId).where('studentId', '=', studentId).executeTakeFirst()
      if (again) return { row: (await byId(tx, again.id))!, made: false }
      await refundQuote(tx, studentId, ask.orderId)
      throw new ApiError(Codes.forbidden, '只有学习中的订单可以申请退款')
    }
    const quote = await refundQuote(tx, studentId, ask.orderId)
    if (quote.amount !== ask.amountFen) throw new ApiError(Codes.conflict, '可退金额已变化，请刷新后重试')
    if (quote.amount <= 0) throw new ApiError(Codes.forbidden, '服务内容已全部完成，无可退金额')
    const inserted = await tx
      .insertInto('order_refund')
      .values({
        orderId: order.id,
        studentId,
        teacherId: order.teacherId,
        refundNo: timedReference('RF', now),
        amount: quote.amount,
        status: 'asked',
        reason: ask.reason,
        content: ask.content,
        images: ask.images.join(','),
        createdAt: now,
        answerBy: now + REFUND_ANSWER_MS,
      })
      .onConflict((oc) => oc.column('orderId').doNothing())
      .executeTakeFirst()
    const id = (await tx.selectFrom('order_refund').select('id').where('orderId', '=', order.id).executeTakeFirstOrThrow()).id
    return { row: (await byId(tx, id))!, made: Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 }
  })
  if (made) await app.notify(row.teacherId, NOTICES.refundAsked)
  return row
}

/**
 * The master agrees (the refund is then paid back) or refuses with a reason, within the answer time. The same
 * answer again changes nothing and answers the request as it is.
 */
export async function answerRefund(app: FastifyInstance, teacherId: number, refundId: number, agree: boolean, refuseReason: string): Promise<RefundRow> {
  const now = app.clock.now()
  const done = await app.db
    .updateTable('order_refund')
    .set(agree ? { status: 'agreed', answeredAt: now, decidedBy: 'teacher', decidedAt: now } : { status: 'refused', answeredAt: now, refuseReason })
    .where('id', '=', refundId)
    .where('teacherId', '=', teacherId)
    .where('status', '=', 'asked')
    .where('answerBy', '>', now)
    .executeTakeFirst()
  const row = await byId(app.db, refundId)
  if (!row || row.teacherId !== teacherId) throw new ApiError(Codes.noRecord, '退款申请不存在')
  if (Number(done.numUpdatedRows) === 1) {
    if (agree) return (await payBack(app, refundId)) ?? row
    await app.notify(row.studentId, NOTICES.refundRefused)
    return row
  }
  const repeated = agree ? row.status === 'agreed' || row.status === 'refunded' : row.status === 'refused'
  if (repeated) return row
  if (row.status === 'asked' || row.status === 'review') throw new ApiError(Codes.conflict, '已超过72小时，退款申请已转平台审核')
  throw new ApiError(Codes.conflict, '退款申请已处理')
}

/** The apprentice disputes the master's refusal: the operators decide. Disputing again changes nothing. */
export async function disputeRefund(app: FastifyInstance, studentId: number, refundId: number): Promise<RefundRow> {
  const row = await byId(app.db, refundId)
  if (!row || row.studentId !== studentId) throw new ApiError(Codes.noRecord, '退款申请不存在')
  if (row.status === 'review') return row
  if (row.status !== 'refused') throw new ApiError(Codes.conflict, '只有被师傅拒绝的退款申请可以申请平台介入')
  const order = await app.db.selectFrom('user_order').select('orderStatus').where('id', '=', row.orderId).executeTakeFirstOrThrow()
  if (order.orderStatus !== OrderStatus.studying) throw new ApiError(Codes.conflict, '订单已结束，无法申请平台介入')
  await app.db.updateTable('order_refund').set({ status: 'review' }).where('id', '=', refundId).where('status', '=', 'refused').execute()
  return (await byId(app.db, refundId))!
}

/** Requests the masters let pass their answer time go to the operators; one statement, so processes never clash. */
export async function expireUnanswered(db: Kysely<DB>, now: number): Promise<number> {
  const done = await db.updateTable('order_refund').set({ status: 'review' }).where('status', '=', 'asked').where('answerBy', '<=', now).executeTakeFirst()
  return Number(done.numUpdatedRows)
}

/**
 * Pays an agreed refund back through the payment provider, then closes the order. One process at a time asks the
 * provider (the request is claimed); the provider pays a refund number once, so a repeat after a lost answer is
 * safe. Answers the request as it then is; a failure leaves it agreed for the next pass.
 */
export async function payBack(app: FastifyInstance, refundId: number): Promise<RefundRow | undefined> {
  const payment = app.payment
  if (!payment) return byId(app.db, refundId)
  const now = app.clock.now()
  const claimed = await app.db
    .updateTable('order_refund')
    .set({ claimedAt: now })
    .where('id', '=', refundId)
    .where('status', '=', 'agreed')
    .where((eb) => eb.or([eb('claimedAt', 'is', null), eb('claimedAt', '<', now - CLAIM_MS)]))
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return byId(app.db, refundId)
  const row = (await byId(app.db, refundId))!
  const order = await app.db.selectFrom('user_order').select(['orderNo']).where('id', '=', row.orderId).executeTakeFirstOrThrow()
  try {
    await payment.refund({ orderNo: order.orderNo, refundNo: row.refundNo, amountFen: row.amount, reason: row.reason })
  } catch (err) {
    app.log.error({ err, refundId }, 'refund not paid back; tried again later')
    await app.db.updateTable('order_refund').set({ claimedAt: null }).where('id', '=', refundId).where('claimedAt', '=', now).execute()
    return byId(app.db, refundId)
  }
  const closed = await app.db.transaction().execute(async (tx) => {
    const done = await tx
      .updateTable('order_refund')
      .set({ status: 'refunded', refundedAt: app.clock.now() })
      .where('id', '=', refundId)
      .where('status', '=', 'agreed')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    if (!(await closeRefunded(tx, row.orderId, row.amount, app.clock.now()))) app.log.error({ refundId }, 'refund paid back for an order no longer studying')
    return true
  })
  if (closed) await app.notify(row.studentId, NOTICES.refunded)
  return byId(app.db, refundId)
}

/** One pass of the job: unanswered requests to the operators, agreed ones paid back. */
export async function refundPass(app: FastifyInstance): Promise<void> {
  const now = app.clock.now()
  await expireUnanswered(app.db, now)
  const due = await app.db
    .selectFrom('order_refund')
    .select('id')
    .where('status', '=', 'agreed')
    .where((eb) => eb.or([eb('claimedAt', 'is', null), eb('claimedAt', '<', now - CLAIM_MS)]))
    .orderBy('id')
    .limit(100)
    .execute()
  for (const { id } of due) await payBack(app, id)
}

export function wireRefunds(app: FastifyInstance): void {
  runPeriodically(app, 'refunds', REFUNDS_EVERY_MS, () => refundPass(app))
}

// The operators' review (the administrator's command and the console).

export type ReviewDecision = 'approve' | 'reject'
export type ReviewOutcome = 'approved' | 'rejected' | 'no-refund' | 'not-in-review'

/** Requests as `r` with their order as `o` and apprentice as `s`, and the fields every list of them shows; unfiltered. */
export function refundList(db: Db) {
  return db
    .selectFrom('order_refund as r')
    .innerJoin('user_order as o', 'o.id', 'r.orderId')
    .innerJoin('user as s', 's.id', 'r.studentId')
    .select([
      'r.id',
      'r.orderId',
      'r.status',
      'r.amount',
      'o.amount as orderAmt',
      'o.orderNo',
      'r.reason',
      'r.content',
      'r.images',
      'r.refuseReason',
      'r.createdAt',
      'r.answerBy',
      's.id as studentId',
      's.name as studentName',
      's.phone as studentPhone',
      's.headImg as studentHeadImg',
    ])
}

/** Requests of that state (the operators' queue by default), oldest first, with both parties. */
export async function refundsFor(db: Kysely<DB>, status: RefundState = 'review') {
  return refundList(db)
    .innerJoin('user as t', 't.id', 'r.teacherId')
    .select(['t.name as teacherName', 't.phone as teacherPhone'])
    .where('r.status', '=', status)
    .orderBy('r.id')
    .limit(500)
    .execute()
}

/**
 * The operators' decision on a request under review: approved, it is paid back by `payBack` (at once when the
 * caller has the provider, else by the server's next pass); rejected, the order goes on. Deciding again changes nothing.
 */
export async function decideRefund(db: Kysely<DB>, refundId: number, decision: ReviewDecision, now: number): Promise<ReviewOutcome> {
  const status = decision === 'approve' ? 'agreed' : 'rejected'
  const done = await db
    .updateTable('order_refund')
    .set({ status, decidedBy: 'operator', decidedAt: now })
    .where('id', '=', refundId)
    .where('status', '=', 'review')
    .executeTakeFirst()
  const row = await byId(db, refundId)
  if (!row) return 'no-refund'
  if (Number(done.numUpdatedRows) === 1) return decision === 'approve' ? 'approved' : 'rejected'
  if (decision === 'approve' && (row.status === 'agreed' || row.status === 'refunded')) return 'approved'
  if (decision === 'reject' && row.status === 'rejected') return 'rejected'
  return 'not-in-review'
}

/** The console's decision: the same, and an approved refund paid back at once. */
export async function reviewRefund(app: FastifyInstance, refundId: number, decision: ReviewDecision): Promise<ReviewOutcome> {
  const outcome = await decideRefund(app.db, refundId, decision, app.clock.now())
  if (outcome === 'approved') await payBack(app, refundId)
  return outcome
}
