import type { Generated } from 'kysely'

// A master's settlement card and withdrawals. Money is integer fen; instants epoch milliseconds.

/** 0 waiting for payout, 1 paid out, 2 failed (the money is back in the balance), 3 being paid out. */
export const CashStatus = { waiting: 0, paid: 1, failed: 2, processing: 3 } as const

/** The one card a user withdraws to. The full number goes to the payout provider only. */
export interface SettleCardTable {
  id: Generated<number>
  userId: number
  bankId: string
  bankName: string
  /** Masked but for the last four digits ("**** **** **** 1234"). */
  bankNo: string
  accountName: string
  /** The bank's phone number of the card, masked like the number. */
  phoneNo: string
  /** The payout provider's handle on the card. */
  payoutToken: string
  createdAt: number
}

export interface CashTable {
  id: Generated<number>
  userId: number
  cardId: number
  tradeNo: string
  /** The amount taken from the balance; the card receives it less tax and fee. */
  cashAmount: number
  tax: number
  fee: number
  status: Generated<number>
  /** What the payout provider said about the result. */
  desc: Generated<string>
  createdAt: number
  /** When the withdrawal was last handed to the payout provider, or claimed for that. */
  handoverAt: number
  finishedAt: number | null
}

/** One hand-over of a withdrawal to the payout provider, as the provider answered it at once. */
export interface CashHandoverTable {
  id: Generated<number>
  cashId: number
  tradeNo: string
  at: number
  /** "taken", "refused" or "unanswered" (the answer never came). */
  outcome: string
  desc: Generated<string>
}

export interface WalletTables {
  settle_card: SettleCardTable
  cash: CashTable
  cash_handover: CashHandoverTable
}
