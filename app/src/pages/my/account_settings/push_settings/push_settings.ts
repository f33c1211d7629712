// Push settings: each kind of push on or off, kept on the server. The message-centre entry comes either way.
import { reactive } from 'vue'
import { PUSH_KINDS, type PushKind, type PushSettings } from '@shiqiao/contract'
import { call } from '@/common/call'
import { pushSettings } from '@/common/pushSettings'
import { onShow } from '@/platform/screen'

export const PUSH_ROWS: Record<PushKind, { label: string; note: string }> = {
  chat: { label: '聊天消息', note: '收到新的聊天消息时' },
  orders: { label: '订单通知', note: '有徒弟支付拜师费时' },
  teaching: { label: '学习进度', note: '加入小课堂、学习内容确认、出师时' },
  evaluations: { label: '评价通知', note: '收到徒弟的评价时' },
  money: { label: '资金通知', note: '提现到账或失败时' },
}

export const PUSH_NOTE = '关闭后不再向手机推送该类通知，订单、学习进度、评价和资金通知仍会出现在系统消息中。'

export function usePushSettings() {
  const state = reactive({ settings: null as PushSettings | null, saving: [] as PushKind[] })
  const rows = PUSH_KINDS.map((kind) => ({ kind, ...PUSH_ROWS[kind] }))

  async function load(): Promise<void> {
    const got = await call(pushSettings.get())
    if (got) state.settings = got
  }
  onShow(() => void load())

  /** Shows the change at once; a refused save puts the switch back (the request layer has said why). */
  async function toggle(kind: PushKind, on: boolean): Promise<void> {
    if (!state.settings || state.saving.includes(kind)) return
    state.saving.push(kind)
    state.settings[kind] = on
    try {
      const saved = await call(pushSettings.set(kind, on))
      if (saved) state.settings = saved
      else state.settings[kind] = !on
    } finally {
      state.saving = state.saving.filter((k) => k !== kind)
    }
  }

  return { state, rows, toggle, note: PUSH_NOTE }
}
