// Orders whose payment was never reported: asked about at the provider once their order text has expired.
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '../db/tables/orders'
import type { PaymentProvider } from '../plugins/payment'
import { runPeriodically } from '../plugins/periodic'
import { recordPayment, recordTradeClosed } from './lifecycle'

/** How long past an order text's end a notification may still be on its way. */
export const RECONCILE_GRACE_MS = 60_000
const RECONCILE_EVERY_MS = 60_000
const RECONCILE_BATCH = 100

/**
 * Unpaid orders whose order text has expired, asked about at the provider: a payment it reports is recorded
 * (as its notification would have been: an amount that is not the order's is logged and never recorded paid),
 * an open trade is closed there, and the number is recorded closed. Answers how many were settled.
 */
export async function reconcileOrders(app: FastifyInstance): Promise<number> {
  const payment = app.payment
  if (!payment) return 0
  const cut = app.clock.now() - RECONCILE_GRACE_MS
  const due = await app.db
    .selectFrom('user_order')
    .select('orderNo')
    .where('orderStatus', '=', OrderStatus.unpaid)
    .where('tradeClosedAt', 'is', null)
    // Orders signed before their deadline was kept are due one provider timeout after they were made.
    .where((eb) => eb.or([eb('payDeadline', '<=', cut), eb.and([eb('payDeadline', 'is', null), eb('createdAt', '<=', cut - payment.timeoutMs)])]))
    .orderBy('id')
    .limit(RECONCILE_BATCH)
    .execute()
  let settled = 0
  for (const { orderNo } of due) {
    try {
      if (await reconcile(app, payment, orderNo)) settled++
    } catch (err) {
      // Asked again on the next pass.
      app.log.warn({ err, orderNo }, 'payment reconciliation failed')
    }
  }
  return settled
}

async function reconcile(app: FastifyInstance, payment: PaymentProvider, orderNo: string): Promise<boolean> {
  const known = await payment.query(orderNo)
  if (known.state === 'paid') {
    const outcome = await recordPayment(app, known.notice)
    if (outcome === 'paid') app.log.warn({ orderNo, tradeNo: known.notice.tradeNo }, 'payment recorded from the provider: its notification never came')
    if (outcome !== 'refused') return outcome === 'paid' || outcome === 'again'
  } else if (known.state === 'waiting') {
    // Should the buyer pay in between, the close fails and the next pass finds the payment.
    await payment.close(orderNo)
  }
  await recordTradeClosed(app, orderNo)
  return true
}

export function wireReconciliation(app: FastifyInstance): void {
  runPeriodically(app, 'payment reconciliation', RECONCILE_EVERY_MS, () => reconcileOrders(app))
}
