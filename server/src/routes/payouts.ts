// Handing withdrawals to the payout provider, and again when a process died before it could.
import type { FastifyInstance } from 'fastify'
import { CashStatus } from '../db/tables/wallet'
import type { PayoutOrder, PayoutProvider, PayoutResult } from '../plugins/payout'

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
  return Number(res.numUpdatedRows) === 1
}

/**
 * Hands a withdrawal the caller holds the claim of to the provider. A refusal fails it, which gives the
 * money back; answers whether the provider took it.
 */
export async function handOver(app: FastifyInstance, provider: PayoutProvider, order: PayoutOrder): Promise<boolean> {
  try {
    await provider.payout(order)
  } catch (err) {
    app.log.error({ err, tradeNo: order.tradeNo }, 'payout refused')
    await finishPayout(app, { tradeNo: order.tradeNo, ok: false, desc: '出款失败，金额已退回余额' })
    return false
  }
  // Should this write fail, the withdrawal stays waiting and is handed over again: the provider pays a trade number once.
  await app.db.updateTable('cash').set({ status: CashStatus.processing }).where('tradeNo', '=', order.tradeNo).where('status', '=', CashStatus.waiting).execute()
  return true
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
    const order = { tradeNo: w.tradeNo, cardToken: w.payoutToken, amountFen: w.cashAmount - w.tax - w.fee, accountName: w.accountName }
    if (await handOver(app, provider, order)) taken++
  }
  return taken
}

/** Lets the payout provider's results reach the withdrawals, and hands over the waiting ones at start and every minute. */
export function wirePayouts(app: FastifyInstance): void {
  app.payouts.finish = (r) => finishPayout(app, r)
  let running: Promise<void> | null = null
  const pass = () => {
    running ??= handOverWaiting(app)
      .then(
        () => {},
        (err: unknown) => app.log.warn({ err }, 'handing over waiting withdrawals failed'),
      )
      .finally(() => (running = null))
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    pass()
    timer = setInterval(pass, HANDOVER_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
