// One viewpoint in full, or the note that its author has deleted it.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { showOriginal, type Attachment } from '@/common/common'
import { onLoad } from '@/platform/screen'

export interface ViewpointDetail {
  headImg: string
  name: string
  createTime: string
  content: string
  attachmentUrl: Attachment[]
}

export function useOpinionDetails() {
  const state = reactive({ loaded: false, detail: null as ViewpointDetail | null, deleted: false })

  onLoad(async (query) => {
    const data = await call(api.getViewpointByViewpointId({ viewpointId: query.id }))
    if (data === undefined) return
    state.loaded = true
    state.detail = (data as ViewpointDetail | null) ?? null
    state.deleted = !data
  })

  return { state, showPictures: (index: number) => showOriginal(state.detail?.attachmentUrl ?? [], index) }
}
