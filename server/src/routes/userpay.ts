// Paying the apprenticeship fee: creating the order, and recording the provider's payment once.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Kysely, type Transaction } from 'kysely'
import { yuanToFen } from '@shiqiao/contract'
import { record, text } from '@shiqiao/contract/schema'
import type { DB } from '../db/schema'
import { OrderStatus } from '../db/tables/orders'
import { NOTIFY_PATH, type PaidNotice } from '../plugins/payment'
import { timedReference } from '../time'
import { ApiError, Codes, op, type Handlers } from './define'
import { isStudying, pairOrder } from './orders'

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

async function publishedService(db: Kysely<DB>, teacherId: number) {
  return db.selectFrom('teacher_service').select(['id', 'amount', 'studyDay']).where('teacherId', '=', teacherId).where('status', '=', 1).executeTakeFirst()
}

type PayOutcome = 'paid' | 'again' | 'unknown' | 'refused'

/** Marks the order paid, opens the apprentice's progress and books the fee for the master, all or nothing. */
export async function recordPayment(app: FastifyInstance, notice: PaidNotice): Promise<PayOutcome> {
  return app.db.transaction().execute(async (tx) => {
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
    const rate = (await tx.selectFrom('sys_config').select('content').where('code', '=', 'tuition_fee_rate').executeTakeFirst())?.content ?? DEFAULT_RATE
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
    return 'paid'
  })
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

const REFUSED_AMOUNT = '支付金额与拜师费不符，请刷新后重试'

export const handlers = {
  addRepayment: op({
    answer: record({ body: text }),
    params: {
      properties: {
        amount: { type: 'string', maxLength: 20 },
        type: { type: 'integer', enum: [1] },
        teacherId: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
        mainServiceId: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
        studyDay: { type: 'integer', minimum: 0, maximum: 100_000 },
        orderNo: { type: 'string', maxLength: 40 },
      },
      required: ['amount', 'type'],
    },
    handle: async ({ app, userId, params }) => {
      if (!app.payment) throw new ApiError(Codes.unavailable, '支付服务暂不可用')
      const sent = yuanToFen(params.amount)
      const now = app.clock.now()
      let order: { orderNo: string; amount: number; teacherId: number }

      if (params.orderNo) {
        // Paying an order from the order list: its own fee, whatever the list showed.
        const row = await app.db
          .selectFrom('user_order')
          .select(['orderNo', 'amount', 'teacherId', 'orderStatus'])
          .where('orderNo', '=', params.orderNo)
          .where('studentId', '=', userId)
          .executeTakeFirst()
        if (!row) throw new ApiError(Codes.noRecord, '订单不存在')
        if (row.orderStatus !== OrderStatus.unpaid) throw new ApiError(Codes.conflict, '该订单已支付')
        if (sent !== row.amount) throw new ApiError(Codes.forbidden, REFUSED_AMOUNT)
        order = row
      } else {
        const teacherId = params.teacherId ?? 0
        if (teacherId < 1) throw new ApiError(Codes.param, '参数错误：师傅')
        if (teacherId === userId) throw new ApiError(Codes.forbidden, '不能拜自己为师')
        const service = await publishedService(app.db, teacherId)
        if (!service) throw new ApiError(Codes.noRecord, '该师傅暂未发布服务')
        if (sent !== service.amount || (params.mainServiceId && params.mainServiceId !== service.id)) throw new ApiError(Codes.forbidden, REFUSED_AMOUNT)
        if (await isStudying(app, userId, teacherId)) throw new ApiError(Codes.conflict, '您正在跟随该师傅学习，无需重复拜师')
        const values = { serviceId: service.id, amount: service.amount, studyDay: service.studyDay }
        const open = await pairOrder(app.db, userId, teacherId, OrderStatus.unpaid)
        if (open) {
          // The unpaid order is re-opened at today's offering.
          await app.db.updateTable('user_order').set(values).where('id', '=', open.id).where('orderStatus', '=', OrderStatus.unpaid).execute()
        } else {
          await app.db
            .insertInto('user_order')
            .values({ orderNo: timedReference('SQ', now), studentId: userId, teacherId, payType: params.type, createdAt: now, ...values })
            // Two taps at once: the other request's order is the one paid.
            .onConflict((oc) => oc.columns(['studentId', 'teacherId']).where('orderStatus', '=', sql.lit(OrderStatus.unpaid)).doNothing())
            .execute()
        }
        const made = await pairOrder(app.db, userId, teacherId, OrderStatus.unpaid)
        if (!made) throw new ApiError(Codes.conflict, '订单状态已变化，请刷新后重试')
        order = made
      }
      const teacher = await app.db.selectFrom('user').select('name').where('id', '=', order.teacherId).executeTakeFirst()
      return { body: app.payment.orderText({ orderNo: order.orderNo, amountFen: order.amount, subject: `拜师费-${teacher?.name ?? ''}` }) }
    },
  }),
} satisfies Handlers

/** The provider's notification: answered "success" once the payment is recorded (or was before), else "failure" so it is sent again. */
export const paymentNotifications = fp(
  async (app) => {
    app.post<{ Body: Record<string, string> }>(NOTIFY_PATH, async (req, reply) => {
      reply.type('text/plain; charset=utf-8')
      const fields = Object.fromEntries(Object.entries(req.body ?? {}).map(([k, v]) => [k, String(v)]))
      const notice = app.payment?.readNotification(fields)
      if (!notice) {
        req.log.warn('payment notification refused: bad signature or not a success')
        return 'failure'
      }
      const outcome = await recordPayment(app, notice)
      return outcome === 'unknown' ? 'failure' : 'success'
    })
  },
  { name: 'payment-notifications', dependencies: ['payment'] },
)
