/*
 * Checks how unpaid orders are settled by asking Alipay once their signed order texts have run
 * out. The tests open or pay trades at a fake Alipay without delivering the notification, move the
 * clock with `expire` and run `reconcileOrders` by hand. A paid trade is recorded, an unpaid one
 * is closed, and a failed query leaves the order for the next pass. Server, fake and collected log
 * lines are shared, so each test makes its own order and looks only at that.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayPayment } from '../src/providers/alipay'
import { RECONCILE_GRACE_MS, reconcileOrders } from '../src/orders/reconcile'
import { fakeAlipay, type FakeAlipay } from './fakes/alipay'
import { startServer, type TestServer } from './helpers'
import { orderFixtures } from './payment.harness'

let fake: FakeAlipay
let s: TestServer
const logged: string[] = []
/**
 * Thirty minutes. The provider takes minutes, so it is divided by 60,000 there, and the order
 * texts and the tests' clock use the same limit.
 */
const TIMEOUT_MS = 30 * 60_000

beforeAll(async () => {
  fake = await fakeAlipay()
  // Keeps each log chunk for the tests to search; `done` must be called or the stream would stop
  // taking further lines.
  const logStream = new Writable({ write: (chunk: Buffer, _, done) => (logged.push(chunk.toString()), done()) })
  s = await startServer({ NODE_ENV: 'production' }, { payment: alipayPayment(fake.settings(TIMEOUT_MS / 60_000)), logStream })
})
afterAll(async () => {
  await s.close()
  await fake.close()
})

const { order: made, notify } = orderFixtures(() => s)
/** An order and its number as first signed. */
const order = async () => {
  const o = await made()
  return { ...o, orderNo: o.order.orderNo }
}
/** Past the order texts' end and the grace for notifications on their way. */
const expire = () => s.clock.advance(TIMEOUT_MS + RECONCILE_GRACE_MS)

describe('reconciling unpaid orders with Alipay', () => {
  it('records a payment whose notification was lost, once its order text has expired, and books the fee once', async () => {
    const o = await order()
    // The payment exists only at Alipay: the notification that `pay` returns is dropped.
    fake.pay(o.text, s.clock.now())
    const before = fake.calls.length
    await reconcileOrders(s.app)
    // Before the text expires a notification may still come, so the pass does not even ask.
    expect(fake.calls.slice(before)).not.toContain('alipay.trade.query')
    expect((await o.row()).orderStatus).toBe(0)

    expire()
    await reconcileOrders(s.app)
    const paid = await o.row()
    expect(paid).toMatchObject({ orderStatus: 1, tradeNo: fake.trades.get(o.orderNo)!.tradeNo })
    // A further pass finds the order already paid and must not book a second income row.
    await reconcileOrders(s.app)
    expect(await s.app.db.selectFrom('teacher_income').select('id').where('orderId', '=', paid.id).execute()).toHaveLength(1)
  })

  it('never records a forged notification paid: the trade still open at Alipay is closed and the order stays unpaid', async () => {
    const o = await order()
    const trade = fake.open(o.text, s.clock.now())
    // Claims success for a trade that is really still open, and is signed with a key other than
    // Alipay's.
    const forged = fake.notification({ ...trade, status: 'TRADE_SUCCESS' }, 'other')
    expect((await notify(forged)).body).toBe('failure')
    expire()
    await reconcileOrders(s.app)
    expect(fake.trades.get(o.orderNo)!.status).toBe('TRADE_CLOSED')
    expect(await o.row()).toMatchObject({ orderStatus: 0, tradeClosedAt: s.clock.now() })
  })

  it('logs a payment of another amount and never records it paid', async () => {
    const o = await order()
    fake.pay(o.text, s.clock.now(), '1.99')
    expire()
    await reconcileOrders(s.app)
    expect((await o.row()).orderStatus).toBe(0)
    // Both texts must stand in the same line, so the log entry can be traced to its order.
    expect(logged.some((line) => line.includes('payment of the wrong amount') && line.includes(o.orderNo))).toBe(true)
  })

  it('closes the number of a text never opened, which can then no longer be paid; paying again takes a new number', async () => {
    const o = await order()
    expire()
    await reconcileOrders(s.app)
    expect((await o.row()).tradeClosedAt).not.toBeNull()
    // Had the old text stayed payable, the user could pay it after renewing the order and so pay
    // twice.
    expect(() => fake.open(o.text, s.clock.now())).toThrow(/expired/)

    // Paying again starts from the old number and yields a new text; the row is then open once
    // more under another number.
    const again = await o.repay(o.orderNo)
    expect(again.code).toBe('0000')
    const renewed = await o.row()
    expect(renewed).toMatchObject({ orderStatus: 0, tradeClosedAt: null })
    expect(renewed.orderNo).not.toBe(o.orderNo)
    expect((await notify(fake.pay(again.data!.body, s.clock.now()))).body).toBe('success')
    expect((await o.row()).orderStatus).toBe(1)
  })

  it('asks again on the next pass when Alipay cannot be reached', async () => {
    const o = await order()
    fake.pay(o.text, s.clock.now())
    expire()
    fake.unreachable = true
    try {
      await reconcileOrders(s.app)
    } finally {
      fake.unreachable = false
    }
    // An unanswered query is no proof of anything: the order is neither paid nor closed.
    expect(await o.row()).toMatchObject({ orderStatus: 0, tradeClosedAt: null })
    // The clock is not moved, so the failed attempt has not postponed the next one.
    await reconcileOrders(s.app)
    expect((await o.row()).orderStatus).toBe(1)
  })
})
