// Refunds of undelivered teaching: the quote an apprentice sees before asking, and a request as either side reads it.
import type { Operation } from '../endpoints'
import { id, int, list, money, picture, record, text, time, type Schema, type Static } from '../schema'
import type { RefundState } from '../refunds'

const refundState = text as Schema<RefundState>

/** What a refund of the order would pay back now: the fee's share of the items not yet ticked. */
export const refundQuote = record({ orderId: id, orderAmt: money, amount: money, finished: int, total: int })

/** A request as the order card shows it. */
export const refundSummary = record({ id, status: refundState, amount: money, refuseReason: text })

/** A request as the master answers it, with the apprentice who asked. */
export const refundRecord = record({
  id,
  orderId: id,
  orderNo: text,
  status: refundState,
  amount: money,
  orderAmt: money,
  reason: text,
  content: text,
  images: list(picture),
  refuseReason: text,
  createTime: time,
  /** Until when the master may answer. */
  answerBy: time,
  student: record({ id, name: text, headImg: picture }),
})

export const refundAnswers = {
  getRefundQuote: refundQuote,
  addRefund: refundSummary,
  disputeRefund: refundSummary,
  getTeacherRefundList: list(refundRecord),
  answerRefund: refundSummary,
} satisfies { [K in Operation]?: Schema }

export type RefundQuote = Static<typeof refundQuote>
export type RefundSummary = Static<typeof refundSummary>
export type RefundRecord = Static<typeof refundRecord>
