import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'
import { Codes } from '../errors'

export interface PayoutCard {
  accountName: string
  /** Digits only. */
  bankNo: string
  bankName: string
  phoneNo: string
}

export interface PayoutOrder {
  /** Ours, unique per withdrawal. */
  tradeNo: string
  cardToken: string
  amountFen: number
  accountName: string
}

/**
 * Where a payout stands at the provider: paid, failed (with the explanation the master is shown), still
 * being paid, or unknown to it ("none": never arrived, or from `payout`, an answer that never came).
 */
export type PayoutState = { state: 'paid' } | { state: 'failed'; desc: string } | { state: 'dealing' } | { state: 'none' }

/**
 * Pays withdrawals out to bank cards. `registerCard` takes the full card number once and answers the
 * handle kept instead of it; `payout` hands over a withdrawal and may answer its state at once (nothing:
 * being paid); the result arrives later through `app.payouts.finish` (the provider's notification) or
 * through `query`. A rejected `payout` is a refusal: the withdrawal fails.
 *
 * `payout` must be idempotent per `tradeNo`: a withdrawal whose hand-over was not known to have arrived
 * (the process died, the answer never came) is handed over again with the same order, and the provider
 * then pays nothing more and answers as it did the first time. A provider that can be asked (`query`) is
 * asked first.
 */
export interface PayoutProvider {
  registerCard(card: PayoutCard): Promise<string>
  payout(order: PayoutOrder): Promise<PayoutState | void>
  query?(tradeNo: string): Promise<PayoutState>
}

export type PayoutResult = { tradeNo: string; ok: boolean; desc: string }

export interface Payouts {
  provider: PayoutProvider | null
  /** Set by the wallet: records a payout's result once. */
  finish: (result: PayoutResult) => Promise<boolean>
}

/** The development provider: accepts every card and payout, each trade number once; the result is given by hand. */
export function devPayoutProvider(): PayoutProvider & { pending: Set<string> } {
  const pending = new Set<string>()
  const taken = new Map<string, string>()
  return {
    pending,
    async registerCard() {
      return 'dev-card-' + randomBytes(8).toString('hex')
    },
    async payout(order) {
      const terms = JSON.stringify([order.cardToken, order.amountFen, order.accountName])
      const before = taken.get(order.tradeNo)
      if (before === undefined) {
        taken.set(order.tradeNo, terms)
        pending.add(order.tradeNo)
      } else if (before !== terms) {
        throw new Error(`trade number ${order.tradeNo} was handed over before with other terms`)
      }
    },
    async query(tradeNo) {
      return taken.has(tradeNo) ? { state: 'dealing' } : { state: 'none' }
    },
  }
}

export default fp<{ provider?: PayoutProvider }>(
  async (app, opts) => {
    const dev = app.config.dev && !opts.provider ? devPayoutProvider() : null
    const payouts: Payouts = { provider: opts.provider ?? dev, finish: async () => false }
    app.decorate('payouts', payouts)
    if (!dev) return

    // Settles or fails a pending development payout: { tradeNo, result: "success" | "fail", desc }.
    app.post<{ Body: { tradeNo?: string; result?: string; desc?: string } }>('/dev/payout/finish', async (req) => {
      const tradeNo = String(req.body?.tradeNo ?? '')
      const ok = req.body?.result === 'success'
      if (!dev.pending.has(tradeNo)) return { code: Codes.noRecord, msg: '没有这笔出款', data: null }
      const done = await payouts.finish({ tradeNo, ok, desc: String(req.body?.desc ?? (ok ? '' : '银行退回')) })
      if (done) dev.pending.delete(tradeNo)
      return { code: done ? Codes.ok : Codes.conflict, msg: '', data: null }
    })
    app.get('/dev/payout/pending', async () => ({ code: Codes.ok, msg: '', data: [...dev.pending] }))
  },
  { name: 'payout', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    payouts: Payouts
  }
}
