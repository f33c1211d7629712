// The money screen's tables: orders by state, payments with the provider's trade numbers, withdrawals with
// their hand-overs. Reads only; the orders and wallet areas write.
import type { Kysely } from 'kysely'
import { childrenOf } from '../db/children'
import type { DB } from '../db/schema'
import type { Page } from '../tablePage'
import { formatTime } from '../time'

const when = (ms: number | string | null) => (ms === null ? '' : formatTime(Number(ms)))
const window = <Q extends { limit(n: number): Q; offset(n: number): Q }>(q: Q, p: Page) => q.limit(p.size).offset((p.page - 1) * p.size)

/** Orders newest first, of one status (0 unpaid, 1 studying, 2 graduated) or all; `paid` only those paid, newest payment first. */
export async function orderRows(db: Kysely<DB>, f: { status?: number; paid?: boolean; number?: string }, p: Page) {
  let q = db.selectFrom('user_order as o').innerJoin('user as s', 's.id', 'o.studentId').innerJoin('user as t', 't.id', 'o.teacherId')
  if (f.status !== undefined) q = q.where('o.orderStatus', '=', f.status)
  if (f.paid) q = q.where('o.paidAt', 'is not', null)
  if (f.number) q = q.where((eb) => eb.or([eb('o.orderNo', '=', f.number!), eb('o.tradeNo', '=', f.number!)]))
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    window(
      q
        .select([
          'o.id',
          'o.orderNo',
          'o.tradeNo',
          'o.amount',
          'o.orderStatus',
          'o.createdAt',
          'o.paidAt',
          'o.graduatedAt',
          's.name as studentName',
          's.phone as studentPhone',
          't.name as teacherName',
          't.phone as teacherPhone',
        ])
        .orderBy(f.paid ? 'o.paidAt' : 'o.id', 'desc')
        .orderBy('o.id', 'desc'),
      p,
    ).execute(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      orderNo: r.orderNo,
      tradeNo: r.tradeNo ?? '',
      amount: r.amount,
      orderStatus: r.orderStatus,
      studentName: r.studentName,
      studentPhone: r.studentPhone,
      teacherName: r.teacherName,
      teacherPhone: r.teacherPhone,
      createTime: when(r.createdAt),
      payTime: when(r.paidAt),
      graduateTime: when(r.graduatedAt),
    })),
  }
}

/** Withdrawals newest first, of one status or all, each with its hand-overs to the provider. */
export async function withdrawalRows(db: Kysely<DB>, f: { status?: number; phone?: string }, p: Page) {
  let q = db.selectFrom('cash as c').innerJoin('user as u', 'u.id', 'c.userId').innerJoin('settle_card as k', 'k.id', 'c.cardId')
  if (f.status !== undefined) q = q.where('c.status', '=', f.status)
  if (f.phone) q = q.where('u.phone', '=', f.phone)
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    window(
      q
        .select([
          'c.id',
          'c.tradeNo',
          'c.cashAmount',
          'c.tax',
          'c.fee',
          'c.status',
          'c.desc',
          'c.createdAt',
          'c.finishedAt',
          'c.handoverAt',
          'u.id as userId',
          'u.name',
          'u.phone',
          'k.bankName',
          'k.bankNo',
        ])
        .orderBy('c.id', 'desc'),
      p,
    ).execute(),
  ])
  const handovers = await childrenOf(
    rows.map((r) => r.id),
    (ids) => db.selectFrom('cash_handover').select(['cashId', 'tradeNo', 'at', 'outcome', 'desc']).where('cashId', 'in', ids).orderBy('cashId').orderBy('id').execute(),
    (h) => h.cashId,
  )
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      userId: r.userId,
      name: r.name,
      phone: r.phone,
      bank: `${r.bankName} ${r.bankNo}`,
      tradeNo: r.tradeNo,
      amount: r.cashAmount,
      tax: r.tax,
      fee: r.fee,
      status: r.status,
      desc: r.desc,
      createTime: when(r.createdAt),
      finishTime: when(r.finishedAt),
      handoverTime: when(r.handoverAt),
      handovers: (handovers.get(r.id) ?? []).map((h) => ({ tradeNo: h.tradeNo, time: when(h.at), outcome: h.outcome, desc: h.desc })),
    })),
  }
}
