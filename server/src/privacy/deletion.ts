// Account deletion: requested with the account's SMS code, cancelled within the cooling-off period, then closed.
import type { FastifyInstance } from 'fastify'
import { DeletionStatus } from '../db/tables/privacy'
import { OrderStatus } from '../db/tables/orders'
import { CashStatus } from '../db/tables/wallet'
import { ApiError, Codes } from '../errors'
import { runPeriodically } from '../plugins/periodic'
import { newImPassword, seal } from '../plugins/passwords'
import { obtainable } from '../wallet/figures'
import { revokeAccess } from '../users/access'

export const COOLING_OFF_MS = 7 * 86_400_000
export const DELETION_EVERY_MS = 60_000
/** A claim older than this belonged to a process that stopped half-way; closing again is harmless. */
export const STALE_CLAIM_MS = 10 * 60_000
export const DELETED_NAME = '已注销用户'

/** The conditions of a deletion, each with the words shown to the user. */
export const CONDITIONS = {
  apprentices: '作为导师，没有正在学习中的徒弟',
  orders: '作为学员，没有待支付或学习中的订单',
  money: '钱包中没有待结算、可提现或提现中的金额',
} as const
export type Condition = keyof typeof CONDITIONS

/** The conditions the account does not meet now. */
export async function unmet(app: FastifyInstance, userId: number): Promise<Condition[]> {
  const { db } = app
  const [apprentices, orders, waitingIncome, cashing, balance] = await Promise.all([
    db.selectFrom('user_order').select('id').where('teacherId', '=', userId).where('orderStatus', '=', OrderStatus.studying).executeTakeFirst(),
    db
      .selectFrom('user_order')
      .select('id')
      .where('studentId', '=', userId)
      .where('orderStatus', 'in', [OrderStatus.unpaid, OrderStatus.studying])
      // An unpaid order whose payment was closed can no longer be paid.
      .where('tradeClosedAt', 'is', null)
      .executeTakeFirst(),
    db.selectFrom('teacher_income').select('id').where('teacherId', '=', userId).where('payStatus', '=', 0).executeTakeFirst(),
    db.selectFrom('cash').select('id').where('userId', '=', userId).where('status', 'in', [CashStatus.waiting, CashStatus.processing]).executeTakeFirst(),
    obtainable(db, userId),
  ])
  const out: Condition[] = []
  if (apprentices) out.push('apprentices')
  if (orders) out.push('orders')
  if (waitingIncome || cashing || balance > 0) out.push('money')
  return out
}

export function openRequest(app: FastifyInstance, userId: number) {
  return app.db
    .selectFrom('account_deletion')
    .select(['id', 'requestedAt', 'closesAt'])
    .where('userId', '=', userId)
    .where('status', 'in', [DeletionStatus.requested, DeletionStatus.closing])
    .executeTakeFirst()
}

/** Opens the cooling-off period; the SMS code has been checked by the caller. */
export async function requestDeletion(app: FastifyInstance, userId: number): Promise<{ closesAt: number }> {
  const missing = await unmet(app, userId)
  if (missing.length) throw new ApiError(Codes.forbidden, `暂不能注销：${CONDITIONS[missing[0]!]}`)
  return app.db.transaction().execute(async (tx) => {
    const open = await tx.selectFrom('account_deletion').select('closesAt').where('userId', '=', userId).where('status', '=', DeletionStatus.requested).executeTakeFirst()
    if (open) return { closesAt: open.closesAt }
    const now = app.clock.now()
    const closesAt = now + COOLING_OFF_MS
    await tx.insertInto('account_deletion').values({ userId, status: DeletionStatus.requested, requestedAt: now, closesAt, claimedAt: null, endedAt: null }).execute()
    return { closesAt }
  })
}

/** Ends the cooling-off period with the account kept; false when nothing was open. */
export async function cancelDeletion(app: FastifyInstance, userId: number): Promise<boolean> {
  const res = await app.db
    .updateTable('account_deletion')
    .set({ status: DeletionStatus.cancelled, endedAt: app.clock.now() })
    .where('userId', '=', userId)
    .where('status', '=', DeletionStatus.requested)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** Closes every account whose cooling-off period is over; each request is claimed by one process. */
export async function closeDueAccounts(app: FastifyInstance): Promise<number> {
  const now = app.clock.now()
  const due = await app.db
    .selectFrom('account_deletion')
    .select(['id', 'userId'])
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', DeletionStatus.requested), eb('closesAt', '<=', now)]),
        eb.and([eb('status', '=', DeletionStatus.closing), eb('claimedAt', '<', now - STALE_CLAIM_MS)]),
      ]),
    )
    .limit(50)
    .execute()
  let closed = 0
  for (const row of due) {
    const claim = await app.db
      .updateTable('account_deletion')
      .set({ status: DeletionStatus.closing, claimedAt: now })
      .where('id', '=', row.id)
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', DeletionStatus.requested), eb('closesAt', '<=', now)]),
          eb.and([eb('status', '=', DeletionStatus.closing), eb('claimedAt', '<', now - STALE_CLAIM_MS)]),
        ]),
      )
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue
    await closeAccount(app, row.userId)
    await app.db.updateTable('account_deletion').set({ status: DeletionStatus.completed, endedAt: app.clock.now() }).where('id', '=', row.id).execute()
    closed++
  }
  return closed
}

/**
 * Erases the person and keeps the records others and the accounts need: orders, income and withdrawals
 * stay, shown under "已注销用户". The number is released, so its next owner signs up afresh.
 */
async function closeAccount(app: FastifyInstance, userId: number): Promise<void> {
  const user = await app.db.selectFrom('user').select(['phone']).where('id', '=', userId).executeTakeFirst()
  if (!user) return
  const released = `deleted-${userId}`
  const pictures = await app.db.selectFrom('upload').select('key').where('userId', '=', userId).execute()
  const erase = async (trx: typeof app.db) => {
    await trx
      .updateTable('user')
      .set({
        phone: released,
        passwordHash: null,
        imPassword: seal(newImPassword(), app.config.secrets.sealKey),
        name: DELETED_NAME,
        headImg: '',
        shortIntro: '',
        intro: '',
        introImages: '',
        gender: 2,
        birthday: '',
        jobStatus: -1,
        address: '',
        cityId: null,
        idCardFront: '',
        idCardBack: '',
        idCardHand: '',
        workCard: '',
        updatedAt: app.clock.now(),
      })
      .where('id', '=', userId)
      .execute()
    const works = trx.selectFrom('work_experience').select('id').where('userId', '=', userId)
    await trx.deleteFrom('work_experience_image').where('workId', 'in', works).execute()
    await trx.deleteFrom('work_experience').where('userId', '=', userId).execute()
    await trx.deleteFrom('edu_experience').where('userId', '=', userId).execute()
    await trx.deleteFrom('upload').where('userId', '=', userId).execute()
    // The phones no longer get this account's pushes.
    await trx.deleteFrom('push_device').where('userId', '=', userId).execute()
    await trx.deleteFrom('push_off').where('userId', '=', userId).execute()
  }
  // Before the records that list them go: a failure leaves the claim to be taken up again, with nothing lost.
  for (const { key } of pictures) await app.objectStore.delete(key)
  // The IM identity is the phone: moved off the number (its sockets closed, its peers told) and closed with the erasure.
  if (user.phone === released) await app.db.transaction().execute(erase)
  else await app.im.moveAccount(user.phone, released, erase)
  await revokeAccess(app, userId)
  await app.db.deleteFrom('im_accounts').where('name', '=', released).execute()
}

export function wireAccountDeletion(app: FastifyInstance): void {
  runPeriodically(app, 'account deletion', DELETION_EVERY_MS, () => closeDueAccounts(app))
  // With a test clock moved on, the job's pass is run at once rather than within the minute.
  if (app.config.testClock) app.post('/dev/jobs/account-deletion', async () => ({ code: Codes.ok, msg: '', data: { closed: await closeDueAccounts(app) } }))
}
