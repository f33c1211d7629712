// One announcement (type 1) or one of the user's messages (any other type) with its rich text.
import { reactive } from 'vue'
import type { NoticeMessage } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { onLoad } from '@/platform/screen'

export function useMessageDetail() {
  const state = reactive({ title: '', time: '', content: '', loaded: false })
  onLoad(async (query) => {
    const official = String(query.type) === '1'
    const id = query.messageId
    const data = (await call(official ? api.getNoticeMessageById({ id }) : api.getUserMessageById({ id }))) as NoticeMessage | null | undefined
    if (!data) return
    state.title = data.title
    state.time = (official ? data.releaseTime : data.createTime) ?? ''
    state.content = data.content
    state.loaded = true
  })
  return { state }
}
