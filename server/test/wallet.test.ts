import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOTICES } from '../src/notices'
import { startServer, type TestServer } from './helpers'
import { walletFixtures } from './wallet.harness'

let s: TestServer
const { user, earn, code, addCard, withdraw, fund, balance } = walletFixtures(() => s)

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

describe('the settlement card', () => {
  it('is confirmed by a code to the card’s phone, kept masked, and one per user', async () => {
    const m = await user()
    expect((await s.api('GET', 'user/getUserSettleCard', {}, m)).data ?? null).toBeNull()
    const card = await addCard(m)
    expect(card).toMatchObject({ bankName: '中国工商银行', bankNo: '**** **** **** *** 0123' })
    const stored = await s.app.db.selectFrom('settle_card').selectAll().where('userId', '=', m.id).executeTakeFirstOrThrow()
    expect(JSON.stringify(stored)).not.toContain('622202')
    expect(stored.phoneNo).toMatch(/^159\*{4}\d{4}$/)

    const again = await s.api('POST', 'user/addUserBank', { bankNo: '6228480000000000', accountName: '王', phoneNo: '15900009999', smsCode: await code(m, '15900009999') }, m)
    expect(again.code).toBe('1008')
  })

  it('refuses a wrong code and a number that is no card number, and keeps the sent bank of an unknown BIN', async () => {
    const m = await user()
    expect((await s.api('POST', 'user/addUserBank', { bankNo: '6222021234567890', accountName: '王', phoneNo: '15900001111', smsCode: '000000' }, m)).code).toMatch(/^200[123]$/)
    expect((await s.api('POST', 'user/addUserBank', { bankNo: '1234', accountName: '王', phoneNo: '15900001111', smsCode: '1' }, m)).code).toBe('1001')
    const cardPhone = '15900002222'
    const res = await s.api(
      'POST',
      'user/addUserBank',
      { bankNo: '9999888877776666', accountName: '王', phoneNo: cardPhone, bankName: '某某银行', bankId: '77', smsCode: await code(m, cardPhone) },
      m,
    )
    expect(res.code).toBe('0000')
    expect((await s.api<{ bankName: string }>('GET', 'user/getUserSettleCard', {}, m)).data.bankName).toBe('某某银行')
  })
})

describe('withdrawals', () => {
  it.each([
    ['below 100 yuan', '99.99', 50_000, '1007', '单笔提现金额为100~10000元'],
    ['above 10000 yuan', '10000.01', 2_000_000, '1007', '单笔提现金额为100~10000元'],
    ['no number, which counts as 0', '一百', 50_000, '1007', '单笔提现金额为100~10000元'],
    ['nothing', '', 50_000, '1007', '单笔提现金额为100~10000元'],
    ['three decimals', '100.009', 50_000, '1001', '提现金额最多保留两位小数'],
    ['more than the balance', '100.01', 10_000, '1007', '提现金额不能超过可提现余额'],
    ['exactly 100 yuan', '100', 10_000, '0000', '提现申请已提交'],
    ['exactly 10000 yuan', '10000.00', 1_000_000, '0000', '提现申请已提交'],
  ])('of %s is answered %s', async (_, amount, settled, want, msg) => {
    const m = await user()
    await earn(m, settled, true)
    await earn(m, 500_000, false) // waiting income is not withdrawable
    const card = await addCard(m)
    const res = await withdraw(m, card.id, amount)
    expect([res.code, res.msg]).toEqual([want, msg])
  })

  it('takes 7 % tax and 2 yuan fee from the amount, three a day, and only to the own card with the own code', async () => {
    const m = await user()
    const other = await user()
    await earn(m, 100_000, true)
    const card = await addCard(m)
    const theirs = await addCard(other)
    expect((await withdraw(m, theirs.id, '100')).code).toBe('1006')
    expect((await withdraw(m, card.id, '100', '000000')).code).toMatch(/^200[123]$/)

    for (let i = 0; i < 3; i++) expect((await withdraw(m, card.id, '100')).code).toBe('0000')
    expect((await withdraw(m, card.id, '100')).code).toBe('1003')
    expect(await balance(m)).toBe('700.00')

    const [bill] = (await s.api<{ cashId: number; cashStatus: number }[]>('POST', 'user/getUserBillList', { userId: m.id, cashStatus: '', settleStatus: '', createTime: '' }, m))
      .data
    const detail = await s.api<Record<string, unknown>>('GET', 'user/getBillCash', { cashId: bill!.cashId }, m)
    expect(detail.data).toMatchObject({ cashAmount: '100.00', tax: '7.00', fee: '2.00', status: 3, bankName: '中国工商银行', name: '王大锤', desc: '' })
    expect((await s.api('GET', 'user/getBillCash', { cashId: bill!.cashId }, other)).code).toBe('1006')

    // The next day counts afresh.
    s.clock.advance(86_400_000)
    expect((await withdraw(m, card.id, '100')).code).toBe('0000')
  })

  it('lets exactly one of twenty concurrent withdrawals of the whole balance through', async () => {
    const m = await user()
    await earn(m, 50_000, true)
    const card = await addCard(m)
    const verify = s.app.sms.verify
    s.app.sms.verify = async () => {} // every request carries a good code; only the balance may stop them
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => s.api('POST', 'user/addCash', { cardId: card.id, amount: '500', smsCode: '123456' }, m)))
      expect(answers.filter((a) => a.code === '0000')).toHaveLength(1)
      expect(new Set(answers.filter((a) => a.code !== '0000').map((a) => a.msg))).toEqual(new Set(['提现金额不能超过可提现余额']))
    } finally {
      s.app.sms.verify = verify
    }
    expect(await balance(m)).toBe('0.00')
  })

  it('returns the money of a failed payout to the balance, and settles a payout once', async () => {
    const m = await user()
    await earn(m, 30_000, true)
    const card = await addCard(m)
    await withdraw(m, card.id, '100')
    await withdraw(m, card.id, '150.50')
    const list = (await s.api<{ cashId: number }[]>('POST', 'user/getUserBillList', { userId: m.id, createTime: '' }, m)).data
    const trades = await s.app.db.selectFrom('cash').select(['id', 'tradeNo']).where('userId', '=', m.id).orderBy('id').execute()
    expect(list.filter((b) => b.cashId).map((b) => b.cashId)).toEqual(trades.map((t) => t.id).reverse())
    const finish = (tradeNo: string, result: string, desc?: string) =>
      s.app.inject({ method: 'POST', url: '/dev/payout/finish', payload: { tradeNo, result, desc } }).then((r) => r.json().code)

    expect(await finish(trades[0]!.tradeNo, 'fail', '户名不符')).toBe('0000')
    expect(await finish(trades[0]!.tradeNo, 'success')).toBe('1006')
    expect(await finish(trades[1]!.tradeNo, 'success')).toBe('0000')
    expect(await balance(m)).toBe('149.50')
    const failed = await s.api<{ status: number; desc: string }>('GET', 'user/getBillCash', { cashId: trades[0]!.id }, m)
    expect(failed.data).toMatchObject({ status: 2, desc: '户名不符' })
    expect(await fund(m)).toEqual({ accumulated: '149.50', unbalanced: '0.00', withdrawal: '150.50' })
    // Each settled payout is told once, the refused second finish not at all.
    const told = await s.app.db.selectFrom('user_message').select('title').where('userId', '=', m.id).orderBy('id').execute()
    expect(told.map((t) => t.title)).toEqual([NOTICES.withdrawalFailed.title, NOTICES.withdrawalPaid.title])
  })
})

describe('funds and bills', () => {
  it('follow a fee from payment through settlement to withdrawal', async () => {
    const m = await user()
    const month = new Date(s.clock.now()).toISOString().slice(0, 7)
    const paid = await earn(m, 15_920, false, '张三')
    expect(await fund(m)).toEqual({ accumulated: '0.00', unbalanced: '159.20', withdrawal: '0.00' })
    expect(await balance(m)).toBe('0.00')

    await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: paid.student.id, teacherId: m.id }, m)
    await earn(m, 20_050, false, '李四')
    expect(await fund(m)).toEqual({ accumulated: '159.20', unbalanced: '200.50', withdrawal: '0.00' })

    const card = await addCard(m)
    expect((await withdraw(m, card.id, '100')).code).toBe('0000')
    expect(await fund(m)).toEqual({ accumulated: '59.20', unbalanced: '200.50', withdrawal: '100.00' })
    expect(await balance(m)).toBe('59.20')
    expect(await fund(m, { cashStatus: '', settleStatus: '', createTime: month })).toEqual({ accumulated: '359.70', unbalanced: '200.50', withdrawal: '100.00' })
    expect(await fund(m, { cashStatus: '', settleStatus: '', createTime: '2020-01' })).toEqual({ accumulated: '0.00', unbalanced: '0.00', withdrawal: '0.00' })

    type Bill = { type: number; title: string; amount: string; orderId?: number; settleStaus?: number; cashStatus?: number }
    const billsOf = async (f: Record<string, string>) =>
      (await s.api<Bill[]>('POST', 'user/getUserBillList', { userId: m.id, cashStatus: '', settleStatus: '', createTime: month, ...f }, m)).data.map((b) => [
        b.type,
        b.title,
        b.amount,
        b.settleStaus ?? b.cashStatus,
      ])
    expect(await billsOf({})).toEqual(
      expect.arrayContaining([
        [2, '拜师费-张三', '+159.20', 1],
        [2, '拜师费-李四', '+200.50', 0],
        [1, '提现', '-100.00', 3],
      ]),
    )
    expect(await billsOf({ settleStatus: '0' })).toEqual([[2, '拜师费-李四', '+200.50', 0]])
    expect(await billsOf({ cashStatus: '3' })).toEqual([[1, '提现', '-100.00', 3]])
    expect(await billsOf({ createTime: '2020-01' })).toEqual([])
    expect((await s.api('POST', 'user/getUserBillList', { createTime: '2020-13' }, m)).code).toBe('1001')

    const order = await s.api<Record<string, unknown>>('GET', 'user/getBillOrder', { orderId: paid.orderId }, m)
    expect(order.data).toMatchObject({ name: '张三', orderAmt: '318.40', profitAmt: '159.20', payStatus: 1, profitStatus: 1 })
    expect(order.data.settleTime).not.toBe('')
    expect((await s.api('GET', 'user/getBillOrder', { orderId: paid.orderId }, await user())).code).toBe('1006')
  })

  it('sums every fee, not only the newest ones the bill list shows', async () => {
    const m = await user()
    const student = await user('李同学', 1)
    const now = s.clock.now()
    const fees = 1001
    const orders = await s.app.db
      .insertInto('user_order')
      .values(
        Array.from({ length: fees }, (_, n) => ({
          orderNo: `MANY${m.id}-${n}`,
          studentId: student.id,
          teacherId: m.id,
          serviceId: 1,
          amount: 200,
          studyDay: 30,
          payType: 1,
          orderStatus: 2,
          createdAt: now,
          paidAt: now,
        })),
      )
      .returning('id')
      .execute()
    await s.app.db
      .insertInto('teacher_income')
      .values(orders.map((o) => ({ orderId: o.id, teacherId: m.id, orderAmt: 200, profitAmt: 100, feeRate: '0.5', payStatus: 1, profitStatus: 1, createdAt: now, settledAt: now })))
      .execute()
    expect(await fund(m)).toEqual({ accumulated: '1001.00', unbalanced: '0.00', withdrawal: '0.00' })
    expect(await balance(m)).toBe('1001.00')
  })

  it('lets only the master graduate an own studying apprentice', async () => {
    const m = await user()
    const { student } = await earn(m, 100, false)
    const stranger = await user()
    expect((await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: m.id }, stranger)).code).toBe('1007')
    expect((await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: m.id }, student)).code).toBe('1007')
    expect((await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: m.id }, m)).code).toBe('0000')
    expect((await s.api('PUT', 'userOrder/updateStudentGraduate', { studentId: student.id, teacherId: m.id }, m)).code).toBe('1006')
    expect(await balance(m)).toBe('1.00')
  })
})
