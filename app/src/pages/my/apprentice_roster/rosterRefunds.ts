import { shallowRef } from 'vue'
import { REFUND_STATE_TEXT, type RefundRecord } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { pictureUrl } from '@/domain/pictures'
import { openViewer } from '@/platform/viewer'

/** The requests the roster shows: those still open (waiting for the master, the operators or the payment). */
export function openRefunds(list: readonly RefundRecord[]): RefundRecord[] {
  return list.filter((r) => r.status === 'asked' || r.status === 'review' || r.status === 'agreed')
}

/** What one request's card shows, decided here rather than in the template. */
export function refundCard(r: RefundRecord) {
  return {
    key: String(r.id),
    who: r.student?.name || '徒弟',
    headImg: r.student?.headImg,
    amount: `¥${r.amount}`,
    of: `拜师费¥${r.orderAmt}`,
    reason: r.reason,
    content: r.content,
    pictures: (r.images ?? []).map((p) => pictureUrl(p)),
    state: r.status === 'asked' ? `请在${r.answerBy}前处理` : REFUND_STATE_TEXT[r.status],
    answerable: r.status === 'asked',
  }
}

/** The master's side of refunds on the roster: the open requests, agreed to or refused with a reason. */
export function useRosterRefunds() {
  const refunds = shallowRef<RefundRecord[]>([])
  // The request being refused, and the reason typed for it.
  const refusing = shallowRef<{ id: number; text: string } | null>(null)
  let sending = false

  async function loadRefunds(): Promise<void> {
    const list = await call(api.getTeacherRefundList({}))
    if (list) refunds.value = openRefunds(list)
  }

  async function answer(id: number, agree: 0 | 1, refuseReason = ''): Promise<void> {
    if (sending) return
    sending = true
    try {
      const done = await call(api.answerRefund({ refundId: id, agree, refuseReason }), { toast: true })
      if (done !== undefined) refusing.value = null
      await loadRefunds()
    } finally {
      sending = false
    }
  }

  function agree(r: RefundRecord): void {
    message.showModal({
      title: '同意退款',
      content: `同意后将原路退还徒弟¥${r.amount}，该订单随即关闭，确定同意吗？`,
      confirmCallback: () => void answer(r.id, 1),
    })
  }

  function refuse(r: RefundRecord): void {
    refusing.value = { id: r.id, text: '' }
  }

  function sendRefusal(): void {
    const r = refusing.value
    if (!r) return
    if (!r.text.trim()) return message.showToast('请填写拒绝理由')
    void answer(r.id, 0, r.text.trim())
  }

  return {
    refunds,
    refusing,
    loadRefunds,
    agree,
    refuse,
    typedRefusal: (text: string) => refusing.value && (refusing.value = { ...refusing.value, text: text.slice(0, 200) }),
    cancelRefusal: () => void (refusing.value = null),
    sendRefusal,
    showPictures: (urls: string[], at: number) => openViewer(urls, at),
  }
}
