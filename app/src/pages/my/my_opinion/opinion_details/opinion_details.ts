// One viewpoint in full, or the note that its author has deleted it.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import type { ViewpointDetail } from '@shiqiao/contract'
import { showOriginal } from '@/domain/pictures'
import { useLoadStatus } from '@/comps/loadStatus'
import { onLoad } from '@/platform/screen'

export function useOpinionDetails() {
  const state = reactive({ detail: null as ViewpointDetail | null, deleted: false })
  const { status, track } = useLoadStatus()
  let viewpointId: string | undefined

  const load = () =>
    track(async () => {
      const data = await call(api.getViewpointByViewpointId({ viewpointId }))
      if (data === undefined) return false
      state.detail = data ?? null
      state.deleted = !data
      return true
    })

  onLoad((query) => {
    viewpointId = query.id
    void load()
  })

  return { state, status, load, showPictures: (index: number) => showOriginal(state.detail?.attachmentUrl ?? [], index) }
}
