// One announcement (type 1) or one of the user's messages (any other type) with its rich text.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { useLoadStatus } from '@/comps/loadStatus'
import { onLoad, type Query } from '@/platform/screen'

export function useMessageDetail() {
  const state = reactive({ title: '', time: '', content: '', loaded: false })
  const { status, track } = useLoadStatus()
  let query: Query = {}

  const load = () =>
    track(async () => {
      const official = String(query.type) === '1'
      const id = query.messageId
      const data = official
        ? await call(api.getNoticeMessageById({ id })).then((d) => d && { ...d, time: d.releaseTime })
        : await call(api.getUserMessageById({ id })).then((d) => d && { ...d, time: d.createTime })
      if (!data) return false
      state.title = data.title
      state.time = data.time ?? ''
      state.content = data.content
      state.loaded = true
      return true
    })

  onLoad((q) => {
    query = q
    void load()
  })
  return { state, status, load }
}
