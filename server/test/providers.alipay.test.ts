/*
 * Runs the Alipay provider against a local fake of the service, both directly and inside a server
 * that uses it for payments. An order string from the server becomes a trade through fake.open or
 * fake.pay; the fields that pay returns are posted back with notify, and the order row shows
 * whether the payment was recorded. Fake, provider and server are shared, so a test that needs a
 * trade creates its own order.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayPayment } from '../src/providers/alipay'
import type { PaymentProvider } from '../src/plugins/payment'
import { fakeAlipay, type FakeAlipay } from './fakes/alipay'
import { startServer, type TestServer } from './helpers'
import { orderFixtures } from './payment.harness'

let fake: FakeAlipay
let s: TestServer
let provider: PaymentProvider

beforeAll(async () => {
  fake = await fakeAlipay()
  // Kept in a variable so that the tests can query, close and refund through the same instance the
  // server holds.
  provider = alipayPayment(fake.settings())
  s = await startServer({ NODE_ENV: 'production' }, { payment: provider })
})
afterAll(async () => {
  await s.close()
  await fake.close()
})

const { order: orderText, notify } = orderFixtures(() => s)
/**
 * 0 is an unpaid order and 1 a paid one; a missing order throws, so it cannot pass for unpaid.
 */
const statusOf = async (orderNo: string) => (await s.app.db.selectFrom('user_order').select('orderStatus').where('orderNo', '=', orderNo).executeTakeFirstOrThrow()).orderStatus

describe('Alipay app payment', () => {
  it('hands the app an order string Alipay accepts, and records the payment its signed notification reports', async () => {
    const { text, order } = await orderText()
    const fields = fake.pay(text, s.clock.now())
    expect(fake.trades.get(order.orderNo)).toMatchObject({ amount: '199.00' })
    expect((await notify(fields)).body).toBe('success')
    expect(await statusOf(order.orderNo)).toBe(1)
    // Alipay repeats a notification until it hears "success": a repeat changes nothing.
    expect((await notify(fields)).body).toBe('success')
    // One income row after two deliveries: the repeat is answered like the first but credits the
    // teacher only once.
    expect(await s.app.db.selectFrom('teacher_income').select('orderId').where('orderId', '=', order.id).execute()).toHaveLength(1)
  })

  // Each forge function starts from the real fields of a paid trade, so a refusal comes from what
  // it changed. In the amount case both amounts change together and still agree with each other;
  // it is the signature that no longer fits.
  it.each([
    ['signed with another key', (f: Record<string, string>) => fake.notification(fake.trades.get(f.out_trade_no)!, 'other')],
    ['with its amount changed after signing', (f: Record<string, string>) => ({ ...f, total_amount: '1.00', receipt_amount: '1.00' })],
    ['of another app', (f: Record<string, string>) => ({ ...f, app_id: '2021000000000000' })],
    ['without its signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
  ])('refuses a notification %s', async (_, forge) => {
    const { text, order } = await orderText()
    const real = fake.pay(text, s.clock.now())
    expect((await notify(forge(real))).body).toBe('failure')
    expect(await statusOf(order.orderNo)).toBe(0)
  })

  it('acknowledges a signed notification of a trade that was closed unpaid, and records nothing', async () => {
    const { text, order } = await orderText()
    const trade = fake.open(text, s.clock.now())
    await provider.close(order.orderNo)
    // Answering "success" stops the repeats although nothing was recorded; the order stays at 0.
    expect((await notify(fake.notification(trade))).body).toBe('success')
    expect(await statusOf(order.orderNo)).toBe(0)
  })

  it('answers for a trade when asked: open, paid, closed or unknown, each answer checked against Alipay’s key', async () => {
    const { text, order } = await orderText()
    // Making the order string does not create the trade; it exists only once the app opens it with
    // Alipay.
    expect(await provider.query(order.orderNo)).toEqual({ state: 'none' })
    fake.open(text, s.clock.now())
    expect(await provider.query(order.orderNo)).toEqual({ state: 'waiting' })
    await provider.close(order.orderNo)
    expect(await provider.query(order.orderNo)).toEqual({ state: 'closed' })
    expect(() => fake.pay(text, s.clock.now())).toThrow(/TRADE_CLOSED/)

    const paid = await orderText()
    const fields = fake.pay(paid.text, s.clock.now())
    // Alipay states yuan as text and the provider answers in fen: 199.00 becomes 19900.
    expect(await provider.query(paid.order.orderNo)).toEqual({ state: 'paid', notice: { orderNo: paid.order.orderNo, tradeNo: fields.trade_no, amountFen: 19900 } })
    // Closing a paid trade must reject, so that a caller cannot take it for closed unpaid.
    await expect(provider.close(paid.order.orderNo)).rejects.toThrow(/ACQ.TRADE_STATUS_ERROR/)

    // The flag sits on the shared fake; without the reset in finally, the tests after this one
    // would get forged answers too.
    fake.forgeAnswers = true
    try {
      await expect(provider.query(paid.order.orderNo)).rejects.toThrow(/验签失败/)
    } finally {
      fake.forgeAnswers = false
    }
  })

  it('refunds a paid trade once per refund number, never beyond what was paid', async () => {
    const { text, order } = await orderText()
    await expect(provider.refund({ orderNo: order.orderNo, refundNo: 'R1', amountFen: 100, reason: '退款' })).rejects.toThrow(/ACQ.TRADE_NOT_EXIST/)
    fake.pay(text, s.clock.now())
    await provider.refund({ orderNo: order.orderNo, refundNo: 'R1', amountFen: 19900, reason: '退款' })
    // The same refund number again resolves without a second refund, so a caller may retry it; the
    // fake still holds one entry of 199.00.
    await provider.refund({ orderNo: order.orderNo, refundNo: 'R1', amountFen: 19900, reason: '退款' })
    expect([...fake.trades.get(order.orderNo)!.refunds.values()]).toEqual(['199.00'])
    // R1 has returned all 19900 fen, so under a new number even 1 fen is too much.
    await expect(provider.refund({ orderNo: order.orderNo, refundNo: 'R2', amountFen: 1, reason: '退款' })).rejects.toThrow(/ACQ.REFUND_AMT_NOT_EQUAL_TOTAL/)
  })

  it('is refused by Alipay when it signs with another app key', async () => {
    const { privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    })
    const other = alipayPayment({ ...fake.settings(), privateKey })
    await expect(other.query('SQ1')).rejects.toThrow(/isv.invalid-signature/)
    // Shows that the request did reach the fake and was turned down there.
    expect(fake.forged).toContain('alipay.trade.query')
  })
})
