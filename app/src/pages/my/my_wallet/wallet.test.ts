import { describe, expect, it } from 'vitest'
import { lessYuan, sumYuan, twoDecimals } from '@/domain/money'
import { billLabels, monthChoices, monthOf } from './my_wallet'
import { NO_CARD, cardLine, withdrawCheck } from './withdraw/withdraw'
import { cardCheck, formatCardNo } from './withdraw/add_statement_card/add_statement_card'
import { cashRows, orderRows } from './withdrawal_order_details/billDetails'

describe('wallet figures', () => {
  it('writes the header with two decimals and adds the total in fen', () => {
    expect([100, 20.5, 30].map(twoDecimals)).toEqual(['100.00', '20.50', '30.00'])
    expect(sumYuan(100, 20.5, 30)).toBe('150.50')
    // 0.1 + 0.2 in floating point is 0.30000000000000004.
    expect(sumYuan('0.1', '0.2')).toBe('0.30')
    expect(lessYuan('100', '7', '2')).toBe('91.00')
    expect(lessYuan('1.1', '0.2', '0.7')).toBe('0.20')
    expect(twoDecimals('not a figure')).toBe('0.00')
  })

  it('offers every month of every year from 2020 to this one', () => {
    const years = monthChoices(new Date(2026, 1, 3))
    expect(years.map((y) => y.label)).toEqual(['2020年', '2021年', '2022年', '2023年', '2024年', '2025年', '2026年'])
    expect(years.at(-1)!.children!.map((m) => m.value)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(years[0]!.children![0]!.label).toBe('01月')
    expect(monthOf(new Date(2026, 1, 3))).toBe('2026-02')
  })

  it.each([
    [{ cashStatus: 1, settleStaus: 0 }, ['出款成功', '待结算']],
    [{ cashStatus: 3 }, ['出款处理中']],
    [{ settleStaus: 1, cashStatus: null }, ['已结算']],
    [{ cashStatus: 7, settleStaus: '' }, []],
  ])('labels the bill %j as %j', (bill, labels) => {
    expect(billLabels(bill)).toEqual(labels)
  })
})

describe('the withdrawal form', () => {
  const ok = { withdrawAmount: '100', balanceAmount: '500.00', bankCard: '中国工商银行(0123)', flag: true, smsCode: '123456' }
  it.each([
    ['above the balance, before anything else', { withdrawAmount: '600', bankCard: NO_CARD, flag: false, smsCode: '' }, '提现金额不能超过可提现余额'],
    ['no card', { bankCard: NO_CARD, flag: false }, 'card'],
    ['the explanation not ticked', { flag: false, withdrawAmount: '1' }, '请先阅读并勾选提现说明'],
    ['99.99', { withdrawAmount: '99.99' }, '提现金额需大于100元'],
    ['no amount', { withdrawAmount: '' }, '提现金额需大于100元'],
    ['an amount that is no number', { withdrawAmount: '一百' }, '提现金额需大于100元'],
    ['three decimals, before anything else', { withdrawAmount: '100.009', bankCard: NO_CARD, flag: false }, '提现金额最多保留两位小数'],
    ['no code', { smsCode: '' }, '请输入验证码'],
    ['exactly 100', {}, null],
    ['exactly the balance', { withdrawAmount: '500', balanceAmount: '500.00' }, null],
  ])('%s gives %j', (_, over, result) => {
    expect(withdrawCheck({ ...ok, ...over })).toBe(result)
  })

  it('shows the card as its bank and last four characters', () => {
    expect(cardLine({ bankName: '招商银行', bankNo: '**** **** **** *** 0123' })).toBe('招商银行(0123)')
  })
})

describe('the card form', () => {
  it.each([
    ['6222021234567890', '6222 0212 3456 7890 '],
    ['62220212', '6222 0212 '],
    ['6222 0212 3', '6222 0212 3'],
    ['6222 0', '6222 0'],
    ['6222 ', '6222'],
  ])('shows %j as %j', (typed, shown) => {
    expect(formatCardNo(typed)).toBe(shown)
  })

  it('checks name, number, phone and code in that order', () => {
    const full = { name: '王', cardNo: '6222', phone: '159', smsCode: '1' }
    expect(cardCheck({ ...full, name: '', phone: '' })).toBe('请输入姓名')
    expect(cardCheck({ ...full, cardNo: '', smsCode: '' })).toBe('请输入银行卡号')
    expect(cardCheck({ ...full, phone: '' })).toBe('请输入银行预留手机号')
    expect(cardCheck({ ...full, smsCode: '' })).toBe('请输入验证码')
    expect(cardCheck(full)).toBeNull()
  })
})

describe('bill details', () => {
  const row = (rows: [string, string][], label: string) => rows.find(([l]) => l === label)?.[1]

  it('computes what a withdrawal brings and shows the result only when there is one', () => {
    const rows = cashRows({ cashAmount: '100.00', tax: '7.00', fee: '2.00', status: 1, bankName: '中国工商银行', bankNo: '**** 0123', desc: '' })
    expect([row(rows, '实际到账(元)'), row(rows, '结算状态'), row(rows, '结算银行卡')]).toEqual(['91.00', '已出款', '中国工商银行(0123)'])
    expect(row(rows, '结果说明')).toBeUndefined()
    expect(row(cashRows({ status: 2, desc: '户名不符' }), '结果说明')).toBe('户名不符')
    expect(row(cashRows({ status: 9 }), '结算状态')).toBe('')
    expect(cashRows(null).every(([l, v]) => v === '' || l === '订单类型')).toBe(true)
  })

  it('computes the platform’s fee and names both states of a fee', () => {
    const rows = orderRows({ orderAmt: '199.00', profitAmt: '159.20', payStatus: 1, profitStatus: 2 })
    expect([row(rows, '平台服务费(元)'), row(rows, '结算状态'), row(rows, '交易状态')]).toEqual(['39.80', '已结算', '分润失败'])
    expect(row(rows, '退款金额(元)')).toBeUndefined()
  })

  it('takes a refund out of the platform’s fee and shows it', () => {
    const rows = orderRows({ orderAmt: '199.00', refundAmt: '99.50', profitAmt: '79.60', payStatus: 1, profitStatus: 1 })
    expect([row(rows, '退款金额(元)'), row(rows, '平台服务费(元)'), row(rows, '订单类型')]).toEqual(['99.50', '19.90', '拜师费(已退款)'])
  })
})
