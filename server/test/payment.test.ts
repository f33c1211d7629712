import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandboxProvider } from '../src/plugins/payment'
import { platformShare } from '../src/orders/lifecycle'
import { fixtures } from './fixtures'
import { sessionFor, startServer, type Session, type TestServer } from './helpers'

let s: TestServer
const made = fixtures(() => s)
const { user } = made
/** A master with a published offering of 199 yuan over 45 days: two service items and one skill. */
const master = (amount = 19900) => made.master({ amount, studyDay: 45, skills: ['复盘方法'] })

const repay = (who: Session, params: Record<string, string | number>) =>
  s.api<{ body: string }>('POST', 'userpay/addRepayment', { type: 1, teacherId: 0, mainServiceId: 0, studyDay: 0, orderNo: '', ...params }, who)

async function cashier(orderInfo: string) {
  const res = await s.app.inject({ method: 'POST', url: '/dev/pay/confirm', payload: { orderInfo } })
  return (res.json() as { resultStatus: string }).resultStatus
}

const notify = (fields: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

const sandbox = () => sandboxProvider(s.config.secrets.paymentSandboxKey, () => s.clock.now())

async function orderOf(studentId: number, teacherId: number) {
  return s.app.db.selectFrom('user_order').selectAll().where('studentId', '=', studentId).where('teacherId', '=', teacherId).execute()
}

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

describe('the platform share of a fee', () => {
  it.each([
    [19900, '0.2', 3980],
    [19900, '0.15', 2985],
    [1, '0.5', 1], // half a fen rounds up
    [999, '0.0333', 33],
    [10000, '0', 0],
    [10000, '1', 10000],
    [10000, 'lots', 2000], // an unreadable setting falls back to 0.2
    [10000, '1.5', 2000],
  ])('of %i fen at %s is %i fen', (fen, rate, share) => {
    expect(platformShare(fen, rate)).toBe(share)
  })
})

describe('paying the apprenticeship fee', () => {
  it('charges the published fee and, once paid, makes the apprentice with progress and income', async () => {
    const t = await master()
    const student = await user()
    const created = await repay(student, { amount: '199.00', teacherId: t.id, mainServiceId: t.serviceId, studyDay: 45 })
    expect(created.code).toBe('0000')
    expect(sandbox().readOrder(created.data.body)).toMatchObject({ amountFen: 19900, subject: '拜师费-王师傅' })

    expect(await cashier(created.data.body)).toBe('9000')

    const [order] = await orderOf(student.id, t.id)
    expect(order).toMatchObject({ orderStatus: 1, amount: 19900, studyDay: 45 })
    const relation = await s.api<{ relation: number }>('GET', 'teacher/getTeacherStudentRelation', { teacherId: t.id }, student)
    expect(relation.data.relation).toBe(1)
    const items = await s.app.db.selectFrom('student_service_item').select(['content', 'status']).where('orderId', '=', order.id).orderBy('sort').execute()
    expect(items).toEqual([
      { content: '简历修改', status: 0 },
      { content: '模拟面试', status: 0 },
    ])
    const skills = await s.app.db.selectFrom('student_skill').select('skillContent').where('orderId', '=', order.id).execute()
    expect(skills).toEqual([{ skillContent: '复盘方法' }])
    const income = await s.app.db.selectFrom('teacher_income').selectAll().where('orderId', '=', order.id).execute()
    expect(income).toEqual([expect.objectContaining({ teacherId: t.id, orderAmt: 19900, profitAmt: 15920, feeRate: '0.2', payStatus: 0 })])
    const me = await s.app.db.selectFrom('user').select('identityType').where('id', '=', student.id).executeTakeFirstOrThrow()
    expect(me.identityType).toBe(1)

    // Studying with the master: no second order.
    const again = await repay(student, { amount: '199.00', teacherId: t.id, mainServiceId: t.serviceId })
    expect(again.code).toBe('1008')
  })

  it.each([
    ['a changed amount', { amount: '1.00' }, '1007'],
    ['an amount of three decimals', { amount: '199.001' }, '1007'],
    ['an amount that is no number', { amount: '一百' }, '1007'],
    ['another offering than the published one', { amount: '199.00', mainServiceId: 999999 }, '1007'],
    ['another payment method', { amount: '199.00', type: 2 }, '1001'],
    ['no master', { amount: '199.00', teacherId: 0 }, '1001'],
  ])('refuses %s', async (_, params, code) => {
    const t = await master()
    const student = await user()
    expect((await repay(student, { teacherId: t.id, ...params })).code).toBe(code)
    expect(await orderOf(student.id, t.id)).toEqual([])
  })

  it('refuses paying oneself, a master without an offering, and someone else’s order', async () => {
    const t = await master()
    expect((await repay(t, { amount: '199.00', teacherId: t.id })).code).toBe('1007')
    const bare = await user(2)
    const student = await user()
    expect((await repay(student, { amount: '0.00', teacherId: bare.id })).code).toBe('1006')

    const owner = await user()
    await repay(owner, { amount: '199.00', teacherId: t.id })
    const [order] = await orderOf(owner.id, t.id)
    expect((await repay(student, { amount: '199.00', orderNo: order.orderNo })).code).toBe('1006')
  })

  it('keeps one unpaid order per master, re-opened by every attempt and payable from the order list', async () => {
    const t = await master()
    const student = await user()
    const attempts = await Promise.all([1, 2, 3, 4].map(() => repay(student, { amount: '199.00', teacherId: t.id })))
    expect(attempts.map((a) => a.code)).toEqual(['0000', '0000', '0000', '0000'])
    const orders = await orderOf(student.id, t.id)
    expect(orders).toHaveLength(1)
    expect(orders[0].orderStatus).toBe(0)

    // The order list hands over zeros and the order number.
    expect((await repay(student, { amount: '1.00', orderNo: orders[0].orderNo })).code).toBe('1007')
    const fromList = await repay(student, { amount: '199.00', orderNo: orders[0].orderNo })
    expect(fromList.code).toBe('0000')
    expect(await cashier(fromList.data.body)).toBe('9000')
    expect((await orderOf(student.id, t.id))[0].orderStatus).toBe(1)
    expect((await repay(student, { amount: '199.00', orderNo: orders[0].orderNo })).code).toBe('1008')
  })

  it('records a payment once however often and however concurrently it is reported', async () => {
    const t = await master()
    const student = await user()
    const { data } = await repay(student, { amount: '199.00', teacherId: t.id })
    const order = sandbox().readOrder(data.body)!
    const notice = sandbox().notification(order)

    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(notice)))
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'))
    // A second, different payment of the paid order is not booked again.
    expect((await notify(sandbox().notification(order))).body).toBe('success')

    const [row] = await orderOf(student.id, t.id)
    const income = await s.app.db.selectFrom('teacher_income').select('id').where('orderId', '=', row.id).execute()
    const items = await s.app.db.selectFrom('student_service_item').select('id').where('orderId', '=', row.id).execute()
    expect([row.tradeNo, income.length, items.length]).toEqual([notice.trade_no, 1, 2])
  })

  it.each([
    ['a forged signature', (n: Record<string, string>) => ({ ...n, sign: n.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed amount', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
    ['a failed trade', (n: Record<string, string>) => ({ ...n, trade_status: 'TRADE_CLOSED' })],
  ])('ignores a notification with %s', async (_, tamper) => {
    const t = await master()
    const student = await user()
    const { data } = await repay(student, { amount: '199.00', teacherId: t.id })
    const res = await notify(tamper(sandbox().notification(sandbox().readOrder(data.body)!)))
    expect(res.body).toBe('failure')
    expect((await orderOf(student.id, t.id))[0].orderStatus).toBe(0)
  })

  it('leaves a payment that does not match the order unrecorded', async () => {
    const t = await master()
    const student = await user()
    const { data } = await repay(student, { amount: '199.00', teacherId: t.id })
    const order = sandbox().readOrder(data.body)!
    // Signed by the provider, but for less than the fee.
    expect((await notify(sandbox().notification({ ...order, amountFen: 100 }))).body).toBe('success')
    expect((await orderOf(student.id, t.id))[0].orderStatus).toBe(0)
    // An order text not signed by the server is refused by the cashier.
    expect(await cashier(data.body.replace('199.00', '1.00'))).toBe('4000')
  })
})

describe('payments in production', () => {
  it('refuses orders and withdrawals without providers and has no development cashier', async () => {
    const p = await startServer({ NODE_ENV: 'production', SEED_DEMO: '0' })
    try {
      const now = p.clock.now()
      const row = await p.app.db.insertInto('user').values({ phone: '13702999999', imPassword: 'im', createdAt: now, updatedAt: now }).returning('id').executeTakeFirstOrThrow()
      const who = await sessionFor(p, row.id)
      const res = await p.api('POST', 'userpay/addRepayment', { amount: '1.00', type: 1, teacherId: 1 }, who)
      expect(res.code).toBe('2006')
      expect((await p.api('POST', 'user/addCash', { cardId: 1, amount: '100', smsCode: '123456' }, who)).code).toBe('2006')
      for (const url of ['/dev/pay/confirm', '/dev/payout/finish']) expect((await p.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
    } finally {
      await p.close()
    }
  })
})
