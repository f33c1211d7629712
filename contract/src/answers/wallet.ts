// The master's wallet: the figures, the bill list and its two details, and the settlement card.
import type { Operation } from '../endpoints'
import { id, int, list, money, nullable, optional, record, text, time, type Schema, type Static } from '../schema'

/**
 * A line of the bill list: a fee earned (type 2, with its order), what a refund took back of it (type 3, with the
 * same order) or a withdrawal (type 1, with its cash record).
 */
export const bill = record({
  type: int,
  title: text,
  /** Signed yuan: "+99.00" earned, "-50.00" withdrawn. */
  amount: text,
  createTime: time,
  orderId: optional(id),
  settleStaus: optional(int),
  cashId: optional(id),
  cashStatus: optional(int),
})

/** `profitAmt` is what the master keeps; `refundAmt` what a refund paid back to the apprentice ("0.00" for none). */
export const billOrder = record({
  name: text,
  orderNo: text,
  orderAmt: money,
  profitAmt: money,
  refundAmt: money,
  payStatus: int,
  profitStatus: int,
  createTime: time,
  settleTime: time,
})
export const billCash = record({ name: text, tradeNo: text, cashAmount: money, fee: money, tax: money, status: int, bankName: text, bankNo: text, cashTime: time, desc: text })
export const settleCard = record({ id, bankName: text, bankNo: text })

export const walletAnswers = {
  getObtainable: record({ obtainable: money }),
  getUserFund: record({ accumulated: money, unbalanced: money, withdrawal: money }),
  getUserBillList: list(bill),
  getBillOrder: billOrder,
  getBillCash: billCash,
  /** Null when the user has no card yet. */
  getUserSettleCard: nullable(settleCard),
} satisfies { [K in Operation]?: Schema }

export type ObtainableAnswer = Static<typeof walletAnswers.getObtainable>
export type UserFund = Static<typeof walletAnswers.getUserFund>
export type Bill = Static<typeof bill>
export type BillOrder = Static<typeof billOrder>
export type BillCash = Static<typeof billCash>
export type SettleCard = Static<typeof settleCard>
