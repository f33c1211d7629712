/*
 * Takes refunds of paid orders through their whole course, partly over HTTP as apprentice and
 * master, partly by calling the refund functions that operators and background passes use. A
 * request starts as asked; agreement leads through agreed to refunded, while a refusal that is
 * disputed, or 72 hours of silence, leads to review and an operator's decision. Many steps are
 * sent several times at once, since repeats and races must not pay twice. Every test makes its own
 * people and order, but the server, its clock and its payment object are shared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { REFUND_ANSWER_MS } from '@shiqiao/contract'
import { refundShare } from '../src/orders/lifecycle'
import { decideRefund, expireUnanswered, refundPass, refundsFor } from '../src/orders/refunds'
import { fixtures, type Who } from './fixtures'
import { startServer, uploadPicture, type TestServer } from './helpers'

let s: TestServer
/**
 * Takes a function rather than the server itself, because s is still unset when this line runs and
 * gets its value in beforeAll.
 */
const made = fixtures(() => s)

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

/** An apprentice who paid a master's 199 yuan fee through the sandbox cashier; the offering has four progress rows (two items, two skills). */
const paidOrder = () => made.paidOrder({ amount: 19900, studyDay: 45 })

/** Ticks the first `n` of the order's progress rows, as the master does. */
async function tick(t: Who, orderId: number, n: number) {
  // Rows are taken in id order, service items before skills, so ticking 1 or 2 rows touches items
  // alone.
  const items = await s.app.db.selectFrom('student_service_item').select('id').where('orderId', '=', orderId).orderBy('id').execute()
  const skills = await s.app.db.selectFrom('student_skill').select('id').where('orderId', '=', orderId).orderBy('id').execute()
  // Each call is wrapped in a function so that slice can drop the ones beyond n before they are
  // sent. Calling them here would tick all the rows whatever n is.
  const calls = [
    ...items.map((i) => () => s.api('POST', 'student/updateStudentServiceItemStatusById', { itemServiceId: i.id, status: 1 }, t)),
    ...skills.map((k) => () => s.api('POST', 'student/updateSkillStatusById', { skillId: k.id, status: 1 }, t)),
  ].slice(0, n)
  for (const call of calls) expect((await call()).code).toBe('0000')
}

/**
 * The defaults form a valid request; more is spread last, so a test can override one field and see
 * that field alone refused. The amount is in yuan as text, such as 99.50, while the stored and
 * provider amounts are whole fen.
 */
const ask = (who: Who, orderId: number, amount: string, more: Record<string, string> = {}) =>
  s.api<{ id: number; status: string; amount: string }>('POST', 'userOrder/addRefund', { orderId, reason: '师傅长时间未授课', content: '两周没有上课', amount, ...more }, who)
const answer = (who: Who, refundId: number, agree: 0 | 1, refuseReason = '') => s.api<{ status: string }>('POST', 'teacher/answerRefund', { refundId, agree, refuseReason }, who)
const refundOf = (orderId: number) => s.app.db.selectFrom('order_refund').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow()
/**
 * The numbers met in these tests are 0 for an unpaid order, 1 while the apprentice is studying, 2
 * after graduation and 3 once refunded.
 */
const orderStatus = async (orderId: number) => (await s.app.db.selectFrom('user_order').select('orderStatus').where('id', '=', orderId).executeTakeFirstOrThrow()).orderStatus
const titles = async (userId: number) => (await s.app.db.selectFrom('user_message').select('title').where('userId', '=', userId).execute()).map((m) => m.title)
const fund = async (who: Who) => (await s.api<Record<string, string>>('GET', 'user/getUserFund', { userId: who.id }, who)).data

describe('the refundable share of a fee', () => {
  it.each([
    [19900, 2, 4, 9950],
    [10000, 1, 3, 6666], // the fraction of a fen stays with the taught part
    [10000, 2, 3, 3333],
    [19900, 0, 4, 19900],
    [19900, 4, 4, 0],
    [19900, 0, 0, 19900], // an offering without items: nothing was delivered
    [1, 1, 3, 0],
  ])('of %i fen with %i of %i rows ticked is %i fen', (fee, finished, total, refund) => {
    expect(refundShare(fee, finished, total)).toBe(refund)
    // Never more than the untaught share, and less by under a fen.
    if (total) expect(fee * (total - finished) - refund * total).toBeGreaterThanOrEqual(0)
    // Multiplying by total keeps the check in whole numbers. For 10000 fen with 1 of 3 rows
    // ticked, 20000 - 6666 * 3 = 2, which is less than 3, so not one more fen could be paid back.
    // A total of 0 is skipped, as 0 is not less than 0.
    if (total) expect(fee * (total - finished) - refund * total).toBeLessThan(total)
  })
})

describe('a refund the master agrees to', () => {
  it('pays back the untaught share once, closes the order as refunded and leaves the master the rest to the fen', async () => {
    const { t, student, order } = await paidOrder()
    // Two of four rows ticked leave half untaught: 19900 * 2 / 4 = 9950 fen, the 99.50 quoted
    // below.
    await tick(t, order.id, 2)
    const quote = await s.api('GET', 'userOrder/getRefundQuote', { orderId: order.id }, student)
    expect(quote.data).toEqual({ orderId: order.id, orderAmt: '199.00', amount: '99.50', finished: 2, total: 4 })

    // What the app showed must be what is refunded.
    expect((await ask(student, order.id, '199.00')).code).toBe('1008')
    // Three identical requests at once, as from repeated taps, must all succeed and all name the
    // same refund, instead of opening three or failing two.
    const asks = await Promise.all([1, 2, 3].map(() => ask(student, order.id, '99.50')))
    expect(asks.map((a) => a.code)).toEqual(['0000', '0000', '0000'])
    expect(new Set(asks.map((a) => a.data.id)).size).toBe(1)
    expect(asks[0]!.data).toMatchObject({ status: 'asked', amount: '99.50' })
    expect(await titles(t.id)).toContain('徒弟申请退款')
    // Counts the notices, because a request that merely found the existing refund must not tell
    // the master again.
    expect((await titles(t.id)).filter((x) => x === '徒弟申请退款')).toHaveLength(1)

    const list = await s.api<{ id: number; status: string; amount: string; reason: string; student: { name: string } }[]>('GET', 'teacher/getRefundList', {}, t)
    expect(list.data).toMatchObject([{ id: asks[0]!.data.id, status: 'asked', amount: '99.50', reason: '师傅长时间未授课', student: { name: '李同学' } }])

    // The spy has no replacement behaviour, so the sandbox still carries out the refund while the
    // calls are counted.
    const refund = vi.spyOn(s.app.payment!, 'refund')
    const agreed = await Promise.all([1, 2, 3].map(() => answer(t, asks[0]!.data.id, 1)))
    expect(agreed.map((a) => a.code)).toEqual(['0000', '0000', '0000'])
    // All three agreements report success, yet the provider may be asked once; a second call could
    // send the money back twice.
    expect(refund).toHaveBeenCalledTimes(1)
    expect(refund.mock.calls[0]![0]).toMatchObject({ orderNo: order.orderNo, amountFen: 9950 })
    expect(await orderStatus(order.id)).toBe(3)
    expect(await titles(student.id)).toContain('退款成功')

    // Kept 99.50 of the fee, less the platform's 20 %: 79.60 settled, nothing waiting.
    const wallet = { accumulated: '79.60', unbalanced: '0.00', withdrawal: '0.00' }
    expect(await fund(t)).toEqual(wallet)
    expect((await s.api<{ obtainable: string }>('GET', 'user/getObtainable', {}, t)).data.obtainable).toBe('79.60')
    const bills = await s.api<{ type: number; amount: string; orderId: number }[]>('POST', 'user/getUserBillList', { userId: t.id }, t)
    // Type 2 is the master's income from the full fee, 199.00 less 20 % = 159.20. Type 3 takes
    // back the refunded part on the same terms, 99.50 less 20 % = 79.60, which leaves the 79.60 of
    // the wallet.
    expect(bills.data.map((b) => [b.type, b.amount])).toEqual(
      expect.arrayContaining([
        [2, '+159.20'],
        [3, '-79.60'],
      ]),
    )
    expect((await s.api('GET', 'user/getBillOrder', { orderId: order.id }, t)).data).toMatchObject({ orderAmt: '199.00', profitAmt: '79.60', refundAmt: '99.50' })
    // Asking with status 4 brings an order whose orderStatus is 3, so the two numbers must not be
    // taken for one scale.
    const orders = await s.api<{ id: number; orderStatus: number; refund?: { status: string } }[]>('GET', 'userOrder/getUserOderList', { status: 4 }, student)
    expect(orders.data.find((o) => o.id === order.id)).toMatchObject({ orderStatus: 3, refund: { status: 'refunded', amount: '99.50' } })

    // A repeated agreement, a late refusal, a second request and a graduation change nothing.
    expect((await answer(t, asks[0]!.data.id, 1)).data).toMatchObject({ status: 'refunded' })
    // Repeating the agreement just reports the present state, but a refusal contradicts the
    // outcome and gets 1008.
    expect((await answer(t, asks[0]!.data.id, 0, '不同意')).code).toBe('1008')
    expect((await ask(student, order.id, '99.50')).data).toMatchObject({ id: asks[0]!.data.id, status: 'refunded' })
    expect((await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: t.id }, t)).code).toBe('1006')
    // A pass that finds the refund already done must leave it alone; the call count and the wallet
    // below would show a second payment.
    await refundPass(s.app)
    expect(refund).toHaveBeenCalledTimes(1)
    expect(await fund(t)).toEqual(wallet)
    // The payment object belongs to the shared server, so the spy is taken off before the next
    // test sets its own.
    refund.mockRestore()
  })

  it('refunds the whole fee when nothing was ticked, and the master keeps nothing', async () => {
    const { t, student, order } = await paidOrder()
    const asked = await ask(student, order.id, '199.00')
    expect((await answer(t, asked.data.id, 1)).data.status).toBe('refunded')
    expect(await fund(t)).toEqual({ accumulated: '0.00', unbalanced: '0.00', withdrawal: '0.00' })
  })

  it('is paid back by a later pass when the provider fails, one process asking at a time', async () => {
    const { t, student, order } = await paidOrder()
    const asked = await ask(student, order.id, '199.00')
    // The first call alone fails; later ones reach the sandbox again. The master's answer still
    // succeeds, the refund stays at agreed and the order at 1, so the failure loses nothing and a
    // pass can finish the work.
    const refund = vi.spyOn(s.app.payment!, 'refund').mockRejectedValueOnce(new Error('gateway down'))
    expect((await answer(t, asked.data.id, 1)).data.status).toBe('agreed')
    expect(await orderStatus(order.id)).toBe(1)
    await Promise.all([refundPass(s.app), refundPass(s.app)])
    // One failed call from the answer plus one from the two passes. A count of 3 would mean both
    // passes had asked the provider for the same refund.
    expect(refund).toHaveBeenCalledTimes(2)
    expect((await refundOf(order.id)).status).toBe('refunded')
    expect(await orderStatus(order.id)).toBe(3)
    refund.mockRestore()
  })
})

describe('who may ask and answer', () => {
  it('keeps every step to its own party and its moment', async () => {
    // The codes tell the reasons apart: 1006 for someone who is not the right party, 1001 for a
    // bad form, 1007 for an order that is not paid and 1008 for a step at the wrong moment.
    const { t, student, order } = await paidOrder()
    const stranger = await made.user(1)
    const otherMaster = await made.master()
    expect((await s.api('GET', 'userOrder/getRefundQuote', { orderId: order.id }, stranger)).code).toBe('1006')
    expect((await ask(stranger, order.id, '199.00')).code).toBe('1006')
    expect((await ask(t, order.id, '199.00')).code).toBe('1006')
    // The reason must be one the server knows, and the catch-all 其他 needs a real explanation: a
    // content of one space counts as empty.
    expect((await ask(student, order.id, '199.00', { reason: '不想学了' })).code).toBe('1001')
    expect((await ask(student, order.id, '199.00', { reason: '其他', content: ' ' })).code).toBe('1001')
    // Pictures must be the apprentice's own uploads.
    const foreign = await uploadPicture(s, stranger)
    expect((await ask(student, order.id, '199.00', { images: foreign })).code).toBe('1001')
    const own = await uploadPicture(s, student)
    // This request succeeds after all the refused ones, which shows that none of them opened a
    // refund or blocked the order.
    const asked = await ask(student, order.id, '199.00', { images: own })
    expect(asked.code).toBe('0000')

    expect((await answer(otherMaster, asked.data.id, 1)).code).toBe('1006')
    expect((await answer(student, asked.data.id, 1)).code).toBe('1006')
    // Agreeing needs no words, but refusing without a reason is a form error.
    expect((await answer(t, asked.data.id, 0)).code).toBe('1001')
    // A dispute has to follow a refusal; here the master has not answered yet.
    expect((await s.api('POST', 'userOrder/disputeRefund', { refundId: asked.data.id }, student)).code).toBe('1008')
    expect((await s.api('GET', 'teacher/getRefundList', {}, otherMaster)).data).toEqual([])
    expect((await s.api<{ images: string[] }[]>('GET', 'teacher/getRefundList', {}, t)).data[0]!.images).toEqual([own])

    // Unpaid and graduated orders have nothing to refund.
    const unpaid = await made.order(stranger.id, otherMaster.id, 0)
    expect((await ask(stranger, unpaid, '1.00')).code).toBe('1007')
  })
})

describe('a refusal, a dispute and the operators', () => {
  it('goes to the operators when disputed, holds the graduation meanwhile, and an approval is paid back once', async () => {
    const { t, student, order } = await paidOrder()
    await tick(t, order.id, 1)
    // One of four rows is ticked, so three quarters come back: 19900 * 3 / 4 = 14925 fen.
    const asked = await ask(student, order.id, '149.25')
    expect(asked.code).toBe('0000')
    expect((await answer(t, asked.data.id, 0, '已经按约定授课')).data).toMatchObject({ status: 'refused', refuseReason: '已经按约定授课' })
    expect(await titles(student.id)).toContain('退款申请被拒绝')
    // A refusal is final for the master, who cannot turn it into an agreement afterwards.
    expect((await answer(t, asked.data.id, 1)).code).toBe('1008')

    const disputes = await Promise.all([1, 2].map(() => s.api<{ status: string }>('POST', 'userOrder/disputeRefund', { refundId: asked.data.id }, student)))
    expect(disputes.map((d) => [d.code, d.data.status])).toEqual([
      ['0000', 'review'],
      ['0000', 'review'],
    ])
    // While the operators decide, the order is neither refundable nor finished. A graduation now
    // would settle the full fee to the master and leave nothing to pay an approval from.
    expect((await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: t.id }, t)).code).toBe('1008')
    expect((await refundsFor(s.app.db)).map((r) => r.id)).toContain(asked.data.id)

    const now = s.clock.now()
    // Two operators deciding alike at once both hear approved. A contrary decision afterwards
    // finds the refund no longer in review and changes nothing.
    expect(await Promise.all([decideRefund(s.app.db, asked.data.id, 'approve', now), decideRefund(s.app.db, asked.data.id, 'approve', now)])).toEqual(['approved', 'approved'])
    expect(await decideRefund(s.app.db, asked.data.id, 'reject', now)).toBe('not-in-review')
    expect(await decideRefund(s.app.db, 999_999, 'approve', now)).toBe('no-refund')
    // decideRefund is handed the database and no payment provider, so paying back is left to the
    // pass. Two run together, as two processes would.
    await Promise.all([refundPass(s.app), refundPass(s.app)])
    expect((await refundOf(order.id)).status).toBe('refunded')
    expect(await orderStatus(order.id)).toBe(3)
    // 1 of 4 ticked: 49.75 kept, less 9.95 for the platform.
    expect(await fund(t)).toMatchObject({ accumulated: '39.80', unbalanced: '0.00' })
  })

  it('goes to the operators unanswered after 72 hours; once rejected, the apprentice studies on and graduates', async () => {
    const { t, student, order } = await paidOrder()
    const asked = await ask(student, order.id, '199.00')
    // Moves the clock by exactly the time allowed, so the limit itself already counts as too late.
    // The master's answer is refused even before expireUnanswered has moved the refund to review.
    s.clock.advance(REFUND_ANSWER_MS)
    expect((await answer(t, asked.data.id, 1)).code).toBe('1008')
    const moved = await Promise.all([expireUnanswered(s.app.db, s.clock.now()), expireUnanswered(s.app.db, s.clock.now())])
    // The sum is a lower bound because the shared database still holds a request left unanswered
    // by an earlier test, which expires here too.
    expect(moved[0]! + moved[1]!).toBeGreaterThanOrEqual(1)
    expect((await refundOf(order.id)).status).toBe('review')
    expect(await expireUnanswered(s.app.db, s.clock.now())).toBe(0)

    expect(await decideRefund(s.app.db, asked.data.id, 'reject', s.clock.now())).toBe('rejected')
    expect(await orderStatus(order.id)).toBe(1)
    expect((await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: t.id }, t)).code).toBe('0000')
    // The rejected refund leaves the order as it was, so graduation settles the whole fee: 199.00
    // less 20 % = 159.20.
    expect(await fund(t)).toMatchObject({ accumulated: '159.20', unbalanced: '0.00' })
  })

  it('lets a graduation and a request racing each other end with exactly one of them', async () => {
    // Either side may win a given round, so the race is run several times with a fresh order.
    for (let i = 0; i < 3; i++) {
      const { t, student, order } = await paidOrder()
      const [graduated, asked] = await Promise.all([
        s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: t.id }, t),
        ask(student, order.id, '199.00'),
      ])
      expect([graduated.code, asked.code].filter((c) => c === '0000')).toHaveLength(1)
      const status = await orderStatus(order.id)
      const refund = await s.app.db.selectFrom('order_refund').select('status').where('orderId', '=', order.id).executeTakeFirst()
      // If graduation won, no refund row may exist at all; otherwise the order is not graduated
      // and its refund stands at asked.
      expect(status === 2 ? refund === undefined : refund?.status === 'asked').toBe(true)
    }
  })
})
