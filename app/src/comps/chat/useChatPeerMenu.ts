// The "…" menu of a one-to-one chat's title bar: report the peer, block or unblock them.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import type { ChatParam } from '@/domain/chat'
import { goReport, isBlocked, toggleBlock } from '@/domain/safety'

export function useChatPeerMenu(param: Pick<ChatParam, 'your'>) {
  const state = reactive({ open: false, peerId: 0, blocked: false })

  /** The peer is known to the chat by IM name (the phone); their user id is asked for once. */
  async function open() {
    if (!state.peerId) {
      const peer = await call(api.getUserInfoByPhoneNo({ phoneNo: param.your }))
      if (!peer) return
      state.peerId = peer.id
    }
    state.blocked = await isBlocked(state.peerId)
    state.open = true
  }

  function report() {
    state.open = false
    void goReport(state.peerId, 'chat')
  }

  async function block() {
    state.open = false
    state.blocked = await toggleBlock(state.peerId, state.blocked)
  }

  return { state, open, report, block, close: () => (state.open = false) }
}
