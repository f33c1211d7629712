import { reactive } from 'vue'
import { REFUND_REASONS, type RefundQuote } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { UPLOAD_REPORT_PATH } from '@/common/constant'
import { message } from '@/common/message'
import { usePictureGrid } from '@/comps/pictureGrid'
import { navigateBack, onLoad } from '@/platform/screen'

export const MAX_LENGTH = 500

/** The line under the amount: how much was taught, so the apprentice sees why the amount is what it is. */
export function quoteLine(q: Pick<RefundQuote, 'finished' | 'total' | 'orderAmt'> | null): string {
  if (!q) return ''
  if (!q.total || !q.finished) return `服务内容尚未开始，可全额退还拜师费¥${q.orderAmt}`
  return `已完成${q.finished}项/共${q.total}项，按未完成部分退还`
}

/** The first problem of the form, or ''. */
export function refundCheck(reason: string, content: string): string {
  if (!reason) return '请选择退款原因'
  if (reason === '其他' && !content.trim()) return '请填写退款说明'
  return ''
}

/** 申请退款: the refundable amount first, then a reason, a text and pictures. */
export function useRefund() {
  const state = reactive({ orderId: '', teacherName: '', quote: null as RefundQuote | null, reason: '', content: '', count: '0', maxLength: String(MAX_LENGTH) })
  const pictures = usePictureGrid(9, UPLOAD_REPORT_PATH)
  let sending = false

  onLoad(async (q) => {
    state.orderId = q.orderId ?? ''
    state.teacherName = q.teacherName ?? ''
    const quote = await call(api.getRefundQuote({ orderId: state.orderId }))
    if (quote) state.quote = quote
  })

  function typed(text: string) {
    state.content = text.slice(0, MAX_LENGTH)
    state.count = String(state.content.length)
  }

  function submit() {
    if (!state.quote) return message.showToast('可退金额加载中，请稍候')
    const problem = refundCheck(state.reason, state.content)
    if (problem) return message.showToast(problem)
    message.showModal({
      title: '申请退款',
      content: `将向师傅申请退还¥${state.quote.amount}，师傅需在72小时内处理，确定提交吗？`,
      confirmCallback: () => void send(),
    })
  }

  async function send() {
    if (sending || !state.quote) return
    sending = true
    try {
      const sent = await call(
        api.addRefund({ orderId: state.orderId, reason: state.reason, content: state.content.trim(), images: pictures.remotePaths().join(','), amount: state.quote.amount }),
        { toast: true },
      )
      if (sent !== undefined) setTimeout(() => void navigateBack(), 1500)
    } finally {
      sending = false
    }
  }

  return { state, reasons: REFUND_REASONS, pictures, typed, choose: (r: string) => void (state.reason = r), submit }
}
