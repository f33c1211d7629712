// Refunds of undelivered teaching: the apprentice's quote, request and dispute; the master's list and answer.
import { fenToYuan, REFUND_REASONS, yuanToFen } from '@shiqiao/contract'
import { refundAnswers, type RefundSummary } from '@shiqiao/contract/answers/refunds'
import { answerRefund, disputeRefund, refundList, refundQuote, requestRefund, type RefundRow } from '../orders/refunds'
import { formatTime } from '../time'
import { ApiError, Codes, hasControl, op, P, type Handlers } from './define'
import { ownPictureList } from './uploads'

const TEXT_MAX = 500
const REFUSE_MAX = 200
const PICTURES_MAX = 9

/**
 * Takes just the four fields it reads, so the rows returned by requestRefund, disputeRefund and
 * answerRefund can all go through it. The row holds the amount in fen and the answer gives yuan,
 * so 12345 fen leaves as 123.45 yuan.
 */
export const summary = (r: Pick<RefundRow, 'id' | 'status' | 'amount' | 'refuseReason'>): RefundSummary => ({
  id: r.id,
  status: r.status,
  amount: fenToYuan(r.amount),
  refuseReason: r.refuseReason,
})

/**
 * A missing value becomes an empty string, so callers test for emptiness alone. The trim comes
 * before the control check, so a line break at either end is dropped first and cannot cause a
 * rejection.
 */
function plainText(value: string | undefined, what: string): string {
  const text = (value ?? '').trim()
  if (hasControl(text)) throw new ApiError(Codes.param, `参数错误：${what}`)
  return text
}

export const handlers = {
  getRefundQuote: op({
    answer: refundAnswers.getRefundQuote,
    params: { properties: { orderId: P.id }, required: ['orderId'] },
    handle: async ({ app, userId, params }) => {
      const q = await refundQuote(app.db, userId, params.orderId)
      // The two converted amounts must stand after the spread, because later properties replace
      // earlier ones. Put first, they would be overwritten by the fen values of the quote.
      return { ...q, orderAmt: fenToYuan(q.orderAmt), amount: fenToYuan(q.amount) }
    },
  }),

  addRefund: op({
    answer: refundAnswers.addRefund,
    params: {
      properties: {
        orderId: P.id,
        reason: { type: 'string', enum: REFUND_REASONS },
        content: { type: 'string', maxLength: TEXT_MAX },
        images: { type: 'string', maxLength: 4_000 },
        amount: { type: 'string', maxLength: 20 },
      },
      required: ['orderId', 'reason', 'amount'],
    },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      // The amount arrives as yuan text and is turned into fen before any other step, so one that
      // cannot be converted stops the request before the pictures are looked at.
      const amountFen = yuanToFen(params.amount)
      if (amountFen === null) throw new ApiError(Codes.param, '参数错误：金额')
      const content = plainText(params.content, '说明')
      // This one reason says nothing by itself, so it needs an explanation. The content is already
      // trimmed here, so spaces alone count as missing.
      if (params.reason === '其他' && !content) throw new ApiError(Codes.param, '请填写退款说明')
      const images = await ownPictureList(ctx, params.images, 'images', PICTURES_MAX)
      const row = await requestRefund(app, userId, { orderId: params.orderId, reason: params.reason, content, images, amountFen })
      ctx.msg = '退款申请已提交'
      return summary(row)
    },
  }),

  disputeRefund: op({
    answer: refundAnswers.disputeRefund,
    params: { properties: { refundId: P.id }, required: ['refundId'] },
    handle: async (ctx) => {
      ctx.msg = '已申请平台介入'
      // The name refers to the imported function, not to this handler: an object key creates no
      // variable. The same holds for answerRefund below.
      return summary(await disputeRefund(ctx.app, ctx.userId, ctx.params.refundId))
    },
  }),

  getTeacherRefundList: op({
    answer: refundAnswers.getTeacherRefundList,
    handle: async ({ app, userId }) => {
      // The database applies the limit, so the regrouping below works on at most 200 refunds,
      // taken from the highest id down.
      const rows = await refundList(app.db).where('r.teacherId', '=', userId).orderBy('r.id', 'desc').limit(200).execute()
      // The ones waiting for the master first.
      const ordered = [...rows.filter((r) => r.status === 'asked'), ...rows.filter((r) => r.status !== 'asked')]
      // Both filters keep the id order inside their group: refunds 9 (refunded), 8 (asked) and 5
      // (asked) come out as 8, 5, 9. The images need the empty test because splitting an empty
      // string gives one empty entry instead of an empty list.
      return ordered.map((r) => ({
        id: r.id,
        orderId: r.orderId,
        orderNo: r.orderNo,
        status: r.status as RefundSummary['status'],
        amount: fenToYuan(r.amount),
        orderAmt: fenToYuan(r.orderAmt),
        reason: r.reason,
        content: r.content,
        images: r.images ? r.images.split(',') : [],
        refuseReason: r.refuseReason,
        createTime: formatTime(r.createdAt),
        answerBy: formatTime(r.answerBy),
        student: { id: r.studentId, name: r.studentName, headImg: r.studentHeadImg },
      }))
    },
  }),

  answerRefund: op({
    answer: refundAnswers.answerRefund,
    params: {
      properties: { refundId: P.id, agree: { type: 'integer', enum: [0, 1] }, refuseReason: { type: 'string', maxLength: REFUSE_MAX } },
      required: ['refundId', 'agree'],
    },
    handle: async (ctx) => {
      const { app, userId, params } = ctx
      const agree = params.agree === 1
      // A reason sent along with an agreement is dropped unread. For a refusal it is trimmed and
      // checked, and the next line turns down an empty one.
      const refuseReason = agree ? '' : plainText(params.refuseReason, '拒绝理由')
      if (!agree && !refuseReason) throw new ApiError(Codes.param, '请填写拒绝理由')
      const row = await answerRefund(app, userId, params.refundId, agree, refuseReason)
      // Agreeing has two outcomes, told apart by the status of the returned row: refunded means
      // the money has gone back, and another status is reported as still in progress.
      ctx.msg = agree ? (row.status === 'refunded' ? '已同意，款项已原路退回' : '已同意，退款处理中') : '已拒绝退款'
      return summary(row)
    },
  }),
} satisfies Handlers
