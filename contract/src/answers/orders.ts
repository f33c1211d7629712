// Orders: an apprenticeship's order from either side, the apprentice's orders and masters, and the payment.
import type { Operation } from '../endpoints'
import { id, int, list, money, nullable, optional, picture, record, relation, text, type Schema, type Static } from '../schema'
import { refundSummary } from './refunds'

/** The open order between the caller and a master. */
export const pendingOrder = record({ id, orderNo: text, orderStatus: int, amount: money, teacherId: id, studyDay: int })

/** An order as the apprentice's order list shows it, with its master. */
export const orderRecord = record({
  id,
  orderNo: text,
  orderStatus: int,
  amount: money,
  teacherInfo: record({ id, name: text, phone: text, headImg: picture, workInfo: record({ companyName: text, positionName: text }) }),
  /** The order's refund request, once the apprentice asked for one. */
  refund: optional(refundSummary),
})

/** A master of the apprentice, with the progress through the master's service. */
export const myTeacher = record({
  teacherId: id,
  orderId: id,
  orderStatus: int,
  name: text,
  phone: text,
  userHeadImg: picture,
  headImg: picture,
  shortIntro: text,
  serviceNum: int,
  finishServiceNum: int,
})

export const orderAnswers = {
  getTeacherStudentRelation: relation,
  /** Null when there is no open order. */
  getOrderByTeacherUserId: nullable(pendingOrder),
  getUserOderList: list(orderRecord),
  getOrderCountByUserId: record({ obligation: int, studying: int, graduation: int }),
  getMyTeachers: list(myTeacher),
  /** The signed order text the payment service takes. */
  addRepayment: record({ body: text }),
} satisfies { [K in Operation]?: Schema }

export type PendingOrder = Static<typeof pendingOrder>
export type OrderRecord = Static<typeof orderRecord>
export type OrderTeacher = OrderRecord['teacherInfo']
export type MyTeacher = Static<typeof myTeacher>
export type OrderCounts = Static<typeof orderAnswers.getOrderCountByUserId>
