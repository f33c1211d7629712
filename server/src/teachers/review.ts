// The review of master applications: approving makes the applicant a master, rejecting removes the
// application so that the my page offers the application again.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { operatingSettings } from '../settings/operating'

export type Decision = 'approve' | 'reject'
export type ReviewOutcome = 'approved' | 'rejected' | 'no-application' | 'no-user' | 'already-master'

/** The fee range a master's offering must lie in, in fen; set when the application is approved. */
export interface FeeRange {
  low: number
  high: number
}

export async function decide(db: Kysely<DB>, userId: number, decision: Decision, now: number, range?: FeeRange): Promise<ReviewOutcome> {
  if (range && !(range.low > 0 && range.low <= range.high)) throw new Error('invalid fee range')
  return db.transaction().execute(async (tx) => {
    const app = await tx.selectFrom('master_application').select(['id', 'reqStatus']).where('userId', '=', userId).executeTakeFirst()
    if (!app) return 'no-application'
    if (app.reqStatus === 2) return 'already-master'
    if (decision === 'reject') {
      await tx.deleteFrom('master_application').where('id', '=', app.id).execute()
      return 'rejected'
    }
    // The reviewer's range, or the operating settings' suggested one.
    const settings = range ? null : await operatingSettings(tx)
    await tx
      .updateTable('master_application')
      .set({ reqStatus: 2, serFeeAdviseLow: range?.low ?? Number(settings!.ser_fee_advise_low), serFeeAdviseHigh: range?.high ?? Number(settings!.ser_fee_advise_high) })
      .where('id', '=', app.id)
      .execute()
    await tx.updateTable('user').set({ identityType: 2, updatedAt: now }).where('id', '=', userId).execute()
    const info = await tx.selectFrom('teacher_info').select('userId').where('userId', '=', userId).executeTakeFirst()
    if (!info) await tx.insertInto('teacher_info').values({ userId, approvedAt: now }).execute()
    return 'approved'
  })
}

/** The same by phone number, for the administrator's command. */
export async function decideByPhone(db: Kysely<DB>, phone: string, decision: Decision, now: number): Promise<ReviewOutcome> {
  const user = await db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()
  return user ? decide(db, user.id, decision, now) : 'no-user'
}

/** Applications waiting for a decision, oldest first. */
export async function pending(db: Kysely<DB>): Promise<{ phone: string; name: string; reason: string }[]> {
  return db
    .selectFrom('master_application as a')
    .innerJoin('user as u', 'u.id', 'a.userId')
    .select(['u.phone', 'u.name', 'a.reason'])
    .where('a.reqStatus', 'in', [0, 1])
    .orderBy('a.id')
    .execute()
}

/** The review queue, oldest first, a page at a time. */
export async function queue(db: Kysely<DB>, page: number, size: number) {
  const waiting = db.selectFrom('master_application as a').innerJoin('user as u', 'u.id', 'a.userId').where('a.reqStatus', 'in', [0, 1])
  const [list, total] = await Promise.all([
    waiting
      .select(['a.userId', 'u.phone', 'u.name', 'u.headImg', 'a.reason', 'a.createTime'])
      .orderBy('a.id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    waiting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(total.n) }
}

/** A user's application as the review sees it, or null when there is none. */
export async function applicationOf(db: Kysely<DB>, userId: number) {
  const row = await db
    .selectFrom('master_application')
    .select(['reqStatus', 'reason', 'serFeeAdviseLow', 'serFeeAdviseHigh', 'createTime'])
    .where('userId', '=', userId)
    .executeTakeFirst()
  return row ?? null
}
