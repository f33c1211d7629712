// What the console's overview and money screens read: figures per day, summed by the database.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { IM_KINDS } from '@shiqiao/contract/im'
import type { DB } from '../db/schema'
import { CashStatus } from '../db/tables/wallet'
import { dayStart, formatTime } from '../time'

const DAY_MS = 86_400_000

/** The local days ending with today's, oldest first: each day's first instant and its date "YYYY-MM-DD". */
export function lastDays(now: number, days: number): { start: number; date: string }[] {
  const today = new Date(dayStart(now))
  return Array.from({ length: days }, (_, i) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1 - i))
    return { start: d.getTime(), date: formatTime(d.getTime()).slice(0, 10) }
  })
}

/** The day index of an instant column from `start`, whole days of 24 hours (the server's zone keeps no summer time). */
const dayOf = (column: string, start: number): RawBuilder<number> => sql<number>`(${sql.ref(column)} - ${sql.lit(start)}) / ${sql.lit(DAY_MS)}`

type Sums = Map<number, number>

async function perDay(rows: Promise<{ day: number | string; n: number | string | null }[]>): Promise<Sums> {
  return new Map((await rows).map((r) => [Number(r.day), Number(r.n ?? 0)]))
}

/** Fees paid per day, in fen. */
const paidPerDay = (db: Kysely<DB>, start: number, end: number) =>
  perDay(
    db
      .selectFrom('user_order')
      .select((eb) => [dayOf('paidAt', start).as('day'), eb.fn.sum<number>('amount').as('n')])
      .where('paidAt', '>=', start)
      .where('paidAt', '<', end)
      .groupBy(dayOf('paidAt', start))
      .execute(),
  )

/** Money per day in fen: paid by apprentices, the platform's share of it, settled to masters, withdrawn to their cards. */
export async function dailyMoney(db: Kysely<DB>, now: number, days: number) {
  const range = lastDays(now, days)
  const start = range[0]!.start
  const end = range[range.length - 1]!.start + DAY_MS
  const [paid, share, settled, withdrawn] = await Promise.all([
    paidPerDay(db, start, end),
    perDay(
      db
        .selectFrom('teacher_income')
        .select((eb) => [dayOf('createdAt', start).as('day'), eb.fn.sum<number>(eb('orderAmt', '-', eb.ref('profitAmt'))).as('n')])
        .where('createdAt', '>=', start)
        .where('createdAt', '<', end)
        .groupBy(dayOf('createdAt', start))
        .execute(),
    ),
    perDay(
      db
        .selectFrom('teacher_income')
        .select((eb) => [dayOf('settledAt', start).as('day'), eb.fn.sum<number>('profitAmt').as('n')])
        .where('payStatus', '=', 1)
        .where('settledAt', '>=', start)
        .where('settledAt', '<', end)
        .groupBy(dayOf('settledAt', start))
        .execute(),
    ),
    perDay(
      db
        .selectFrom('cash')
        .select((eb) => [dayOf('finishedAt', start).as('day'), eb.fn.sum<number>('cashAmount').as('n')])
        .where('status', '=', CashStatus.paid)
        .where('finishedAt', '>=', start)
        .where('finishedAt', '<', end)
        .groupBy(dayOf('finishedAt', start))
        .execute(),
    ),
  ])
  return range.map((d, i) => ({ date: d.date, paid: paid.get(i) ?? 0, platformShare: share.get(i) ?? 0, settled: settled.get(i) ?? 0, withdrawn: withdrawn.get(i) ?? 0 }))
}

/** Kinds of chat messages (no commands, receipts or presence). */
const CHAT_KINDS = IM_KINDS.filter((k) => k !== 'cmd')

/** Activity per day: users who registered, orders paid and their amount in fen, conversations with a message. */
export async function dailyActivity(db: Kysely<DB>, now: number, days: number) {
  const range = lastDays(now, days)
  const start = range[0]!.start
  const end = range[range.length - 1]!.start + DAY_MS
  const [users, orders, income, chats] = await Promise.all([
    perDay(
      db
        .selectFrom('user')
        .select((eb) => [dayOf('createdAt', start).as('day'), eb.fn.countAll<number>().as('n')])
        .where('createdAt', '>=', start)
        .where('createdAt', '<', end)
        .groupBy(dayOf('createdAt', start))
        .execute(),
    ),
    perDay(
      db
        .selectFrom('user_order')
        .select((eb) => [dayOf('paidAt', start).as('day'), eb.fn.countAll<number>().as('n')])
        .where('paidAt', '>=', start)
        .where('paidAt', '<', end)
        .groupBy(dayOf('paidAt', start))
        .execute(),
    ),
    paidPerDay(db, start, end),
    perDay(
      db
        .selectFrom('im_log')
        .select((eb) => [dayOf('time', start).as('day'), eb.fn.count<number>('conv').distinct().as('n')])
        .where('time', '>=', start)
        .where('time', '<', end)
        .where('kind', 'in', CHAT_KINDS)
        .groupBy(dayOf('time', start))
        .execute(),
    ),
  ])
  return range.map((d, i) => ({ date: d.date, newUsers: users.get(i) ?? 0, paidOrders: orders.get(i) ?? 0, income: income.get(i) ?? 0, activeChats: chats.get(i) ?? 0 }))
}
