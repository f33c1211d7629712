// What finance operators do with a withdrawal: hand it over again, or record it failed and give the money back.
// Both may be asked twice or at once and act once.
import type { FastifyInstance } from 'fastify'
import { lockTransaction } from '../db/dialect'
import { CashStatus } from '../db/tables/wallet'
import { ApiError, Codes } from '../errors'
import { NOTICES } from '../notices'
import { timedReference } from '../time'
import { obtainable } from './figures'
import { ask, claimAndHandOver, handOver, settle } from './payouts'

/** A hand-over this recent is still on its way: the operator's retry waits for it. */
export const RETRY_GUARD_MS = 30_000

export interface CashState {
  status: number
  tradeNo: string
}

async function cashRow(app: FastifyInstance, id: number) {
  const row = await app.db
    .selectFrom('cash as c')
    .innerJoin('settle_card as k', 'k.id', 'c.cardId')
    .select(['c.id', 'c.userId', 'c.tradeNo', 'c.status', 'c.cashAmount', 'c.tax', 'c.fee', 'c.handoverAt', 'k.payoutToken', 'k.accountName'])
    .where('c.id', '=', id)
    .executeTakeFirst()
  if (!row) throw new ApiError(Codes.noRecord, '该提现记录不存在')
  return row
}

const stateOf = (r: CashState): CashState => ({ status: r.status, tradeNo: r.tradeNo })

function providerOf(app: FastifyInstance) {
  const provider = app.payouts.provider
  if (!provider) throw new ApiError(Codes.unavailable, '出款服务暂不可用')
  return provider
}

/**
 * Hands a withdrawal over again. A waiting one goes again under its own trade number (the provider pays a trade
 * number once); a failed one, whose money went back, takes it from the balance again and goes under a new trade
 * number. Paid and being-paid ones, and one handed over moments ago, are left as they are.
 */
export async function retryHandover(app: FastifyInstance, id: number): Promise<{ before: CashState; after: CashState }> {
  const provider = providerOf(app)
  const row = await cashRow(app, id)
  const before = stateOf(row)
  const now = app.clock.now()
  if (row.status === CashStatus.waiting) {
    if (now - Number(row.handoverAt) < RETRY_GUARD_MS) throw new ApiError(Codes.conflict, '该笔提现刚刚提交出款，请稍后刷新查看')
    const outcome = await claimAndHandOver(app, provider, { ...row, handoverAt: Number(row.handoverAt) }, now)
    if (outcome === 'busy') throw new ApiError(Codes.conflict, '该笔提现正在出款，请稍后刷新查看')
    if (outcome === 'unknown') throw new ApiError(Codes.unavailable, '出款机构暂无应答，请稍后再试')
  } else if (row.status === CashStatus.failed) {
    const tradeNo = timedReference('TX', now)
    const reopened = await app.db.transaction().execute(async (tx) => {
      await lockTransaction(tx, 'cash:' + row.userId)
      const done = await tx
        .updateTable('cash')
        .set({ status: CashStatus.waiting, tradeNo, desc: '', finishedAt: null, handoverAt: now })
        .where('id', '=', id)
        .where('status', '=', CashStatus.failed)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) return false // another retry got there first
      // The failed withdrawal no longer counts, so the balance still holds its money unless it was spent since.
      if ((await obtainable(tx, row.userId)) < 0) throw new ApiError(Codes.forbidden, '用户余额已不足该笔提现，无法重新出款')
      return true
    })
    if (reopened) await handOver(app, provider, { tradeNo, cardToken: row.payoutToken, amountFen: row.cashAmount - row.tax - row.fee, accountName: row.accountName })
  }
  return { before, after: stateOf(await cashRow(app, id)) }
}

/**
 * Records a withdrawal failed and gives its money back to the balance. A failed one stays as it is; a paid one is
 * refused, as is one the provider reports still paying (or could not be asked about): that money may be on its way.
 */
export async function markFailed(app: FastifyInstance, id: number, reason: string): Promise<{ before: CashState; after: CashState }> {
  const row = await cashRow(app, id)
  const before = stateOf(row)
  if (row.status === CashStatus.failed) return { before, after: before }
  if (row.status === CashStatus.paid) throw new ApiError(Codes.conflict, '该笔提现已出款成功，不能标记失败')
  const provider = app.payouts.provider
  if (provider?.query) {
    const known = await ask(app, provider, row.tradeNo)
    if (!known) throw new ApiError(Codes.unavailable, '出款机构暂无应答，无法确认该笔提现未出款')
    if (known.state === 'paid' || known.state === 'failed') {
      await settle(app, row.tradeNo, known)
      if (known.state === 'paid') throw new ApiError(Codes.conflict, '出款机构已出款成功，已按成功记录')
      return { before, after: stateOf(await cashRow(app, id)) }
    }
    if (known.state === 'dealing') throw new ApiError(Codes.conflict, '出款机构仍在处理该笔提现，暂不能标记失败')
  }
  const done = await app.db
    .updateTable('cash')
    .set({ status: CashStatus.failed, desc: reason.slice(0, 200), finishedAt: app.clock.now() })
    .where('id', '=', id)
    .where('status', 'in', [CashStatus.waiting, CashStatus.processing])
    // Unchanged since read: one handed over again meanwhile is not failed behind its hand-over's back.
    .where('handoverAt', '=', row.handoverAt)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) await app.notify(row.userId, NOTICES.withdrawalFailed)
  const after = stateOf(await cashRow(app, id))
  if (after.status !== CashStatus.failed) throw new ApiError(Codes.conflict, '该笔提现状态已变化，请刷新后重试')
  return { before, after }
}
