// Handing withdrawals to the payout provider, and again when a process died before it could.
import type { FastifyInstance } from 'fastify'
import { CashStatus } from '../db/tables/wallet'
import { NOTICES } from '../notices'
import { runPeriodically } from '../plugins/periodic'
import type { PayoutOrder, PayoutProvider, PayoutResult, PayoutState } from '../plugins/payout'

/** A withdrawal still waiting this long after its last hand-over is handed over again. */
export const HANDOVER_RETRY_MS = 5 * 60_000
const HANDOVER_EVERY_MS = 60_000
const HANDOVER_BATCH = 100

/** Records a payout's result once; a failure gives the money back to the balance. */
async function finishPayout(app: FastifyInstance, r: PayoutResult): Promise<boolean> {
  const res = await app.db
    .updateTable('cash')
    .set({ status: r.ok ? CashStatus.paid : CashStatus.failed, desc: r.desc.slice(0, 200), finishedAt: app.clock.now() })
    .where('tradeNo', '=', r.tradeNo)
    .where('status', 'in', [CashStatus.waiting, CashStatus.processing])
    .executeTakeFirst()
  const finished = Number(res.numUpdatedRows) === 1
  if (finished) {
    const cash = await app.db.selectFrom('cash').select('userId').where('tradeNo', '=', r.tradeNo).executeTakeFirst()
    if (cash) await app.notify(cash.userId, r.ok ? NOTICES.withdrawalPaid : NOTICES.withdrawalFailed)
  }
  return finished
}

/**
 * Hands a withdrawal the caller holds the claim of to the provider. A refusal fails it, which gives the
 * money back; answers whether the provider took it.
 */
export async function handOver(app: FastifyInstance, provider: PayoutProvider, order: PayoutOrder): Promise<boolean> {
  let state: PayoutState
  try {
    state = (await provider.payout(order)) ?? { state: 'dealing' }
  } catch (err) {
    app.log.error({ err, tradeNo: order.tradeNo }, 'payout refused')
    state = { state: 'failed', desc: '出款失败，金额已退回余额' }
  }
  // An answer that never came: the withdrawal stays waiting, to be asked about and handed over again.
  if (state.state === 'none') return true
  await settle(app, order.tradeNo, state)
  return state.state !== 'failed'
}

/** Records what the provider said of a withdrawal: being paid, or its result. */
async function settle(app: FastifyInstance, tradeNo: string, state: Exclude<PayoutState, { state: 'none' }>): Promise<void> {
  if (state.state === 'failed') {
    await finishPayout(app, { tradeNo, ok: false, desc: state.desc })
    return
  }
  // Should this write fail, the withdrawal stays waiting and is handed over again: the provider pays a trade number once.
  await app.db.updateTable('cash').set({ status: CashStatus.processing }).where('tradeNo', '=', tradeNo).where('status', '=', CashStatus.waiting).execute()
  if (state.state === 'paid') await finishPayout(app, { tradeNo, ok: true, desc: '' })
}

/** The provider's word on a withdrawal, or null when it cannot be asked or did not answer. */
async function ask(app: FastifyInstance, provider: PayoutProvider, tradeNo: string): Promise<PayoutState | null> {
  if (!provider.query) return null
  try {
    return await provider.query(tradeNo)
  } catch (err) {
    app.log.warn({ err, tradeNo }, 'payout query failed')
    return null
  }
}

/**
 * Hands over again the withdrawals still waiting `HANDOVER_RETRY_MS` after their last hand-over (the process
 * handing them over died, or the provider never answered). Each is claimed in the database first, so that of
 * several processes only one hands it over at a time. Answers how many the provider took.
 */
export async function handOverWaiting(app: FastifyInstance): Promise<number> {
  const provider = app.payouts.provider
  if (!provider) return 0
  const now = app.clock.now()
  const due = await app.db
    .selectFrom('cash as c')
    .innerJoin('settle_card as k', 'k.id', 'c.cardId')
    .select(['c.id', 'c.tradeNo', 'c.cashAmount', 'c.tax', 'c.fee', 'c.handoverAt', 'k.payoutToken', 'k.accountName'])
    .where('c.status', '=', CashStatus.waiting)
    .where('c.handoverAt', '<=', now - HANDOVER_RETRY_MS)
    .orderBy('c.id')
    .limit(HANDOVER_BATCH)
    .execute()
  let taken = 0
  for (const w of due) {
    const claim = await app.db
      .updateTable('cash')
      .set({ handoverAt: now })
      .where('id', '=', w.id)
      .where('status', '=', CashStatus.waiting)
      .where('handoverAt', '=', w.handoverAt)
      .executeTakeFirst()
    if (Number(claim.numUpdatedRows) !== 1) continue // another process has it
    // Asked first: a hand-over that did arrive is recorded as the provider has it, not sent again.
    const known = await ask(app, provider, w.tradeNo)
    if (known && known.state !== 'none') {
      await settle(app, w.tradeNo, known)
      if (known.state !== 'failed') taken++
      continue
    }
    if (provider.query && !known) continue // the provider did not answer: asked again next time
    const order = { tradeNo: w.tradeNo, cardToken: w.payoutToken, amountFen: w.cashAmount - w.tax - w.fee, accountName: w.accountName }
    if (await handOver(app, provider, order)) taken++
  }
  await reconcilePaying(app, provider, now)
  return taken
}

/** Withdrawals the provider took a while ago and has not reported on: its answer to a query settles them. */
async function reconcilePaying(app: FastifyInstance, provider: PayoutProvider, now: number): Promise<void> {
  if (!provider.query) return
  const paying = await app.db
    .selectFrom('cash')
    .select('tradeNo')
    .where('status', '=', CashStatus.processing)
    .where('handoverAt', '<=', now - HANDOVER_RETRY_MS)
    .orderBy('id')
    .limit(HANDOVER_BATCH)
    .execute()
  for (const { tradeNo } of paying) {
    const known = await ask(app, provider, tradeNo)
    if (known?.state === 'paid' || known?.state === 'failed') await settle(app, tradeNo, known)
    else if (known?.state === 'none') app.log.error({ tradeNo }, 'a payout being paid is unknown to the provider')
  }
}

/** Lets the payout provider's results reach the withdrawals, and hands over the waiting ones at start and every minute. */
export function wirePayouts(app: FastifyInstance): void {
  app.payouts.finish = (r) => finishPayout(app, r)
  runPeriodically(app, 'handing over waiting withdrawals', HANDOVER_EVERY_MS, () => handOverWaiting(app))
}
