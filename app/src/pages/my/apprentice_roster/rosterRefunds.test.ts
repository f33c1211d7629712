import { describe, expect, it } from 'vitest'
import type { RefundRecord } from '@shiqiao/contract'
import { mockServices, ok } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const svc = mockServices()
const { useRosterRefunds, openRefunds, refundCard } = await import('./rosterRefunds')

const request = (id: number, status: string): RefundRecord =>
  ({
    id,
    orderId: 10 + id,
    orderNo: 'SQ' + id,
    status,
    amount: '99.50',
    orderAmt: '199.00',
    reason: '师傅长时间未授课',
    content: '两周没上课',
    images: ['images/user/report/a.png'],
    refuseReason: '',
    createTime: '2026-01-05 10:00:00',
    answerBy: '2026-01-08 10:00:00',
    student: { id: 5, name: '李同学', headImg: '' },
  }) as RefundRecord

describe('refund requests on the roster', () => {
  it('keeps the open ones, and lets only those waiting for the master be answered', () => {
    const list = ['asked', 'refused', 'review', 'agreed', 'refunded', 'rejected'].map((s, i) => request(i + 1, s))
    expect(openRefunds(list).map((r) => r.status)).toEqual(['asked', 'review', 'agreed'])
    expect(refundCard(list[0]!)).toMatchObject({ who: '李同学', amount: '¥99.50', of: '拜师费¥199.00', state: '请在2026-01-08 10:00:00前处理', answerable: true })
    expect(refundCard(list[2]!)).toMatchObject({ state: '退款平台审核中', answerable: false })
  })

  it('agrees after asking, and refuses only with a reason', async () => {
    svc.api.getTeacherRefundList.mockImplementation(() => ok([request(1, 'asked')]))
    const s = mountScreen(useRosterRefunds)
    await s.vm.loadRefunds()
    expect(s.vm.refunds.value).toHaveLength(1)

    s.vm.agree(s.vm.refunds.value[0]!)
    expect(svc.api.answerRefund).not.toHaveBeenCalled()
    expect(svc.message.showModal.mock.calls[0]![0].content).toContain('¥99.50')
    svc.message.showModal.mock.calls[0]![0].confirmCallback!()
    await new Promise((r) => setTimeout(r, 0))
    expect(svc.api.answerRefund).toHaveBeenLastCalledWith({ refundId: 1, agree: 1, refuseReason: '' })

    s.vm.refuse(s.vm.refunds.value[0]!)
    s.vm.typedRefusal('   ')
    s.vm.sendRefusal()
    expect(svc.message.showToast).toHaveBeenLastCalledWith('请填写拒绝理由')
    expect(svc.api.answerRefund).toHaveBeenCalledTimes(1)
    s.vm.typedRefusal(' 已按约定授课 ')
    s.vm.sendRefusal()
    await new Promise((r) => setTimeout(r, 0))
    expect(svc.api.answerRefund).toHaveBeenLastCalledWith({ refundId: 1, agree: 0, refuseReason: '已按约定授课' })
    expect(s.vm.refusing.value).toBeNull()
  })
})
