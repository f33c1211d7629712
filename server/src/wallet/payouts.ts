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
  await recordHandover(app, order.tradeNo, state)
  // An answer that never came: the withdrawal stays waiting, to be asked about and handed over again.
  if (state.state === 'none') return true
  await settle(app, order.tradeNo, state)
  return state.state !== 'failed'
}

const OUTCOME = { paid: 'taken', dealing: 'taken', failed: 'refused', none: 'unanswered' } as const

/** Keeps the hand-over for the operators' view of the withdrawal; its result is the withdrawal's own. */
async function recordHandover(app: FastifyInstance, tradeNo: string, state: PayoutState): Promise<void> {
  try {
    const cash = await app.db.selectFrom('cash').select('id').where('tradeNo', '=', tradeNo).executeTakeFirst()
    if (!cash) return
    const desc = state.state === 'failed' ? state.desc.slice(0, 200) : ''
    await app.db.insertInto('cash_handover').values({ cashId: cash.id, tradeNo, at: app.clock.now(), outcome: OUTCOME[state.state], desc }).execute()
  } catch (err) {
    // The record is for reading; the withdrawal goes on without it.
    app.log.error({ err, tradeNo }, 'hand-over not recorded')
  }
}

/** Records what the provider said of a withdrawal: being paid, or its result. */
export async function settle(app: FastifyInstance, tradeNo: string, state: Exclude<PayoutState, { state: 'none' }>): Promise<void> {
  if (state.state === 'failed') {
    await finishPayout(app, { tradeNo, ok: false, desc: state.desc })
    return
  }
  // Should this write fail, the withdrawal stays waiting and is handed over again: the provider pays a trade number once.
  await app.db.updateTable('cash').set({ status: CashStatus.processing }).where('tradeNo', '=', tradeNo).where('status', '=', CashStatus.waiting).execute()
  if (state.state === 'paid') await finishPayout(app, { tradeNo, ok: true, desc: '' })
}

/** The provider's word on a withdrawal, or null when it cannot be asked or did not answer. */
export async function ask(app: FastifyInstance, provider: PayoutProvider, tradeNo: string): Promise<PayoutState | null> {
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
    const outcome = await claimAndHandOver(app, provider, w, now)
    if (outcome === 'taken') taken++
  }
  await reconcilePaying(app, provider, now)
  return taken
}

/** A waiting withdrawal with what its hand-over needs. */
export interface WaitingCash {
  id: number
  tradeNo: string
  cashAmount: number
  tax: number
  fee: number
  handoverAt: number
  payoutToken: string
  accountName: string
}

/**
 * Claims a waiting withdrawal (unchanged since `w` was read) and hands it over again: "busy" when another
 * process has it, "unknown" when the provider could not be asked, else whether the provider took it.
 */
export async function claimAndHandOver(app: FastifyInstance, provider: PayoutProvider, w: WaitingCash, now: number): Promise<'taken' | 'refused' | 'busy' | 'unknown'> {
  const claim = await app.db
    .updateTable('cash')
    .set({ handoverAt: now })
    .where('id', '=', w.id)
    .where('status', '=', CashStatus.waiting)
    .where('handoverAt', '=', w.handoverAt)
    .executeTakeFirst()
  if (Number(claim.numUpdatedRows) !== 1) return 'busy'
  // Asked first: a hand-over that did arrive is recorded as the provider has it, not sent again.
  const known = await ask(app, provider, w.tradeNo)
  if (known && known.state !== 'none') {
    await settle(app, w.tradeNo, known)
    return known.state === 'failed' ? 'refused' : 'taken'
  }
  if (provider.query && !known) return 'unknown' // the provider did not answer: asked again next time
  const order = { tradeNo: w.tradeNo, cardToken: w.payoutToken, amountFen: w.cashAmount - w.tax - w.fee, accountName: w.accountName }
  return (await handOver(app, provider, order)) ? 'taken' : 'refused'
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
