import { describe, expect, it, vi } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const svc = mockServices()
const { useRefund, quoteLine, refundCheck } = await import('./refund')
const quote = { orderId: 7, orderAmt: '199.00', amount: '99.50', finished: 2, total: 4 }

describe('refund form', () => {
  it.each([
    [quote, '已完成2项/共4项，按未完成部分退还'],
    [{ ...quote, finished: 0 }, '服务内容尚未开始，可全额退还拜师费¥199.00'],
    [{ ...quote, total: 0, finished: 0 }, '服务内容尚未开始，可全额退还拜师费¥199.00'],
    [null, ''],
  ])('explains the amount of %j', (q, line) => expect(quoteLine(q)).toBe(line))

  it.each([
    ['', '', '请选择退款原因'],
    ['其他', '  ', '请填写退款说明'],
    ['其他', '两周没上课', ''],
    ['师傅无法联系', '', ''],
  ])('reason %j with text %j: %j', (reason, content, problem) => expect(refundCheck(reason, content)).toBe(problem))

  it('shows the quote, asks before sending, sends the amount shown and goes back after the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    svc.api.getRefundQuote.mockImplementation(() => ok(quote))
    svc.api.addRefund.mockImplementation(() => ok({ id: 1, status: 'asked', amount: '99.50', refuseReason: '' }))
    const s = mountScreen(useRefund, { route: 'pages/my/my_order/refund/refund', query: { orderId: '7', teacherName: '王师傅' }, load: true })
    await vi.waitFor(() => expect(s.vm.state.quote).toEqual(quote))
    expect(svc.api.getRefundQuote).toHaveBeenCalledWith({ orderId: '7' })

    s.vm.submit()
    expect(svc.message.showToast).toHaveBeenLastCalledWith('请选择退款原因')
    s.vm.choose('师傅无法联系')
    s.vm.typed(' 联系不上 ')
    s.vm.submit()
    expect(svc.api.addRefund).not.toHaveBeenCalled()
    svc.message.showModal.mock.calls[0]![0].confirmCallback!()
    await vi.waitFor(() => expect(svc.api.addRefund).toHaveBeenCalledWith({ orderId: '7', reason: '师傅无法联系', content: '联系不上', images: '', amount: '99.50' }))
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav.at(-1)?.op).toBe('navigateBack')
  })

  it('stays on the form when the request is refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    svc.api.getRefundQuote.mockImplementation(() => ok(quote))
    svc.api.addRefund.mockImplementation(() => refused('1008', '可退金额已变化，请刷新后重试'))
    const s = mountScreen(useRefund, { route: 'pages/my/my_order/refund/refund', query: { orderId: '7' }, load: true })
    await vi.waitFor(() => expect(s.vm.state.quote).toEqual(quote))
    s.vm.choose('其他')
    s.vm.typed('不想学了')
    s.vm.submit()
    svc.message.showModal.mock.calls[0]![0].confirmCallback!()
    await vi.waitFor(() => expect(svc.api.addRefund).toHaveBeenCalled())
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav).toEqual([])
  })
})
