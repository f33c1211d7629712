import { beforeEach, describe, expect, it } from 'vitest'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const svc = mockServices()

const { useMyWallet } = await import('./my_wallet')
const { cache } = await import('@/common/cache')

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  cache.setUserId(7)
  svc.api.getUserBillList.mockImplementation(() => ok([{ type: 2, orderId: 3, title: '拜师费-李同学', amount: '+159.20', settleStaus: 0 }]))
  svc.api.getUserFund.mockImplementation((p) =>
    ok('createTime' in (p as object) ? { accumulated: '318.4', unbalanced: 159.2, withdrawal: '0' } : { accumulated: 100, unbalanced: '20.5', withdrawal: 30 }),
  )
  svc.api.getObtainable.mockImplementation(() => ok({ obtainable: '100.00' }))
})

describe('my wallet', () => {
  it('fills the header in two decimals, the month line as received, and reloads with a chosen filter', async () => {
    const s = mountScreen(useMyWallet, { route: 'pages/my/my_wallet/my_wallet', load: true })
    await flush()
    expect(s.vm.state).toMatchObject({
      allAmount: '150.50',
      accumulateAmount: '100.00',
      settleAmount: '20.50',
      withdrawAmount: '30.00',
      balanceAmount: '100.00',
      totalIncome: '318.4',
      totalSettle: '159.2',
      totalWithraw: '0',
    })
    const month = s.vm.state.dateTime
    expect(svc.api.getUserFund).toHaveBeenCalledWith({ userId: 7 })
    expect(svc.api.getUserBillList).toHaveBeenLastCalledWith({ userId: 7, cashStatus: '', settleStatus: '', createTime: month })

    s.vm.onConfirm2({ label: '处理中', value: '3', labels: ['处理中'], values: ['3'] })
    s.vm.onConfirm1({ label: '2020年 01月', value: ['2020', '01'], labels: [], values: ['2020', '01'] })
    s.vm.onConfirm2({ label: '全部', value: '', labels: ['全部'], values: [''] })
    await flush()
    expect(s.vm.state.cashStatusDesc).toBe('全部')
    expect(svc.api.getUserBillList).toHaveBeenLastCalledWith({ userId: 7, cashStatus: '', settleStatus: '', createTime: '2020-01' })

    s.vm.gotoOrderDetail(s.vm.withdraws.value[0]!)
    s.vm.gotoOrderDetail({ type: 1, cashId: 9 })
    s.vm.gotoOrderDetail({ type: 3, orderId: 4 })
    s.vm.withdrawal()
    expect(s.nav.map((n) => n.url)).toEqual([
      'pages/my/my_wallet/withdrawal_order_details/master_order_details?orderId=3',
      'pages/my/my_wallet/withdrawal_order_details/withdrawal_order_details?cashId=9',
      'pages/my/my_wallet/withdrawal_order_details/master_order_details?orderId=4',
      'pages/my/my_wallet/withdraw/withdraw?balanceAmount=',
    ])
  })
})

describe('the bills of my wallet', () => {
  it('a bill list that did not load is a failure to retry, not "no income"', async () => {
    svc.api.getUserBillList.mockImplementationOnce(() => noAnswer())
    const s = mountScreen(useMyWallet, { route: 'pages/my/my_wallet/my_wallet', load: true })
    await flush()
    expect(s.vm.billStatus.value).toBe('error')
    await s.vm.initData()
    expect(s.vm.billStatus.value).toBe('done')
    expect(s.vm.withdraws.value).toHaveLength(1)
  })

  it('a refusal is a failure too, and a reload answered after a newer one decides nothing', async () => {
    let answer!: (v: unknown) => void
    svc.api.getUserBillList.mockImplementationOnce(() => refused('1001', '参数错误'))
    const s = mountScreen(useMyWallet, { route: 'pages/my/my_wallet/my_wallet', load: true })
    await flush()
    expect(s.vm.billStatus.value).toBe('error')
    svc.api.getUserBillList.mockImplementationOnce(() => new Promise((r) => (answer = r as (v: unknown) => void)))
    const slow = s.vm.initData()
    await s.vm.initData()
    answer({ code: '1001', msg: '参数错误', data: null })
    await slow
    expect(s.vm.billStatus.value).toBe('done')
  })
})
