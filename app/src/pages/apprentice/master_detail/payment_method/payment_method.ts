import { reactive } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { config } from '@/common/config'
import { user } from '@/common/user'
import { payment } from '@/platform/payment'
import { onLoad, redirectTo, type RoutePath } from '@/platform/screen'
import { sendWelcome } from './welcome'

export const ORDER_LIST: RoutePath = 'pages/my/my_order/my_order'
export const SUCCESS: RoutePath = 'pages/successful_apprenticeship/successful_apprenticeship'
export const HAND_OVER_MS = 1500

const QUERY_KEYS = ['amount', 'teacherId', 'mainServiceId', 'studyDay', 'orderNo', 'teacherPhone', 'teacherName', 'teacherHeadImg'] as const

export function usePaymentMethod() {
  const state = reactive({
    amount: '0.00',
    teacherId: '',
    mainServiceId: '',
    studyDay: '',
    orderNo: '',
    teacherPhone: '',
    teacherName: '',
    teacherHeadImg: '',
    flag: false,
    type: '' as '' | 1,
  })
  // Set from the first press until the screen stays or is replaced: a second press does nothing.
  let paying = false
  let leaving = false

  onLoad((query) => {
    for (const key of QUERY_KEYS) if (query[key] !== undefined) state[key] = query[key]
  })

  function chooseAlipay(): void {
    state.flag = true
    state.type = 1
  }

  function handOver(path: RoutePath, query?: Record<string, string>): void {
    leaving = true
    setTimeout(() => {
      void redirectTo(path, query)
      message.hideLoading()
    }, HAND_OVER_MS)
  }

  async function paid(): Promise<void> {
    message.showLoading('支付进行中···')
    const info = await user.refresh()
    if (!info) {
      // The refusal's toast has replaced the indicator; without an answer it must go too.
      message.hideLoading()
      return
    }
    void sendWelcome(state.teacherPhone, state.teacherName)
    handOver(SUCCESS, { teacherPhone: state.teacherPhone, teacherName: state.teacherName, teacherHeadImg: state.teacherHeadImg })
  }

  async function goZhifu(): Promise<void> {
    if (!state.flag) {
      message.showToast('请选择支付方式')
      return
    }
    if (paying || leaving) return
    paying = true
    try {
      const open = await call(api.getOrderByTeacherUserId({ teacherId: state.teacherId }))
      if (open === undefined) return
      if (open && typeof open === 'object' && Number(open.orderStatus) === 0) {
        message.showToast('您有未完成支付的订单，请先去处理该笔订单')
        leaving = true
        setTimeout(() => void redirectTo(ORDER_LIST), HAND_OVER_MS)
        return
      }
      const order = await call(
        api.addRepayment({
          amount: state.amount,
          type: state.type,
          teacherId: state.teacherId,
          mainServiceId: state.mainServiceId,
          studyDay: state.studyDay,
          orderNo: state.orderNo,
        }),
      )
      if (!order) return
      const result = await payment({ serverUrl: config.BASE_URL }).requestPayment({ provider: 'alipay', orderInfo: order.body })
      if (result.ok) {
        await paid()
      } else {
        message.showLoading('支付未完成···')
        handOver(ORDER_LIST)
      }
    } finally {
      paying = false
    }
  }

  return { state, chooseAlipay, goZhifu }
}
