import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fp from 'fastify-plugin'
import { fenToYuan, yuanToFen } from '@shiqiao/contract'
import { Codes } from '../errors'

/** What the server asks a payment provider to collect. */
export interface PayOrder {
  orderNo: string
  amountFen: number
  subject: string
  /** When the order text stops being payable. */
  expiresAt?: number
}

/** A payment as a provider's notification reports it, once its signature holds. */
export interface PaidNotice {
  orderNo: string
  tradeNo: string
  amountFen: number
}

/** What the provider knows of an order number: paid (as a notification would report it), still open, closed, or nothing. */
export type TradeState = { state: 'paid'; notice: PaidNotice } | { state: 'waiting' } | { state: 'closed' } | { state: 'none' }

export interface RefundOrder {
  orderNo: string
  /** Ours, one per refund: asking again with it refunds nothing more. */
  refundNo: string
  amountFen: number
  reason: string
}

/**
 * The phone's payment service as the server sees it: it signs the order text the app hands over
 * untouched, reads the notification the provider sends once the money is taken, and answers for an
 * order when asked (a notification can be lost).
 */
export interface PaymentProvider {
  orderText(order: PayOrder): string
  /**
   * The payment a notification reports; "unpaid" for one signed by the provider about a trade that was not paid
   * (closed, still waiting), which is acknowledged and changes nothing; null when the provider did not sign it.
   */
  readNotification(fields: Record<string, string>): PaidNotice | 'unpaid' | null
  query(orderNo: string): Promise<TradeState>
  /** Closes an open trade so that it can no longer be paid; a trade the provider never saw counts as closed. */
  close(orderNo: string): Promise<void>
  refund(order: RefundOrder): Promise<void>
  /** How long a trade stays payable at the provider. */
  timeoutMs: number
}

/** Where providers deliver payment notifications. */
export const NOTIFY_PATH = '/pay/notify/alipay'

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/**
 * The development sandbox: order texts and notifications in the provider's field layout, signed
 * with HMAC-SHA256 under a key of this server. It only ever runs in development mode.
 */
export function sandboxProvider(
  key: string,
  now: () => number,
): PaymentProvider & {
  /** The order a signed order text carries, or null when it was not signed here. */
  readOrder(text: string): PayOrder | null
  /** A signed notification of a successful payment of that order. */
  notification(order: PayOrder): Record<string, string>
} {
  const sign = (fields: Record<string, string>) => createHmac('sha256', key).update(canonical(fields)).digest('base64url')
  // What the sandbox's cashier collected, for its answers to a query.
  const trades = new Map<string, TradeState>()
  // Refunded amounts by trade and refund number, as a provider keeps them.
  const refunds = new Map<string, Map<string, number>>()
  const signed = (fields: Record<string, string>) => {
    const expected = Buffer.from(sign(fields))
    const got = Buffer.from(fields.sign ?? '')
    return got.length === expected.length && timingSafeEqual(got, expected)
  }
  return {
    orderText(order) {
      const fields: Record<string, string> = {
        app_id: 'sandbox',
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        timestamp: String(now()),
        biz_content: JSON.stringify({ out_trade_no: order.orderNo, total_amount: fenToYuan(order.amountFen), subject: order.subject }),
        sign_type: 'HMAC-SHA256',
      }
      fields.sign = sign(fields)
      return new URLSearchParams(fields).toString()
    },
    readOrder(text) {
      const fields = Object.fromEntries(new URLSearchParams(text))
      if (!signed(fields)) return null
      try {
        const biz = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown }
        const amountFen = yuanToFen(biz.total_amount)
        if (typeof biz.out_trade_no !== 'string' || amountFen === null) return null
        return { orderNo: biz.out_trade_no, amountFen, subject: String(biz.subject ?? '') }
      } catch {
        return null
      }
    },
    notification(order) {
      const fields: Record<string, string> = {
        notify_time: String(now()),
        notify_id: randomBytes(12).toString('hex'),
        out_trade_no: order.orderNo,
        trade_no: 'SBX' + randomBytes(10).toString('hex'),
        total_amount: fenToYuan(order.amountFen),
        trade_status: 'TRADE_SUCCESS',
        sign_type: 'HMAC-SHA256',
      }
      fields.sign = sign(fields)
      trades.set(order.orderNo, { state: 'paid', notice: { orderNo: order.orderNo, tradeNo: fields.trade_no, amountFen: order.amountFen } })
      return fields
    },
    async query(orderNo) {
      return trades.get(orderNo) ?? { state: 'none' }
    },
    async close(orderNo) {
      if (trades.get(orderNo)?.state === 'paid') throw new Error(`trade ${orderNo} is paid`)
      trades.set(orderNo, { state: 'closed' })
    },
    async refund(order) {
      const trade = trades.get(order.orderNo)
      if (trade?.state !== 'paid') throw new Error(`trade ${order.orderNo} is not paid`)
      const done = refunds.get(order.orderNo) ?? new Map<string, number>()
      if (done.has(order.refundNo)) return
      const refunded = [...done.values()].reduce((a, b) => a + b, 0)
      if (order.amountFen <= 0 || refunded + order.amountFen > trade.notice.amountFen) throw new Error(`refund of ${order.orderNo} beyond what was paid`)
      refunds.set(order.orderNo, done.set(order.refundNo, order.amountFen))
    },
    timeoutMs: 30 * 60_000,
    readNotification(fields) {
      if (!signed(fields)) return null
      if (fields.trade_status !== 'TRADE_SUCCESS') return 'unpaid'
      const amountFen = yuanToFen(fields.total_amount)
      if (!fields.out_trade_no || !fields.trade_no || amountFen === null) return null
      return { orderNo: fields.out_trade_no, tradeNo: fields.trade_no, amountFen }
    },
  }
}

/**
 * The payment provider: the one passed in, else the sandbox in development mode, else none
 * (orders are then refused rather than pretended).
 */
export default fp<{ provider?: PaymentProvider }>(
  async (app, opts) => {
    const sandbox = app.config.dev ? sandboxProvider(app.config.secrets.paymentSandboxKey, () => app.clock.now()) : null
    app.decorate('payment', app.config.payments ? (opts.provider ?? sandbox) : null)
    if (!sandbox || opts.provider || !app.config.payments) return

    // The development cashier: what the phone's payment app would do, driven by the browser build.
    app.post<{ Body: { orderInfo?: string } }>('/dev/pay/preview', async (req) => {
      const order = sandbox.readOrder(String(req.body?.orderInfo ?? ''))
      return order
        ? { code: Codes.ok, msg: '', data: { orderNo: order.orderNo, amount: fenToYuan(order.amountFen), subject: order.subject } }
        : { code: Codes.forbidden, msg: '订单签名无效', data: null }
    })
    app.post<{ Body: { orderInfo?: string } }>('/dev/pay/confirm', async (req) => {
      const order = sandbox.readOrder(String(req.body?.orderInfo ?? ''))
      if (!order) return { resultStatus: '4000', memo: '订单签名无效' }
      // Delivered through the same route a real provider calls, so the sandbox proves that path.
      const res = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(sandbox.notification(order)).toString(),
      })
      return res.body === 'success' ? { resultStatus: '9000', memo: '' } : { resultStatus: '4000', memo: '支付失败' }
    })
  },
  { name: 'payment', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    payment: PaymentProvider | null
  }
}
