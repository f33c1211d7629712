import type { Generated } from 'kysely'

// Apprenticeship orders, the progress they open, and the master's income from them.
// Instants are epoch milliseconds; money is integer fen (cents of a yuan).

/** 0 awaiting payment, 1 studying, 2 graduated, 3 refunded (closed by a refund of the undelivered part). */
export const OrderStatus = { unpaid: 0, studying: 1, graduated: 2, refunded: 3 } as const

/**
 * One order per apprenticeship bought. A student has at most one unpaid and at most one studying
 * order with the same master (unique partial indexes), so the teacher-student relation is simply
 * "a studying order exists".
 */
export interface UserOrderTable {
  id: Generated<number>
  orderNo: string
  studentId: number
  teacherId: number
  /** The master's published offering the order was made for. */
  serviceId: number
  /** The fee in fen, taken from the offering when the order is made. */
  amount: number
  studyDay: number
  /** 1 Alipay. */
  payType: number
  orderStatus: Generated<number>
  /** The payment provider's trade number, once paid. */
  tradeNo: string | null
  createdAt: number
  paidAt: number | null
  graduatedAt: number | null
  /** When the order text last handed out stops being payable; past it an unpaid order is asked about at the provider. */
  payDeadline: number | null
  /** When the provider had the order number closed: it can no longer be paid, and paying again takes a new number. */
  tradeClosedAt: number | null
}

/** The service items of the offering, copied for the apprentice when the order is paid. */
export interface StudentServiceItemTable {
  id: Generated<number>
  orderId: number
  studentId: number
  teacherId: number
  serviceTypeId: number
  serviceTypeItemId: number
  content: string
  sort: number
  /** 1 done, 0 not done. */
  status: Generated<number>
}

/** The skills of the offering, copied for the apprentice when the order is paid. */
export interface StudentSkillTable {
  id: Generated<number>
  orderId: number
  studentId: number
  teacherId: number
  skillContent: string
  sort: number
  /** 1 done, 0 not done. */
  status: Generated<number>
}

/** A paid fee booked for the master: waiting for settlement until the apprentice graduates. */
export interface TeacherIncomeTable {
  id: Generated<number>
  orderId: number
  teacherId: number
  /** The fee paid, in fen. */
  orderAmt: number
  /** The master's share after the platform's rate, in fen. */
  profitAmt: number
  /** The platform's rate as it was when the fee was paid ("0.2"). */
  feeRate: string
  /** 0 waiting for settlement, 1 settled. */
  payStatus: Generated<number>
  /** 0 not yet shared, 1 shared, 2 sharing failed. */
  profitStatus: Generated<number>
  createdAt: number
  settledAt: number | null
  /** Of the fee, what a refund paid back to the apprentice, in fen. */
  refundAmt: Generated<number>
  /** Of `profitAmt`, what the master gave back with that refund: the master keeps `profitAmt - profitBack`. */
  profitBack: Generated<number>
  refundedAt: number | null
}

/**
 * An apprentice's request to be paid back the fee's share of the service items not yet ticked; at most one per order.
 * `status` is one of the contract's `RefundState`s.
 */
export interface OrderRefundTable {
  id: Generated<number>
  orderId: number
  studentId: number
  teacherId: number
  /** Ours, sent to the payment provider as the refund's request number: asking again with it pays nothing more. */
  refundNo: string
  /** What is paid back, in fen, fixed when asked. */
  amount: number
  status: string
  reason: string
  content: string
  /** Object paths, comma-separated. */
  images: string
  refuseReason: Generated<string>
  createdAt: number
  /** Past it, a request the master has not answered goes to the operators. */
  answerBy: number
  answeredAt: number | null
  /** Who agreed or closed it: "teacher" or "operator". */
  decidedBy: string | null
  decidedAt: number | null
  /** A process that is asking the provider to pay it back, since then. */
  claimedAt: number | null
  refundedAt: number | null
}

export interface OrderTables {
  user_order: UserOrderTable
  student_service_item: StudentServiceItemTable
  student_skill: StudentSkillTable
  teacher_income: TeacherIncomeTable
  order_refund: OrderRefundTable
}
