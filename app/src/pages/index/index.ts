// The first tab: the "topic" and "follow" streams, the card toggles, the master pop-up and the floating button.
import { reactive } from 'vue'
import type { ListType, UserInfo } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { showOriginal } from '@/domain/pictures'
import { requireLogin } from '@/common/access'
import { createRecordList, type RecordList } from '@/comps/recordList'
import { navigateTo, onAppEvent, onShow } from '@/platform/screen'
import { arrive, PAGE_SIZE, toggleMark, type FeedViewpoint, type MarkKind } from '@/domain/viewpoints'
import { goReport } from '@/domain/safety'

/** The events after which both streams start again from the top. */
export const RESET_EVENTS = ['deleteOpinion', 'cancelFollow', 'releaseOpinion', 'uploadHeadImg'] as const
export const MASTER_DETAIL = 'pages/apprentice/master_detail/master_detail'

function stream(type: ListType): RecordList<FeedViewpoint> {
  return createRecordList<FeedViewpoint>({
    key: 'viewpointId',
    size: PAGE_SIZE,
    // Only records newer than the top one; the first page while the stream is empty.
    refresh: async (held) => arrive(await call(api.getViewpoints(type, { current: 1, currentId: held[0]?.viewpointId ?? 0 }))) ?? null,
    page: async (p) => arrive(await call(api.getViewpoints(type, { current: p.num, currentId: 0 }))) ?? null,
  })
}

export function useIndex() {
  const state = reactive({
    showViewPointType: 'topic' as ListType,
    cityName: '',
    cityCode: '',
    isShowEdit: false,
    isShowViewPointCircle: false,
    isShowTeacherFlollow: false,
    teacherId: 0,
    /** The viewpoint whose "…" opened the sheet, for "举报". */
    viewpointId: 0,
    isFollow: false,
    isTeacherStudent: false,
    canReset: false,
  })
  const streams: Record<ListType, RecordList<FeedViewpoint>> = { topic: stream('topic'), follow: stream('follow') }
  // A stream emptied while it was not shown starts from its first page when it is shown again.
  const stale: Record<ListType, boolean> = { topic: false, follow: false }

  const active = () => streams[state.showViewPointType]

  function initData() {
    const info = cache.getUserInfo() as UserInfo | ''
    state.isShowEdit = cache.hasLogin() === true && Boolean(info) && Number((info as UserInfo).identityType) === 2
    const city = cache.getCity()
    state.cityName = city ? city.cityName : ''
    state.cityCode = city ? city.cityCode : ''
  }

  function downCallbackViewPoints(): Promise<void> {
    const type = state.showViewPointType
    if (stale[type]) {
      stale[type] = false
      return streams[type].reset()
    }
    return streams[type].refresh()
  }

  /** Both streams empty, the active one loaded again from its first page. */
  function reset(): Promise<void> {
    const other: ListType = state.showViewPointType === 'topic' ? 'follow' : 'topic'
    stale[other] = true
    stale[state.showViewPointType] = false
    return active().reset()
  }

  function changeTab(type: ListType) {
    if (type === 'follow' && !requireLogin()) return
    state.showViewPointType = type
    void downCallbackViewPoints()
  }

  async function mark(kind: MarkKind, r: FeedViewpoint) {
    if (!requireLogin()) return
    const list = active()
    const change = await toggleMark(kind, r, true)
    if (change) list.update(r.viewpointId, change)
  }

  function clearPopup() {
    state.teacherId = 0
    state.viewpointId = 0
    state.isFollow = false
    state.isTeacherStudent = false
    state.isShowTeacherFlollow = false
  }

  async function showTeacherFlollow(teacherId: number, viewpointId = 0) {
    if (!requireLogin()) return
    const studentId = cache.getUserId()
    // One after the other, as the pop-up opens only once both are known.
    const follow = await call(api.getUserFollowRelation({ teacherId, studentId }))
    state.isFollow = follow?.relation === 1
    const student = await call(api.getTeacherStudentRelation({ teacherId, studentId }))
    state.isTeacherStudent = student?.relation === 1
    state.teacherId = teacherId
    state.viewpointId = viewpointId
    state.isShowTeacherFlollow = true
  }

  async function doFollow() {
    if (!requireLogin()) return
    const followUserId = state.teacherId
    const answer = api.updateUserFollowRelation({ followUserId, userId: cache.getUserId() })
    state.isFollow = false
    state.isShowTeacherFlollow = false
    if ((await call(answer, { toastOk: true })) === undefined) return
    if (state.showViewPointType === 'follow') {
      stale.follow = false
      void streams.follow.reset()
    } else {
      stale.follow = true
      void streams.topic.refresh()
    }
  }

  function reportViewpoint() {
    const { teacherId, viewpointId } = state
    clearPopup()
    void goReport(teacherId, 'viewpoint', viewpointId)
  }

  function showTeacherFlollowView() {
    const teacherId = state.teacherId
    void navigateTo(MASTER_DETAIL, { teacherId })
    clearPopup()
  }

  onShow(() => {
    if (state.canReset) void reset()
    initData()
    state.canReset = true
  })
  for (const name of RESET_EVENTS) onAppEvent(name, () => void reset())

  return {
    state,
    streams,
    active,
    initData,
    changeTab,
    downCallbackViewPoints,
    doCollect: (r: FeedViewpoint) => mark('collect', r),
    doPraise: (r: FeedViewpoint) => mark('praise', r),
    showTeacherFlollow,
    doFollow,
    cancelShowTeacherFlollow: clearPopup,
    /** A tap on the backdrop: the sheet closes, the flags stay until it opens again. */
    closeTeacherFlollow: () => (state.isShowTeacherFlollow = false),
    showTeacherFlollowView,
    reportViewpoint,
    /** "举报" is offered on others' viewpoints only. */
    canReport: () => state.teacherId !== cache.getUserId(),
    showAllContent: (r: FeedViewpoint) => active().update(r.viewpointId, { isShowAllContent: !r.isShowAllContent }),
    showPictures: (r: FeedViewpoint, index: number) => showOriginal(r.attachments, index),
    showViewPointCircle: () => (state.isShowViewPointCircle = !state.isShowViewPointCircle),
    goTeacherDetail: (teacherId: number) => navigateTo(MASTER_DETAIL, { teacherId }),
    goViewPoint: () => requireLogin() && navigateTo('pages/my/my_opinion/write_opinion/write_opinion'),
    goMyViewPoint: () => requireLogin() && navigateTo('pages/my/my_opinion/my_opinion'),
    goLocation: () => navigateTo('pages/index/location/location'),
    goMessage: () => requireLogin() && navigateTo('pages/index/message/message'),
  }
}
