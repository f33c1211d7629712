import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  pay: vi.fn(),
  sendText: vi.fn(),
  fire: vi.fn(),
  openIm: vi.fn(),
}))
vi.mock('@/platform/payment', () => ({ payment: () => ({ requestPayment: h.pay }) }))
vi.mock('@/im', () => ({ sendText: h.sendText, imBus: { fire: h.fire }, conn: { open: vi.fn(), close: vi.fn() } }))
vi.mock('@/common/session', () => ({ openStoredIm: h.openIm }))

const svc = mockServices()

const { usePaymentMethod, ORDER_LIST, SUCCESS } = await import('./payment_method')
const { fillWelcome } = await import('./welcome')
const { cache } = await import('@/common/cache')

const refusal = (msg: string) => refused('1007', msg)
const me = { id: 5, phone: '15800000005', name: '李$&同学', headImg: '', identityType: 1, realStatus: 1 }
const fromDetail = {
  amount: '199.00',
  teacherId: '9',
  mainServiceId: '3',
  studyDay: '45',
  orderNo: '',
  teacherPhone: '13800000001',
  teacherName: '王师傅',
  teacherHeadImg: 'images/h.png',
}
const fromList = { ...fromDetail, teacherId: '0', mainServiceId: '0', studyDay: '0', orderNo: 'SQ1' }

function open(query: Record<string, string> = fromDetail) {
  const s = mountScreen(usePaymentMethod, { route: 'pages/apprentice/master_detail/payment_method/payment_method', query, load: true })
  return s
}
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  cache.setUserInfo(me as never)
  svc.api.getOrderByTeacherUserId.mockImplementation(() => ok(null))
  svc.api.addRepayment.mockImplementation(() => ok({ body: 'signed-order-text' }))
  svc.api.getUserInfoById.mockImplementation(() => ok({ ...me, identityType: 1 }))
  svc.api.getSysConfigList.mockImplementation(() =>
    ok([
      { code: 'other', content: 'x' },
      { code: 'welcome_student_successful', content: 'teacherName您好，我是studentName，teacherName' },
    ]),
  )
  h.pay.mockResolvedValue({ ok: true, resultStatus: '9000' })
  h.sendText.mockReturnValue({ saved: {}, sent: Promise.resolve('mid-1') })
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('the welcome text', () => {
  it.each([
    ['teacherName您好，我是studentName', '王师傅您好，我是李同学'],
    ['teacherName teacherName studentName studentName', '王师傅 teacherName 李同学 studentName'],
    ['没有占位词', '没有占位词'],
  ])('fills %s', (template, text) => {
    expect(fillWelcome(template, '王师傅', '李同学')).toBe(text)
  })

  it('takes names literally, even ones that look like replacement patterns', () => {
    expect(fillWelcome('teacherName/studentName', '$`师傅', "李$'")).toBe("$`师傅/李$'")
  })
})

describe('去支付', () => {
  it('asks for a method first and sends nothing', async () => {
    const s = open()
    await s.vm.goZhifu()
    expect(svc.message.showToast).toHaveBeenCalledWith('请选择支付方式')
    expect(svc.api.getOrderByTeacherUserId).not.toHaveBeenCalled()
  })

  it('sends an unpaid order with this master to the order list instead of paying', async () => {
    svc.api.getOrderByTeacherUserId.mockImplementation(() => ok({ orderStatus: 0, orderNo: 'SQ0' }))
    const s = open()
    s.vm.chooseAlipay()
    await s.vm.goZhifu()
    expect(svc.message.showToast).toHaveBeenCalledWith('您有未完成支付的订单，请先去处理该笔订单')
    expect(svc.api.addRepayment).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav).toEqual([{ op: 'redirectTo', url: ORDER_LIST }])
  })

  it('pays, refreshes the user, greets the master and replaces itself by the success screen', async () => {
    const s = open()
    s.vm.chooseAlipay()
    await s.vm.goZhifu()
    expect(svc.api.addRepayment).toHaveBeenCalledWith({ amount: '199.00', type: 1, teacherId: '9', mainServiceId: '3', studyDay: '45', orderNo: '' })
    expect(h.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'signed-order-text' })
    expect(svc.message.showLoading).toHaveBeenCalledWith('支付进行中···')
    await settle()
    expect((cache.getUserInfo() as { identityType: number }).identityType).toBe(1)
    expect(h.openIm).toHaveBeenCalled()
    expect(h.sendText).toHaveBeenCalledWith('13800000001', '王师傅您好，我是李$&同学，teacherName')
    expect(h.fire).toHaveBeenCalledWith('em.chat.sendSuccess', 'mid-1', '王师傅您好，我是李$&同学，teacherName')

    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav).toHaveLength(1)
    const url = new URL('x:/' + s.nav[0]!.url)
    expect([s.nav[0]!.op, url.pathname.slice(1)]).toEqual(['redirectTo', SUCCESS])
    expect(Object.fromEntries(url.searchParams)).toEqual({ teacherPhone: '13800000001', teacherName: '王师傅', teacherHeadImg: 'images/h.png' })
    expect(svc.message.hideLoading).toHaveBeenCalled()
  })

  it('pays an order from the order list with its zeros and order number', async () => {
    const s = open(fromList)
    s.vm.chooseAlipay()
    await s.vm.goZhifu()
    expect(svc.api.getOrderByTeacherUserId).toHaveBeenCalledWith({ teacherId: '0' })
    expect(svc.api.addRepayment).toHaveBeenCalledWith({ amount: '199.00', type: 1, teacherId: '0', mainServiceId: '0', studyDay: '0', orderNo: 'SQ1' })
  })

  it.each([
    ['cancelled', { ok: false, resultStatus: '6001' }],
    ['failed', { ok: false, resultStatus: '4000' }],
  ])('ends a %s payment on the order list', async (_, result) => {
    h.pay.mockResolvedValue(result)
    const s = open()
    s.vm.chooseAlipay()
    await s.vm.goZhifu()
    expect(svc.message.showLoading).toHaveBeenCalledWith('支付未完成···')
    expect(svc.api.getUserInfoById).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav).toEqual([{ op: 'redirectTo', url: ORDER_LIST }])
  })

  it('stays when the order is refused, and when the record cannot be refreshed after paying', async () => {
    svc.api.addRepayment.mockImplementationOnce(() => refusal('支付金额与拜师费不符'))
    const s = open()
    s.vm.chooseAlipay()
    await s.vm.goZhifu()
    expect(h.pay).not.toHaveBeenCalled()

    svc.api.getUserInfoById.mockImplementation(() => refusal('用户不存在'))
    await s.vm.goZhifu()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.pay).toHaveBeenCalledTimes(1)
    expect(h.sendText).not.toHaveBeenCalled()
    expect(svc.message.hideLoading).toHaveBeenCalled()
    expect(s.nav).toEqual([])
  })

  it('sends no greeting without a template, and ignores a second press while paying', async () => {
    svc.api.getSysConfigList.mockImplementation(() => ok([]))
    let finish: (r: unknown) => void = () => {}
    h.pay.mockReturnValue(new Promise((r) => (finish = r)))
    const s = open()
    s.vm.chooseAlipay()
    const first = s.vm.goZhifu()
    await settle()
    await s.vm.goZhifu()
    finish({ ok: true, resultStatus: '9000' })
    await first
    await s.vm.goZhifu()
    await vi.advanceTimersByTimeAsync(1500)
    expect(svc.api.addRepayment).toHaveBeenCalledTimes(1)
    expect(h.sendText).not.toHaveBeenCalled()
    expect(s.nav.map((n) => n.op)).toEqual(['redirectTo'])
  })
})
