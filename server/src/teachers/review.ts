// The review of master applications: approving makes the applicant a master, rejecting removes the
// application so that the my page offers the application again.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { operatingSettings } from '../settings/operating'

export type Decision = 'approve' | 'reject'
export type ReviewOutcome = 'approved' | 'rejected' | 'no-application' | 'no-user' | 'already-master'

export async function decide(db: Kysely<DB>, userId: number, decision: Decision, now: number): Promise<ReviewOutcome> {
  return db.transaction().execute(async (tx) => {
    const app = await tx.selectFrom('master_application').select(['id', 'reqStatus']).where('userId', '=', userId).executeTakeFirst()
    if (!app) return 'no-application'
    if (app.reqStatus === 2) return 'already-master'
    if (decision === 'reject') {
      await tx.deleteFrom('master_application').where('id', '=', app.id).execute()
      return 'rejected'
    }
    const settings = await operatingSettings(tx)
    await tx
      .updateTable('master_application')
      .set({ reqStatus: 2, serFeeAdviseLow: Number(settings.ser_fee_advise_low), serFeeAdviseHigh: Number(settings.ser_fee_advise_high) })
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
