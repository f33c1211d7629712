import { reactive, shallowRef } from 'vue'
import { REFUND_STATE_TEXT, type OrderRecord, type OrderTeacher } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { navigateTo, onLoad, onPullDownRefresh, stopPullDownRefresh, onShowAgain } from '@/platform/screen'
import { chatParam } from '@/domain/chat'
import { DEFAULT_HEAD, pictureUrl } from '@/domain/pictures'

/** Tabs in their order: the request's status and the title's count. */
export const ORDER_TABS = [
  { status: 4, label: '全部' },
  { status: 0, label: '待付款', count: 'repayNum' },
  { status: 1, label: '学习中', count: 'studyNum' },
  { status: 2, label: '已结业', count: 'graduationNum' },
] as const

const STATUS_TEXT: Record<number, { label: string; action: string }> = {
  0: { label: '待付款', action: '支付拜师费' },
  1: { label: '学习中', action: '去学习' },
  2: { label: '已结业', action: '去评价' },
  3: { label: '已退款', action: '' },
}

/** What the card says of the order's refund, and what the apprentice may do about it: ask while studying, dispute a refusal. */
export function refundOfCard(o: Pick<OrderRecord, 'orderStatus' | 'refund'>): { note: string; action: '' | '申请退款' | '申请平台介入' } {
  const studying = Number(o.orderStatus) === 1
  const r = o.refund
  if (!r) return { note: '', action: studying ? '申请退款' : '' }
  // A refunded order's label says it already.
  if (r.status === 'refunded') return { note: `已退款 ¥${r.amount}`, action: '' }
  const note = `${REFUND_STATE_TEXT[r.status] ?? ''} ¥${r.amount}` + (r.status === 'refused' && r.refuseReason ? `：${r.refuseReason}` : '')
  return { note, action: studying && r.status === 'refused' ? '申请平台介入' : '' }
}

/** What one order card shows, decided here rather than in the template. */
export function orderCard(o: OrderRecord) {
  const t = o.teacherInfo ?? ({} as OrderTeacher)
  const status = STATUS_TEXT[Number(o.orderStatus)]
  const companyName = t.workInfo?.companyName ?? ''
  const positionName = t.workInfo?.positionName ?? ''
  // Only the lines the master filled; the price stands at the right of the first, or of the name when none is left.
  const lines = [companyName, positionName].filter(Boolean)
  return {
    key: String(o.id),
    orderNo: o.orderNo,
    label: status?.label ?? '',
    action: status?.action ?? '',
    headImg: pictureUrl(t.headImg, DEFAULT_HEAD),
    name: t.name ?? '',
    companyName,
    positionName,
    lines,
    priceOnName: lines.length === 0,
    amount: '¥' + String(o.amount ?? ''),
    refund: refundOfCard(o),
  }
}

/** Query values go in as they are; the screen framework encodes the address. */
export function paymentQuery(o: OrderRecord) {
  return {
    teacherId: 0,
    mainServiceId: 0,
    studyDay: 0,
    amount: String(o.amount),
    orderNo: o.orderNo,
    teacherName: o.teacherInfo?.name ?? '',
    teacherPhone: o.teacherInfo?.phone ?? '',
    teacherHeadImg: o.teacherInfo?.headImg ?? '',
  }
}

export function useMyOrder() {
  const state = reactive({ repayNum: '0', studyNum: '0', graduationNum: '0', selectedIndex: 4 as number, loaded: false, failed: false })
  const orders = shallowRef<OrderRecord[]>([])
  // Answers of an earlier tab that arrive late are dropped.
  let generation = 0

  async function initData(status: number): Promise<void> {
    const mine = ++generation
    let answered = true
    const list = await call(api.getUserOderList({ status }), { onNoAnswer: () => (answered = false) })
    if (mine !== generation) return
    if (!answered) message.showToast('订单查询失败')
    state.loaded = true
    state.failed = list === undefined
    if (list !== undefined) orders.value = Array.isArray(list) ? list : []
  }

  async function initNum(): Promise<void> {
    // A refusal's own message has been shown by the request layer; this screen adds its own words.
    const counts = await call(api.getOrderCountByUserId({}))
    if (!counts) {
      message.showToast('查询订单数量失败')
      return
    }
    state.repayNum = String(counts.obligation ?? 0)
    state.studyNum = String(counts.studying ?? 0)
    state.graduationNum = String(counts.graduation ?? 0)
  }

  onLoad(() => {
    void initData(4)
    void initNum()
  })
  onShowAgain(() => {
    void initData(state.selectedIndex)
    void initNum()
  })
  onPullDownRefresh(() => {
    void initData(state.selectedIndex)
    setTimeout(() => stopPullDownRefresh(), 1500)
  })

  function tapTab(status: number): void {
    state.selectedIndex = status
    void initData(status)
  }

  function tabTitle(tab: (typeof ORDER_TABS)[number]): string {
    return 'count' in tab ? `${tab.label}(${state[tab.count]})` : tab.label
  }

  function doPayment(o: OrderRecord): void {
    void navigateTo('pages/apprentice/master_detail/payment_method/payment_method', paymentQuery(o))
  }

  function gotoService(o: OrderRecord): void {
    void navigateTo('pages/my/my_order/service_content/service_content', { teacherId: o.teacherInfo?.id })
  }

  function gotoMain(o: OrderRecord): void {
    const t = o.teacherInfo
    void navigateTo('pages/chatroom/chatroom', { username: chatParam({ phone: t?.phone ?? '', name: t?.name ?? '', headImg: t?.headImg ?? '' }) })
  }

  function gotoEvaluation(o: OrderRecord): void {
    void navigateTo('pages/evaluation_completion/evaluation_completion', { id: o.id, teacherName: o.teacherInfo?.name ?? '' })
  }

  function doRefund(o: OrderRecord): void {
    if (!o.refund) {
      void navigateTo('pages/my/my_order/refund/refund', { orderId: o.id, teacherName: o.teacherInfo?.name ?? '' })
      return
    }
    const refundId = o.refund.id
    message.showModal({
      title: '申请平台介入',
      content: '师傅拒绝了您的退款申请，申请后由平台审核并决定是否退款，确定申请吗？',
      confirmCallback: async () => {
        if ((await call(api.disputeRefund({ refundId }), { toast: true })) !== undefined) void initData(state.selectedIndex)
      },
    })
  }

  function doAction(o: OrderRecord): void {
    const status = Number(o.orderStatus)
    if (status === 0) doPayment(o)
    else if (status === 1) gotoMain(o)
    else if (status === 2) gotoEvaluation(o)
  }

  return { state, orders, initData, initNum, tapTab, tabTitle, doPayment, gotoService, gotoMain, gotoEvaluation, doAction, doRefund }
}
