// Paying the apprenticeship fee: the order to pay, signed for the phone's payment service.
import { yuanToFen } from '@shiqiao/contract'
import { orderAnswers } from '@shiqiao/contract/answers/orders'
import { numberToSign, openOrder, unpaidOrder, type OrderToPay } from '../orders/lifecycle'
import { ApiError, Codes, op, type Handlers } from './define'

export const handlers = {
  addRepayment: op({
    answer: orderAnswers.addRepayment,
    params: {
      properties: {
        amount: { type: 'string', maxLength: 20 },
        type: { type: 'integer', enum: [1] },
        teacherId: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
        mainServiceId: { type: 'integer', minimum: 0, maximum: 2_147_483_647 },
        studyDay: { type: 'integer', minimum: 0, maximum: 100_000 },
        orderNo: { type: 'string', maxLength: 40 },
      },
      required: ['amount', 'type'],
    },
    handle: async ({ app, userId, params }) => {
      if (!app.payment) throw new ApiError(Codes.unavailable, '支付服务暂不可用')
      const amountFen = yuanToFen(params.amount)
      let order: OrderToPay
      if (params.orderNo) {
        // Paying an order from the order list: its own fee, whatever the list showed.
        order = await unpaidOrder(app, userId, params.orderNo, amountFen)
      } else {
        const teacherId = params.teacherId ?? 0
        if (teacherId < 1) throw new ApiError(Codes.param, '参数错误：师傅')
        if (teacherId === userId) throw new ApiError(Codes.forbidden, '不能拜自己为师')
        order = await openOrder(app, { studentId: userId, teacherId, amountFen, serviceId: params.mainServiceId, payType: params.type })
      }
      const expiresAt = app.clock.now() + app.payment.timeoutMs
      const orderNo = await numberToSign(app, order.orderNo, expiresAt)
      const teacher = await app.db.selectFrom('user').select('name').where('id', '=', order.teacherId).executeTakeFirst()
      return { body: app.payment.orderText({ orderNo, amountFen: order.amount, subject: `拜师费-${teacher?.name ?? ''}`, expiresAt }) }
    },
  }),
} satisfies Handlers
