// What users are told of, in the message centre and by push (plugins/push.ts `app.notify`).
import type { PushKind } from '@shiqiao/contract'

/** What each party hears, the kind of push it is (each can be turned off) and the screen a tap on the push opens. */
export const NOTICES = {
  paid: { kind: 'orders', title: '新的拜师订单', body: '有徒弟支付了拜师费，快去看看吧', route: 'pages/my/apprentice_roster/apprentice_roster' },
  graduated: { kind: 'teaching', title: '恭喜出师', body: '您已顺利出师，快去给师傅评价吧', route: 'pages/my/my_master/my_master' },
  addedToClassroom: { kind: 'teaching', title: '加入小课堂', body: '师傅把您加入了小课堂', route: 'pages/my/my_master/my_master' },
  itemTicked: { kind: 'teaching', title: '学习进度更新', body: '师傅确认了您完成的一项学习内容', route: 'pages/my/my_master/my_master' },
  evaluated: { kind: 'evaluations', title: '收到新的评价', body: '有徒弟评价了您的带徒服务', route: 'pages/my/apprentice_roster/apprentice_roster' },
  refundAsked: {
    kind: 'orders',
    title: '徒弟申请退款',
    body: '有徒弟申请退还未完成服务的拜师费，请在72小时内到徒弟花名册处理，逾期将由平台审核',
    route: 'pages/my/apprentice_roster/apprentice_roster',
  },
  refundRefused: { kind: 'orders', title: '退款申请被拒绝', body: '师傅拒绝了您的退款申请，如有异议可在订单中申请平台介入', route: 'pages/my/my_order/my_order' },
  refunded: { kind: 'money', title: '退款成功', body: '您的退款已原路退回，订单已关闭', route: 'pages/my/my_order/my_order' },
  withdrawalPaid: { kind: 'money', title: '提现成功', body: '您的提现已到账', route: 'pages/my/my_wallet/my_wallet' },
  withdrawalFailed: { kind: 'money', title: '提现失败', body: '您的提现未能完成，金额已退回余额', route: 'pages/my/my_wallet/my_wallet' },
} as const satisfies Record<string, { kind: PushKind; title: string; body: string; route: string }>
