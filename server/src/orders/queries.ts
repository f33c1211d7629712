// Reads of orders that several areas share, as functions and typed query fragments. Only `lifecycle.ts` writes orders.
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { OrderStatus, type UserOrderTable } from '../db/tables/orders'

type Db = Kysely<DB> | Transaction<DB>

/** The statuses of an order whose payment opened progress. */
const PAID = [OrderStatus.studying, OrderStatus.graduated]

/** The student's order of that status with the master: there is at most one unpaid and one studying. */
export function pairOrder(db: Db, studentId: number, teacherId: number, status: number) {
  return db.selectFrom('user_order').selectAll().where('studentId', '=', studentId).where('teacherId', '=', teacherId).where('orderStatus', '=', status).executeTakeFirst()
}

/** True while the student has a paid order with the master that has not graduated. */
export async function isStudying(db: Db, studentId: number, teacherId: number): Promise<boolean> {
  return (await pairOrder(db, studentId, teacherId, OrderStatus.studying)) !== undefined
}

/** Of these users, the ones studying with the master now. */
export async function studyingWith(db: Db, teacherId: number, studentIds: number[]): Promise<Set<number>> {
  if (!studentIds.length) return new Set()
  const rows = await db
    .selectFrom('user_order')
    .select('studentId')
    .where('teacherId', '=', teacherId)
    .where('orderStatus', '=', OrderStatus.studying)
    .where('studentId', 'in', studentIds)
    .execute()
  return new Set(rows.map((r) => r.studentId))
}

/** The newest order of this pair that opened progress (studying or graduated). */
export function progressOrder(db: Db, studentId: number, teacherId: number) {
  return db
    .selectFrom('user_order')
    .select(['id', 'orderStatus'])
    .where('studentId', '=', studentId)
    .where('teacherId', '=', teacherId)
    .where('orderStatus', 'in', PAID)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * What a master and an apprentice may see of each other: the phone and, seen by the master, the
 * newest paid order's status and length. Nothing for anyone else.
 */
export async function apprenticeshipOf(db: Db, viewer: number | null, userId: number): Promise<{ phone?: string; orderStatus?: number; studyDay?: number }> {
  if (viewer === null || viewer === userId) return {}
  const order = await db
    .selectFrom('user_order')
    .select(['studentId', 'teacherId', 'orderStatus', 'studyDay'])
    .where((eb) => eb.or([eb.and([eb('studentId', '=', userId), eb('teacherId', '=', viewer)]), eb.and([eb('studentId', '=', viewer), eb('teacherId', '=', userId)])]))
    .where('orderStatus', 'in', PAID)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!order) return {}
  const { phone } = await db.selectFrom('user').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  return order.teacherId === viewer ? { phone, orderStatus: order.orderStatus, studyDay: order.studyDay } : { phone }
}

/** The master's orders of that status as `o`, each with its apprentice as `u`; unselected. */
export function apprenticeOrders(db: Db, teacherId: number, status: number) {
  return db.selectFrom('user_order as o').innerJoin('user as u', 'u.id', 'o.studentId').where('o.teacherId', '=', teacherId).where('o.orderStatus', '=', status)
}

/** For a query over orders as `o`: how many progress rows (service items and skills) the order has, or of them those with `status` (1 done, 0 not). */
export function progressCount(eb: ExpressionBuilder<DB & { o: UserOrderTable }, 'o'>, status?: 0 | 1) {
  const rows = (table: 'student_service_item' | 'student_skill') => {
    const q = eb
      .selectFrom(table)
      .select((c) => c.fn.countAll<number>().as('n'))
      .whereRef(`${table}.orderId`, '=', 'o.id')
    return status === undefined ? q : q.where(`${table}.status`, '=', status)
  }
  return eb(rows('student_service_item'), '+', rows('student_skill'))
}
