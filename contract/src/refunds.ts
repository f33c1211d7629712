// Refunds of undelivered teaching: what an apprentice may give as the reason, and the states a request passes.

/** The reasons an apprentice chooses from. */
export const REFUND_REASONS = ['师傅长时间未授课', '师傅无法联系', '服务内容与描述不符', '个人原因无法继续学习', '其他'] as const
export type RefundReason = (typeof REFUND_REASONS)[number]

/**
 * asked: waiting for the master (72 hours); refused: the master said no, the apprentice may dispute;
 * review: with the operators (no answer in time, or disputed); agreed: being paid back; refunded; rejected: closed by the operators.
 */
export const REFUND_STATES = ['asked', 'refused', 'review', 'agreed', 'refunded', 'rejected'] as const
export type RefundState = (typeof REFUND_STATES)[number]

/** How each state reads on the order card and the master's list. */
export const REFUND_STATE_TEXT: Record<RefundState, string> = {
  asked: '退款待师傅处理',
  refused: '师傅已拒绝退款',
  review: '退款平台审核中',
  agreed: '退款处理中',
  refunded: '已退款',
  rejected: '退款申请未通过',
}

/** How long the master has to answer, in milliseconds. */
export const REFUND_ANSWER_MS = 72 * 3_600_000
