// The one writer of orders and their money: made, paid (opening progress and booking the master's
// income), graduated (settling it), or closed by a refund (settling what the master keeps).
import type { FastifyInstance } from 'fastify'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { OrderStatus } from '../db/tables/orders'
import { ApiError, Codes } from '../errors'
import type { PaidNotice } from '../plugins/payment'
import { timedReference } from '../time'
import { isStudying, pairOrder } from './queries'
import { NOTICES } from '../notices'
import { operatingSettings } from '../settings/operating'

/** Used when the rate setting is missing or unreadable. */
const DEFAULT_RATE = '0.2'

/** The platform's share of a fee at a rate given as a decimal fraction ("0.2"), in whole fen, without floating point. */
export function platformShare(amountFen: number, rate: string): number {
  const m = /^\s*0?\.(\d{1,4})\s*$|^\s*(0|1)(?:\.0{0,4})?\s*$/.exec(rate)
  if (!m) return platformShare(amountFen, DEFAULT_RATE)
  const basisPoints = m[1] !== undefined ? Number(m[1].padEnd(4, '0')) : Number(m[2]) * 10000
  // Half a fen rounds up, in the platform's favour as the rate's owner sets it.
  return Math.floor((amountFen * basisPoints + 5000) / 10000)
}

/** What the payment provider is asked to collect for an order. */
export interface OrderToPay {
  orderNo: string
  amount: number
  teacherId: number
}

const REFUSED_AMOUNT = '支付金额与拜师费不符，请刷新后重试'

/** The student's own unpaid order, to be paid at its own fee (`amountFen` is what the app shows). */
export async function unpaidOrder(app: FastifyInstance, studentId: number, orderNo: string, amountFen: number | null): Promise<OrderToPay> {
  const row = await app.db
    .selectFrom('user_order')
    .select(['orderNo', 'amount', 'teacherId', 'orderStatus'])
    .where('orderNo', '=', orderNo)
    .where('studentId', '=', studentId)
    .executeTakeFirst()
  if (!row) throw new ApiError(Codes.noRecord, '订单不存在')
  if (row.orderStatus !== OrderStatus.unpaid) throw new ApiError(Codes.conflict, '该订单已支付')
  if (amountFen !== row.amount) throw new ApiError(Codes.forbidden, REFUSED_AMOUNT)
  return row
}

/**
 * The order for becoming the master's apprentice at the published offering: a new one, or the student's
 * unpaid one with the master re-opened at today's offering. Refused when `amountFen` (what the app shows)
 * or `serviceId` is not the offering's, or while the student still studies with the master.
 */
export async function openOrder(
  app: FastifyInstance,
  order: { studentId: number; teacherId: number; amountFen: number | null; serviceId?: number; payType: number },
): Promise<OrderToPay> {
  const { studentId, teacherId } = order
  const now = app.clock.now()
  return app.db.transaction().execute(async (tx) => {
    const service = await tx.selectFrom('teacher_service').select(['id', 'amount', 'studyDay']).where('teacherId', '=', teacherId).where('status', '=', 1).executeTakeFirst()
    if (!service) throw new ApiError(Codes.noRecord, '该师傅暂未发布服务')
    if (order.amountFen !== service.amount || (order.serviceId && order.serviceId !== service.id)) throw new ApiError(Codes.forbidden, REFUSED_AMOUNT)
    if (await isStudying(tx, studentId, teacherId)) throw new ApiError(Codes.conflict, '您正在跟随该师傅学习，无需重复拜师')
    const values = { serviceId: service.id, amount: service.amount, studyDay: service.studyDay }
    const open = await pairOrder(tx, studentId, teacherId, OrderStatus.unpaid)
    if (open) {
      await tx.updateTable('user_order').set(values).where('id', '=', open.id).where('orderStatus', '=', OrderStatus.unpaid).execute()
    } else {
      await tx
        .insertInto('user_order')
        .values({ orderNo: timedReference('SQ', now), studentId, teacherId, payType: order.payType, createdAt: now, ...values })
        // Two taps at once: the other request's order is the one paid.
        .onConflict((oc) => oc.columns(['studentId', 'teacherId']).where('orderStatus', '=', sql.lit(OrderStatus.unpaid)).doNothing())
        .execute()
    }
    const made = await pairOrder(tx, studentId, teacherId, OrderStatus.unpaid)
    if (!made) throw new ApiError(Codes.conflict, '订单状态已变化，请刷新后重试')
    return made
  })
}

/**
 * The number an unpaid order is signed under, payable until `deadline`: its own, or a new one once the provider
 * has closed its number (a closed trade can never be paid again).
 */
export async function numberToSign(app: FastifyInstance, orderNo: string, deadline: number): Promise<string> {
  const row = await app.db.selectFrom('user_order').select('tradeClosedAt').where('orderNo', '=', orderNo).executeTakeFirstOrThrow()
  const next = row.tradeClosedAt === null ? orderNo : timedReference('SQ', app.clock.now())
  const done = await app.db
    .updateTable('user_order')
    .set({ orderNo: next, payDeadline: deadline, tradeClosedAt: null })
    .where('orderNo', '=', orderNo)
    .where('orderStatus', '=', OrderStatus.unpaid)
    // Unchanged since read: a number the reconciliation just closed is not handed out.
    .where('tradeClosedAt', row.tradeClosedAt === null ? 'is' : '=', row.tradeClosedAt)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new ApiError(Codes.conflict, '订单状态已变化，请刷新后重试')
  return next
}

/** The provider has the order's number closed: the order stays unpaid, and paying it again takes a new number. */
export async function recordTradeClosed(app: FastifyInstance, orderNo: string): Promise<void> {
  await app.db.updateTable('user_order').set({ tradeClosedAt: app.clock.now() }).where('orderNo', '=', orderNo).where('orderStatus', '=', OrderStatus.unpaid).execute()
}

export type PayOutcome = 'paid' | 'again' | 'unknown' | 'refused'

/** Marks the order paid, opens the apprentice's progress and books the fee for the master, all or nothing. */
export async function recordPayment(app: FastifyInstance, notice: PaidNotice): Promise<PayOutcome> {
  let paidTo: number | null = null
  const outcome = await app.db.transaction().execute(async (tx): Promise<PayOutcome> => {
    const order = await tx.selectFrom('user_order').selectAll().where('orderNo', '=', notice.orderNo).executeTakeFirst()
    if (!order) return 'unknown'
    if (order.orderStatus !== OrderStatus.unpaid) {
      if (order.tradeNo === notice.tradeNo) return 'again'
      app.log.error({ orderNo: order.orderNo, tradeNo: notice.tradeNo }, 'second payment of a paid order: refund it')
      return 'refused'
    }
    if (notice.amountFen !== order.amount) {
      app.log.error({ orderNo: order.orderNo, paid: notice.amountFen, due: order.amount }, 'payment of the wrong amount: refund it')
      return 'refused'
    }
    const now = app.clock.now()
    const done = await tx
      .updateTable('user_order')
      .set({ orderStatus: OrderStatus.studying, tradeNo: notice.tradeNo, paidAt: now })
      .where('id', '=', order.id)
      .where('orderStatus', '=', OrderStatus.unpaid)
      .executeTakeFirst()
    // A concurrent delivery of the same payment got there first.
    if (Number(done.numUpdatedRows) !== 1) return 'again'
    await openProgress(tx, order)
    const rate = (await operatingSettings(tx)).tuition_fee_rate
    await tx
      .insertInto('teacher_income')
      .values({
        orderId: order.id,
        teacherId: order.teacherId,
        orderAmt: order.amount,
        profitAmt: order.amount - platformShare(order.amount, rate),
        feeRate: rate.trim(),
        createdAt: now,
      })
      .execute()
    await tx.updateTable('user').set({ identityType: 1, updatedAt: now }).where('id', '=', order.studentId).where('identityType', 'not in', [1, 2]).execute()
    paidTo = order.teacherId
    return 'paid'
  })
  // After the commit: the master hears of a payment that is recorded.
  if (paidTo !== null) await app.notify(paidTo, NOTICES.paid)
  return outcome
}

async function openProgress(tx: Transaction<DB>, order: { id: number; studentId: number; teacherId: number; serviceId: number }) {
  const base = { orderId: order.id, studentId: order.studentId, teacherId: order.teacherId, status: 0 }
  const items = await tx.selectFrom('teacher_service_item').select(['serviceTypeId', 'serviceTypeItemId', 'content', 'sort']).where('serviceId', '=', order.serviceId).execute()
  if (items.length)
    await tx
      .insertInto('student_service_item')
      .values(items.map((i) => ({ ...base, ...i })))
      .execute()
  const skills = await tx.selectFrom('teacher_skill').select(['skillContent', 'sort']).where('serviceId', '=', order.serviceId).execute()
  if (skills.length)
    await tx
      .insertInto('student_skill')
      .values(skills.map((s) => ({ ...base, ...s })))
      .execute()
}

/** Ends a studying order: the apprentice graduates and the master's fee is settled. False when none was studying. */
export async function graduate(app: FastifyInstance, studentId: number, teacherId: number): Promise<boolean> {
  const now = app.clock.now()
  const graduated = await app.db.transaction().execute(async (tx) => {
    const order = await pairOrder(tx, studentId, teacherId, OrderStatus.studying)
    if (!order) return false
    const done = await tx
      .updateTable('user_order')
      .set({ orderStatus: OrderStatus.graduated, graduatedAt: now })
      .where('id', '=', order.id)
      .where('orderStatus', '=', OrderStatus.studying)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    // Read after the order row is held, so a refund asked at the same moment is seen (and rolls this back).
    if (await openRefund(tx, order.id)) throw new ApiError(Codes.conflict, '该订单有待处理的退款申请，处理后才能设为结业')
    await settle(tx, order.id, now)
    return true
  })
  if (graduated) await app.notify(studentId, NOTICES.graduated)
  return graduated
}

/** Whether the order has a refund request still to be decided or paid back. */
async function openRefund(tx: Transaction<DB>, orderId: number): Promise<boolean> {
  const row = await tx.selectFrom('order_refund').select('id').where('orderId', '=', orderId).where('status', 'in', ['asked', 'review', 'agreed']).executeTakeFirst()
  return row !== undefined
}

/**
 * The fee's share of the progress rows (service items and skills) not yet ticked, in whole fen: the whole fee
 * when none is ticked or there are none. The fraction of a fen stays with the taught part, so the refund never
 * exceeds the untaught share and refund + kept is the fee exactly.
 */
export function refundShare(feeFen: number, finished: number, total: number): number {
  if (total <= 0 || finished <= 0) return feeFen
  if (finished >= total) return 0
  return Math.floor((feeFen * (total - finished)) / total)
}

/**
 * Holds a studying order of the student for the transaction (a no-op write takes its row lock, so a graduation
 * waits), answering it, or undefined when it is not the student's or no longer studying.
 */
export async function holdStudyingOrder(tx: Transaction<DB>, studentId: number, orderId: number) {
  const held = await tx
    .updateTable('user_order')
    .set((eb) => ({ orderStatus: eb.ref('orderStatus') }))
    .where('id', '=', orderId)
    .where('studentId', '=', studentId)
    .where('orderStatus', '=', OrderStatus.studying)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) return undefined
  return tx.selectFrom('user_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

/**
 * A refund of `refundFen` paid back: the order is closed as refunded and the master keeps the rest of the fee,
 * less the platform's share of that rest at the rate of the payment, settled at once (nothing is left to teach).
 * False when the order was no longer studying.
 */
export async function closeRefunded(tx: Transaction<DB>, orderId: number, refundFen: number, now: number): Promise<boolean> {
  const done = await tx
    .updateTable('user_order')
    .set({ orderStatus: OrderStatus.refunded })
    .where('id', '=', orderId)
    .where('orderStatus', '=', OrderStatus.studying)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  const income = await tx.selectFrom('teacher_income').selectAll().where('orderId', '=', orderId).executeTakeFirst()
  if (income) {
    const kept = income.orderAmt - refundFen
    const keptProfit = kept - platformShare(kept, income.feeRate)
    await tx
      .updateTable('teacher_income')
      .set({ refundAmt: refundFen, profitBack: income.profitAmt - keptProfit, refundedAt: now })
      .where('id', '=', income.id)
      .execute()
    await settle(tx, orderId, now)
  }
  return true
}

/** The income booked for the order becomes the master's to withdraw. */
async function settle(tx: Transaction<DB>, orderId: number, now: number): Promise<void> {
  await tx.updateTable('teacher_income').set({ payStatus: 1, profitStatus: 1, settledAt: now }).where('orderId', '=', orderId).where('payStatus', '=', 0).execute()
}
