// The answer type of each operation, `Static<>` of the answer schemas in `answers/` (which the server
// serialises by). Type imports only: the app never loads a schema.
import type { Operation } from './endpoints'
import type { Static } from './schema'
import type { classroomAnswers } from './answers/classroom'
import type { experienceAnswers } from './answers/experience'
import type { masterAnswers } from './answers/masters'
import type { messageAnswers } from './answers/messages'
import type { progressAnswers } from './answers/progress'
import type { referenceAnswers } from './answers/reference'
import type { userAnswers } from './answers/users'
import type { RelationAnswer, viewpointAnswers } from './answers/viewpoints'
import type { ObtainableAnswer } from './types'

/** A record of a list answer: its item fields are read by the screens that show it. */
export type ListItem = Record<string, unknown>

export interface OrderCounts {
  obligation: number
  studying: number
  graduation: number
}

export interface UserFund {
  accumulated: number | string
  unbalanced: number | string
  withdrawal: number | string
}

export interface BillOrder {
  name: string
  orderNo: string
  orderAmt: number | string
  profitAmt: number | string
  payStatus: number
  profitStatus: number
  createTime: string
  settleTime: string
}

export interface BillCash {
  name: string
  tradeNo: string
  cashAmount: number | string
  fee: number | string
  tax: number | string
  status: number
  bankName: string
  bankNo: string
  cashTime: string
  desc: string
}

export interface SettleCard {
  id: number
  bankName: string
  bankNo: string
}

export type * from './answers/classroom'
export type * from './answers/experience'
export type * from './answers/masters'
export type * from './answers/messages'
export type * from './answers/progress'
export type * from './answers/reference'
export type * from './answers/users'
export type * from './answers/viewpoints'

type AnswerSchemas = typeof classroomAnswers &
  typeof experienceAnswers &
  typeof masterAnswers &
  typeof messageAnswers &
  typeof progressAnswers &
  typeof referenceAnswers &
  typeof userAnswers &
  typeof viewpointAnswers

/** The `data` of each answer built from its schema. */
type SchemaAnswers = { [K in keyof AnswerSchemas]: Static<AnswerSchemas[K]> }

/** The `data` of the answers whose fields the screens read; other operations answer with code and message only. */
export interface Answers extends SchemaAnswers {
  getTeacherStudentRelation: RelationAnswer
  getOrderByTeacherUserId: (ListItem & { orderStatus: number }) | '' | null
  addRepayment: { body: string }
  getMyTeachers: ListItem[]
  getUserOderList: ListItem[]
  getOrderCountByUserId: OrderCounts
  getUserFund: UserFund
  getUserBillList: ListItem[]
  getObtainable: ObtainableAnswer
  getBillOrder: BillOrder
  getBillCash: BillCash
  getUserSettleCard: SettleCard | null
}

/** The `data` type of an operation's answer; `unknown` for those that answer with code and message only. */
export type AnswerOf<K extends Operation> = K extends keyof Answers ? Answers[K] : unknown
