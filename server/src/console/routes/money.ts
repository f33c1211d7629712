// The money screen: orders, payments, withdrawals with their hand-overs, and the daily totals; the overview's figures.
import { REFUND_STATES } from '@shiqiao/contract'
import { AREA_ROLES, cashState, refundDecided, refundList, dailyActivity, dailyMoney as dailyMoneyAnswer, orderPage, withdrawalPage } from '@shiqiao/contract/console'
import { dailyActivity as activity, dailyMoney } from '../../overview/figures'
import { orderRows, withdrawalRows } from '../../overview/ledger'
import { markFailed, retryHandover } from '../../wallet/handovers'
import { refundsFor, reviewRefund } from '../../orders/refunds'
import { ApiError, Codes, P, PAGE, route } from '../define'

const page = (p: { page?: number; size?: number }) => ({ page: p.page ?? 1, size: p.size ?? 20 })
const days = { days: { type: 'integer', minimum: 1, maximum: 90 } } as const

export const moneyRoutes = [
  route({
    method: 'GET',
    path: 'money/orders',
    roles: AREA_ROLES.money,
    params: { properties: { ...PAGE, status: { type: 'integer', enum: [0, 1, 2] }, paid: { type: 'string', enum: ['1'] }, number: { type: 'string', maxLength: 64 } } },
    answer: orderPage,
    // `paid` accepts no value but '1', so it works as a flag: sent it gives true, left out it
    // gives false. A number of blanks becomes undefined rather than a search for an empty string.
    handle: async ({ app, params }) => orderRows(app.db, { status: params.status, paid: params.paid === '1', number: params.number?.trim() || undefined }, page(params)),
  }),
  route({
    method: 'GET',
    path: 'money/withdrawals',
    roles: AREA_ROLES.money,
    params: { properties: { ...PAGE, status: { type: 'integer', enum: [0, 1, 2, 3] }, phone: P.phone } },
    answer: withdrawalPage,
    handle: async ({ app, params }) => withdrawalRows(app.db, { status: params.status, phone: params.phone }, page(params)),
  }),
  route({
    method: 'POST',
    path: 'money/withdrawals/retry',
    roles: AREA_ROLES.money,
    params: { properties: { id: P.id }, required: ['id'] },
    answer: cashState,
    handle: async (ctx) => {
      const { before, after } = await retryHandover(ctx.app, ctx.params.id)
      await ctx.audit({ action: 'withdrawal.retry', target: `withdrawal:${ctx.params.id}`, before, after })
      // The retry is judged by its effect: the same trade number and status before and after mean
      // nothing was resubmitted, and a change in either means it was. The audit entry is written
      // in both cases.
      ctx.msg = before.tradeNo === after.tradeNo && before.status === after.status ? '该笔提现无需重新出款' : '已重新提交出款'
      return after
    },
  }),
  route({
    method: 'POST',
    path: 'money/withdrawals/fail',
    roles: AREA_ROLES.money,
    params: { properties: { id: P.id, reason: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['id', 'reason'] },
    answer: cashState,
    handle: async (ctx) => {
      // The schema's `minLength` counts spaces, so a reason of nothing but spaces gets this far;
      // trimmed it is empty and the standard text takes its place.
      const { before, after } = await markFailed(ctx.app, ctx.params.id, ctx.params.reason.trim() || '出款失败，金额已退回余额')
      await ctx.audit({ action: 'withdrawal.fail', target: `withdrawal:${ctx.params.id}`, before, after })
      // Equal statuses mean the withdrawal had failed already, so no amount is said to have been
      // returned by this call.
      ctx.msg = before.status === after.status ? '该笔提现已是失败状态' : '已标记失败，金额已退回余额'
      return after
    },
  }),
  route({
    method: 'GET',
    path: 'money/refunds',
    roles: AREA_ROLES.money,
    params: { properties: { status: { type: 'string', enum: REFUND_STATES } } },
    answer: refundList,
    // Refunds waiting for review are the default. Fields are copied one by one, so a new column in
    // the query stays out of the answer until it is added here; `createdAt` is made a plain number
    // for the JSON answer.
    handle: async ({ app, params }) =>
      (await refundsFor(app.db, params.status ?? 'review')).map((r) => ({
        id: r.id,
        status: r.status,
        amount: r.amount,
        orderAmt: r.orderAmt,
        orderNo: r.orderNo,
        reason: r.reason,
        content: r.content,
        refuseReason: r.refuseReason,
        createdAt: Number(r.createdAt),
        studentName: r.studentName,
        studentPhone: r.studentPhone,
        teacherName: r.teacherName,
        teacherPhone: r.teacherPhone,
      })),
  }),
  route({
    method: 'POST',
    path: 'money/refunds/decide',
    roles: AREA_ROLES.money,
    params: { properties: { id: P.id, decision: { type: 'string', enum: ['approve', 'reject'] } }, required: ['id', 'decision'] },
    answer: refundDecided,
    handle: async (ctx) => {
      const { id, decision } = ctx.params
      // Read before deciding, both for the audit entry and to tell an unknown id apart from a
      // refund that is no longer in review.
      const before = await ctx.app.db.selectFrom('order_refund').select('status').where('id', '=', id).executeTakeFirst()
      if (!before) throw new ApiError(Codes.noRecord, '该退款申请不存在')
      const outcome = await reviewRefund(ctx.app, id, decision)
      // This throw has to stay ahead of the audit call, or a refused decision would be logged as
      // made.
      if (outcome === 'not-in-review') throw new ApiError(Codes.conflict, '该退款申请不在待审核状态')
      // Read again so that the entry holds the stored status, rather than one inferred from the
      // operator's decision.
      const after = await ctx.app.db.selectFrom('order_refund').select('status').where('id', '=', id).executeTakeFirst()
      await ctx.audit({ action: `refund.${decision}`, target: `refund:${id}`, before, after })
      ctx.msg = decision === 'approve' ? '已同意退款' : '已驳回退款'
      return { id, outcome }
    },
  }),
  route({
    method: 'GET',
    path: 'money/daily',
    roles: AREA_ROLES.money,
    params: { properties: days },
    answer: dailyMoneyAnswer,
    handle: async ({ app, params }) => dailyMoney(app.db, app.clock.now(), params.days ?? 30),
  }),
  route({
    method: 'GET',
    path: 'overview',
    roles: AREA_ROLES.overview,
    params: { properties: days },
    answer: dailyActivity,
    // `activity` is the function that computes the figures, renamed on import because
    // `dailyActivity` is taken by the answer's schema.
    handle: async ({ app, params }) => activity(app.db, app.clock.now(), params.days ?? 30),
  }),
]
