import { beforeEach, describe, expect, it } from 'vitest'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const svc = mockServices()

const { useMyOrder, orderCard, refundOfCard } = await import('./my_order')
const { DEFAULT_HEAD } = await import('@/domain/pictures')
const { IMG_HOST } = await import('@/common/constant')
const { cache } = await import('@/common/cache')
const { storage } = await import('@/platform/storage')

const teacher = { id: 9, name: '王师傅', phone: '13800000001', headImg: 'images/h.png', workInfo: { companyName: '师桥科技', positionName: '运营总监' } }
const order = (orderStatus: number, over = {}) => ({ id: 10 + orderStatus, orderNo: 'SQ' + orderStatus, orderStatus, amount: '199.00', teacherInfo: teacher, ...over })
const flush = () => new Promise((r) => setTimeout(r, 0))

function open() {
  return mountScreen(useMyOrder, { route: 'pages/my/my_order/my_order', load: true })
}

beforeEach(() => {
  svc.api.getUserOderList.mockImplementation((p) => ok((p as { status: number }).status === 4 ? [order(0), order(1), order(2)] : [order((p as { status: number }).status)]))
  svc.api.getOrderCountByUserId.mockImplementation(() => ok({ obligation: 1, studying: 2, graduation: 3 }))
})

describe('order cards', () => {
  it.each([
    [0, '待付款', '支付拜师费'],
    [1, '学习中', '去学习'],
    [2, '已结业', '去评价'],
  ])('an order of status %i reads %s with %s', (status, label, action) => {
    expect(orderCard(order(status))).toMatchObject({ label, action, orderNo: 'SQ' + status, amount: '¥199.00', companyName: '师桥科技', positionName: '运营总监' })
  })

  it.each([
    [{ companyName: '师桥科技', positionName: '运营总监' }, ['师桥科技', '运营总监'], false],
    [{ companyName: '', positionName: '运营总监' }, ['运营总监'], false],
    [{ companyName: '', positionName: '' }, [], true],
    [null, [], true],
  ])('a master with work %j has the lines %j under the name, the price on the name row: %s', (workInfo, lines, priceOnName) => {
    expect(orderCard(order(1, { teacherInfo: { ...teacher, workInfo } }))).toMatchObject({ lines, priceOnName })
  })

  it('shows the master’s picture from the picture host, or the default head', () => {
    expect(orderCard(order(1)).headImg).toBe(IMG_HOST + '/images/h.png')
    expect(orderCard(order(1, { teacherInfo: { ...teacher, headImg: '', workInfo: null } }))).toMatchObject({ headImg: DEFAULT_HEAD, companyName: '' })
  })
})

describe('the refund on an order card', () => {
  const refund = (status: string, refuseReason = '') => ({ id: 3, status, amount: '99.50', refuseReason }) as never
  it.each([
    ['a studying order without one offers it', 1, undefined, '', '申请退款'],
    ['a graduated order offers none', 2, undefined, '', ''],
    ['a refusal shows its reason and may be disputed', 1, refund('refused', '已按约定授课'), '师傅已拒绝退款 ¥99.50：已按约定授课', '申请平台介入'],
    ['a request waiting for the operators can only be watched', 1, refund('review'), '退款平台审核中 ¥99.50', ''],
    ['a refunded order says how much came back', 3, refund('refunded'), '已退款 ¥99.50', ''],
  ])('%s', (_, orderStatus, r, note, action) => {
    expect(refundOfCard({ orderStatus, refund: r })).toEqual({ note, action })
  })

  it('labels a refunded order "已退款" with no action of its own', () => {
    expect(orderCard(order(3, { refund: refund('refunded') }))).toMatchObject({ label: '已退款', action: '' })
  })

  it('opens the refund form for a new request, and disputes a refusal after asking', async () => {
    const s = open()
    await flush()
    s.vm.doRefund(order(1))
    expect(s.nav.map((n) => decodeURIComponent(n.url!))).toEqual(['pages/my/my_order/refund/refund?orderId=11&teacherName=王师傅'])

    svc.api.disputeRefund.mockImplementation(() => ok({ id: 3, status: 'review', amount: '99.50', refuseReason: '' }))
    s.vm.doRefund(order(1, { refund: refund('refused', '不同意') }))
    expect(svc.api.disputeRefund).not.toHaveBeenCalled()
    const asked = svc.message.showModal.mock.calls[0]![0]
    expect(asked.title).toBe('申请平台介入')
    const lists = svc.api.getUserOderList.mock.calls.length
    await asked.confirmCallback!()
    await flush()
    expect(svc.api.disputeRefund).toHaveBeenCalledWith({ refundId: 3 })
    expect(svc.api.getUserOderList.mock.calls.length).toBe(lists + 1)
  })
})

describe('my orders', () => {
  it('loads all orders and the counts, which a tab change leaves as they were', async () => {
    const s = open()
    await flush()
    expect(s.vm.orders.value.map((o) => o.orderStatus)).toEqual([0, 1, 2])
    expect(s.vm.tabTitle({ status: 1, label: '学习中', count: 'studyNum' })).toBe('学习中(2)')

    svc.api.getOrderCountByUserId.mockImplementation(() => ok({ obligation: 0, studying: 0, graduation: 0 }))
    s.vm.tapTab(1)
    await flush()
    expect(svc.api.getUserOderList).toHaveBeenLastCalledWith({ status: 1 })
    expect([s.vm.state.selectedIndex, s.vm.state.repayNum, s.vm.state.studyNum]).toEqual([1, '1', '2'])

    // Back from paying: the selected tab and the counts again.
    s.hide()
    s.show()
    await flush()
    expect(svc.api.getUserOderList).toHaveBeenLastCalledWith({ status: 1 })
    expect(s.vm.state.repayNum).toBe('0')
  })

  it('drops a list that answers after a later tab’s', async () => {
    let late: (v: unknown) => void = () => {}
    svc.api.getUserOderList.mockImplementationOnce(() => new Promise((r) => (late = r as (v: unknown) => void)))
    const s = open()
    s.vm.tapTab(2)
    await flush()
    late({ code: '0000', msg: '', data: [order(0), order(1)] })
    await flush()
    expect(s.vm.orders.value.map((o) => o.orderStatus)).toEqual([2])
  })

  it('keeps what it showed and says so when the requests fail', async () => {
    const s = open()
    await flush()
    svc.api.getUserOderList.mockImplementation(noAnswer)
    svc.api.getOrderCountByUserId.mockImplementation(() => refused('9999', '忙'))
    s.vm.tapTab(0)
    await s.vm.initNum()
    await flush()
    expect(svc.message.showToast.mock.calls.map((c) => c[0]).sort()).toEqual(['查询订单数量失败', '订单查询失败'].sort())
    expect(s.vm.orders.value).toHaveLength(3)
    expect(s.vm.state.graduationNum).toBe('3')
  })

  it('says the first list failed instead of claiming there are no orders', async () => {
    svc.api.getUserOderList.mockImplementation(noAnswer)
    const s = open()
    await flush()
    expect([s.vm.state.loaded, s.vm.state.failed, s.vm.orders.value.length]).toEqual([true, true, 0])
    svc.api.getUserOderList.mockImplementation(() => ok([]))
    s.vm.tapTab(4)
    await flush()
    expect(s.vm.state.failed).toBe(false)
  })

  it('pays with zeros and the order number, studies in the chat, evaluates with the order id', async () => {
    storage.set('myUsername', '15800000005')
    cache.setUserInfo({ id: 5, phone: '15800000005', name: '李同学', headImg: 'images/me.png' } as never)
    const s = open()
    s.vm.doAction(order(0))
    s.vm.doAction(order(1))
    s.vm.doAction(order(2))
    const [pay, chat, evaluate] = s.nav.map((n) => new URL('x:/' + n.url))
    expect(Object.fromEntries(pay!.searchParams)).toEqual({
      teacherId: '0',
      mainServiceId: '0',
      studyDay: '0',
      amount: '199.00',
      orderNo: 'SQ0',
      teacherName: '王师傅',
      teacherPhone: '13800000001',
      teacherHeadImg: 'images/h.png',
    })
    expect(JSON.parse(chat!.searchParams.get('username')!)).toEqual({
      myName: '15800000005',
      fromName: '李同学',
      fromHeadImg: 'images/me.png',
      your: '13800000001',
      toName: '王师傅',
      toHeadImg: 'images/h.png',
    })
    expect(evaluate!.pathname).toBe('/pages/evaluation_completion/evaluation_completion')
    expect(Object.fromEntries(evaluate!.searchParams)).toEqual({ id: '12', teacherName: '王师傅' })
  })
})
