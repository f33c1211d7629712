// Reads of orders that several areas share. Only `orders/lifecycle.ts` writes them.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { OrderStatus } from '../db/tables/orders'

type Db = Kysely<DB> | Transaction<DB>

/** The student's order of that status with the master: there is at most one unpaid and one studying. */
export function pairOrder(db: Db, studentId: number, teacherId: number, status: number) {
  return db.selectFrom('user_order').selectAll().where('studentId', '=', studentId).where('teacherId', '=', teacherId).where('orderStatus', '=', status).executeTakeFirst()
}

/** True while the student has a paid order with the master that has not graduated. */
export async function isStudying(db: Db, studentId: number, teacherId: number): Promise<boolean> {
  return (await pairOrder(db, studentId, teacherId, OrderStatus.studying)) !== undefined
}
