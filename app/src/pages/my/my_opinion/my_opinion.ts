// The user's own viewpoints, with a management mode for deleting several at once.
import type { Viewpoint } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { createRecordList } from '@/comps/recordList'
import { emitAppEvent, navigateTo, onAppEvent } from '@/platform/screen'
import { PAGE_SIZE } from '@/domain/viewpoints'
import { deleteMarked, useSelection } from '@/comps/selection'

export const AFTER_DELETE_MS = 1500

const rows = (answer: Viewpoint[] | null | undefined) => (answer === undefined ? null : (answer ?? []))

export function useMyOpinion() {
  const teacherId = () => cache.getUserId()
  const list = createRecordList<Viewpoint>({
    key: 'id',
    size: PAGE_SIZE,
    refresh: async (held) => rows(await call(api.getViewpointList({ teacherId: teacherId(), current: 1, currentId: held[0]?.id ?? 0 }))),
    page: async (p) => rows(await call(api.getViewpointList({ teacherId: teacherId(), current: p.num, currentId: 0 }))),
  })
  const selection = useSelection({ none: '请选择要删除的观点', ask: '您确定要删除所选观点吗？' })

  onAppEvent('releaseOpinion', () => void list.refresh())

  function delect() {
    selection.confirmDelete(async (viewpointIds) => {
      if (!(await deleteMarked(() => api.deleteViewpoint({ viewpointIds })))) return
      setTimeout(() => {
        emitAppEvent('deleteOpinion')
        void list.reset()
        selection.leave()
      }, AFTER_DELETE_MS)
    })
  }

  return {
    list,
    ...selection,
    delect,
    goDetail: (id: number) => navigateTo('pages/my/my_opinion/opinion_details/opinion_details', { id }),
    goWrite: () => navigateTo('pages/my/my_opinion/write_opinion/write_opinion'),
  }
}
