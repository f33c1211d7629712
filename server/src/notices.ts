// What users are told of, in the message centre and by push (plugins/push.ts `app.notify`).
import type { PushKind } from '@shiqiao/contract'

/** What each party hears, the kind of push it is (each can be turned off) and the screen a tap on the push opens. */
export const NOTICES = {
  paid: { kind: 'orders', title: '新的拜师订单', body: '有徒弟支付了拜师费，快去看看吧', route: 'pages/my/apprentice_roster/apprentice_roster' },
  graduated: { kind: 'teaching', title: '恭喜出师', body: '您已顺利出师，快去给师傅评价吧', route: 'pages/my/my_master/my_master' },
  addedToClassroom: { kind: 'teaching', title: '加入小课堂', body: '师傅把您加入了小课堂', route: 'pages/my/my_master/my_master' },
  itemTicked: { kind: 'teaching', title: '学习进度更新', body: '师傅确认了您完成的一项学习内容', route: 'pages/my/my_master/my_master' },
  evaluated: { kind: 'evaluations', title: '收到新的评价', body: '有徒弟评价了您的带徒服务', route: 'pages/my/apprentice_roster/apprentice_roster' },
  withdrawalPaid: { kind: 'money', title: '提现成功', body: '您的提现已到账', route: 'pages/my/my_wallet/my_wallet' },
  withdrawalFailed: { kind: 'money', title: '提现失败', body: '您的提现未能完成，金额已退回余额', route: 'pages/my/my_wallet/my_wallet' },
} as const satisfies Record<string, { kind: PushKind; title: string; body: string; route: string }>
