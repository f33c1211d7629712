// The viewpoints the user has collected: removal one by one or several at once, and the praise toggle.
import { shallowRef } from 'vue'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { navigateTo, onLoad } from '@/platform/screen'
import type { Viewpoint } from '@shiqiao/contract'
import { toggleMark } from '@/domain/viewpoints'
import { deleteMarked, useSelection } from '@/comps/selection'
import { useLoadStatus } from '@/comps/loadStatus'

export const AFTER_DELETE_MS = 1500

export function useMyCollection() {
  const datasource = shallowRef<Viewpoint[]>([])
  const { status, track } = useLoadStatus()
  const selection = useSelection({ none: '请选择要删除的收藏观点', ask: '您确定要删除所选收藏的观点吗？' })

  const load = () =>
    track(async () => {
      const list = await call(api.getViewpointListByUserId(), {
        onRefused: (res) => message.showToast(res.msg),
        onNoAnswer: () => message.showToast('收藏的观点查询失败'),
      })
      if (list === undefined) return false
      datasource.value = list ?? []
      return true
    })

  onLoad(() => void load())

  async function doCollect(r: Viewpoint) {
    // Here the control always takes the viewpoint out of the collection.
    if (await toggleMark('collect', { ...r, collectStatus: 1 })) void load()
  }

  async function doPraise(r: Viewpoint) {
    const change = await toggleMark('praise', r)
    if (change) datasource.value = datasource.value.map((x) => (x.viewpointId === r.viewpointId ? { ...x, ...change } : x))
  }

  function delect() {
    selection.confirmDelete(async (printIds) => {
      if (!(await deleteMarked(() => api.deleteLikePointByIds({ printIds })))) return
      setTimeout(() => {
        void load()
        selection.leave()
      }, AFTER_DELETE_MS)
    })
  }

  return {
    datasource,
    status,
    ...selection,
    load,
    doCollect,
    doPraise,
    delect,
    /** A tap on a record outside its text and controls marks it, in the management mode only. */
    opinionClick: (viewpointId: number) => selection.sel.guanliflag && selection.toggle(viewpointId),
    goDetail: (viewpointId: number) => navigateTo('pages/my/my_opinion/opinion_details/opinion_details', { id: viewpointId }),
  }
}
