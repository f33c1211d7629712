// The wallet's figures: the income the orders booked and settled, less the withdrawals.
import type { FastifyInstance } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { CashStatus } from '../db/tables/wallet'
import { ApiError, Codes } from '../errors'
import { monthRange } from '../time'

type Db = Kysely<DB> | Transaction<DB>

/** Settled income less every withdrawal that did not fail: what may be withdrawn now. */
export async function obtainable(db: Db, userId: number): Promise<number> {
  const [income, cash] = await Promise.all([
    db
      .selectFrom('teacher_income')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('profitAmt', '-', eb.ref('profitBack'))), eb.lit(0)).as('n'))
      .where('teacherId', '=', userId)
      .where('payStatus', '=', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cash')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cashAmount'), eb.lit(0)).as('n'))
      .where('userId', '=', userId)
      .where('status', '!=', CashStatus.failed)
      .executeTakeFirstOrThrow(),
  ])
  return Number(income.n) - Number(cash.n)
}

export interface Filters {
  cashStatus?: string
  settleStatus?: string
  createTime?: string
}

/** The caller's bills under the wallet's filters, unselected: fees booked and withdrawals, or null for a kind filtered out. */
function billQueries(app: FastifyInstance, userId: number, f: Filters) {
  const range = f.createTime ? monthRange(f.createTime) : null
  if (f.createTime && !range) throw new ApiError(Codes.param, '参数错误：时间')
  // A status filter of one kind shows only bills of that kind.
  const wantIncome = !f.cashStatus || !!f.settleStatus
  const wantCash = !f.settleStatus || !!f.cashStatus
  let income = app.db
    .selectFrom('teacher_income as i')
    .innerJoin('user_order as o', 'o.id', 'i.orderId')
    .innerJoin('user as s', 's.id', 'o.studentId')
    .where('i.teacherId', '=', userId)
  let cash = app.db.selectFrom('cash').where('userId', '=', userId)
  if (range) {
    income = income.where('i.createdAt', '>=', range[0]).where('i.createdAt', '<', range[1])
    cash = cash.where('createdAt', '>=', range[0]).where('createdAt', '<', range[1])
  }
  if (f.settleStatus) income = income.where('i.payStatus', '=', Number(f.settleStatus))
  if (f.cashStatus) cash = cash.where('status', '=', Number(f.cashStatus))
  return { income: wantIncome ? income : null, cash: wantCash ? cash : null }
}

/**
 * The newest bills under the filters, each kind bounded: fees booked (type 2), withdrawals (type 1), and what a
 * refund took back of a fee (type 3, dated when it was paid back).
 */
export async function bills(app: FastifyInstance, userId: number, f: Filters) {
  const { income, cash } = billQueries(app, userId, f)
  const range = f.createTime ? monthRange(f.createTime) : null
  let refunds = app.db
    .selectFrom('teacher_income as i')
    .innerJoin('user_order as o', 'o.id', 'i.orderId')
    .innerJoin('user as s', 's.id', 'o.studentId')
    .where('i.teacherId', '=', userId)
    .where('i.refundedAt', 'is not', null)
  if (range) refunds = refunds.where('i.refundedAt', '>=', range[0]).where('i.refundedAt', '<', range[1])
  if (f.settleStatus) refunds = refunds.where('i.payStatus', '=', Number(f.settleStatus))
  const [incomeRows, cashRows, refundRows] = await Promise.all([
    income ? income.select(['i.orderId', 'i.profitAmt', 'i.payStatus', 'i.createdAt', 's.name', 's.phone']).orderBy('i.createdAt', 'desc').limit(1000).execute() : [],
    cash ? cash.select(['id', 'cashAmount', 'status', 'createdAt']).orderBy('createdAt', 'desc').limit(1000).execute() : [],
    income ? refunds.select(['i.orderId', 'i.profitBack', 'i.payStatus', 'i.refundedAt', 's.name', 's.phone']).orderBy('i.refundedAt', 'desc').limit(1000).execute() : [],
  ])
  return { incomeRows, cashRows, refundRows }
}

/**
 * The three figures of the wallet, in fen. Without filters they are apart (what is held, what waits,
 * what left), so they add up to all earnings; for a month: that month's income, the part of it still
 * waiting, and its withdrawals.
 */
export async function funds(app: FastifyInstance, userId: number, f: Filters): Promise<{ accumulated: number; waiting: number; withdrawn: number }> {
  const filtered = f.createTime !== undefined || f.cashStatus !== undefined || f.settleStatus !== undefined
  // Summed by the database over every bill, not over the bounded list.
  const { income, cash } = billQueries(app, userId, f)
  const [incomeSums, cashSums] = await Promise.all([
    income
      ? income
          .select(['i.payStatus', (eb) => eb.fn.sum<number>(eb('i.profitAmt', '-', eb.ref('i.profitBack'))).as('n')])
          .groupBy('i.payStatus')
          .execute()
      : [],
    cash
      ? cash
          .select(['status', (eb) => eb.fn.sum<number>('cashAmount').as('n')])
          .groupBy('status')
          .execute()
      : [],
  ])
  const incomeOf = (payStatus: number) => Number(incomeSums.find((r) => r.payStatus === payStatus)?.n ?? 0)
  const waiting = incomeOf(0)
  const settled = incomeOf(1)
  // Without a status filter a failed withdrawal took nothing.
  const withdrawn = cashSums.filter((c) => f.cashStatus || c.status !== CashStatus.failed).reduce((a, c) => a + Number(c.n), 0)
  const accumulated = filtered ? settled + waiting : settled - withdrawn
  return { accumulated, waiting, withdrawn }
}
