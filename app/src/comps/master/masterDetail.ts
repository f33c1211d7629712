import { reactive, shallowRef } from 'vue'
import { Codes, type TeacherInfo, type TeacherService, type UserInfo, type Viewpoint } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { showOriginal } from '@/domain/pictures'
import { loginByOneKey } from '@/common/jvLoad'
import { message } from '@/common/message'
import { requireLogin } from '@/common/access'
import { emitAppEvent, navigateBack, navigateTo, onLoad, redirectTo } from '@/platform/screen'
import { toggleMark, type MarkKind } from '@/domain/viewpoints'
import { useEvaluations } from './evaluations'

export const UNPAID_ORDER = '您有未完成支付的订单，请先去处理该笔订单'
export const MISSING_TEXT = '师傅不存在'

export function createDetailState() {
  return {
    teacherId: 0,
    teacherInfo: {} as Partial<TeacherInfo>,
    teacherService: {} as Partial<TeacherService>,
    /** 1 "个人简介", 2 "服务内容", 3 "发表观点", 4 "学员评价". */
    tabSelectePos: 1,
    isFollow: false,
    followText: '',
    isTeacher: false,
    isShowTeacherPayBtn: true,
    hasServiceContent: true,
    maxViewId: 0,
    viewpointCurrent: 1,
    /** No master has this id (unknown, or a user who is no master): nothing to follow or pay. */
    missing: false,
  }
}

export type DetailState = ReturnType<typeof createDetailState>

/** The fee bar: for whoever may still become the master's apprentice, once the published service is in. */
export function showPayBar(s: DetailState): boolean {
  return s.isShowTeacherPayBtn && s.hasServiceContent && !s.isTeacher && !s.missing && s.teacherService.id !== undefined
}

/** The follow control, unless no master has this id. */
export function showFollow(s: DetailState): boolean {
  return !s.missing
}

/** The "+" of the follow control, only while the user does not follow yet (beside "取消关注" it would ask to follow again). */
export function followIcon(s: DetailState): string {
  return s.isFollow ? '' : 'static/images/follow.png'
}

const signedIn = () => cache.hasLogin() === true
const storedUser = (): Partial<UserInfo> => cache.getUserInfo() || {}

/** `preview`: the signed-in master's own page as apprentices will see it, without follow or pay bar. */
export function useMasterDetail(opts: { preview?: boolean } = {}) {
  const state = reactive(createDetailState())
  const teacherViewpoints = shallowRef<Viewpoint[]>([])
  // The master answers on their own page; the preview shows it as apprentices see it.
  const reviews = useEvaluations(
    () => state.teacherId,
    () => !opts.preview && signedIn() && cache.getUserId() === state.teacherId,
  )

  function init(): void {
    const { teacherId } = state
    const userId = cache.getUserId()
    const missing = (code: string) => {
      if (code === Codes.noRecord) state.missing = true
    }
    void call(api.getTeacherInfo({ teacherId }), { onRefused: (res) => missing(res.code) }).then((data) => {
      if (data) state.teacherInfo = data
    })
    if (opts.preview) {
      // The service saved last, published or not.
      void call(api.getTeacherService({ teacherId, status: '' })).then((data) => {
        if (data) state.teacherService = data
      })
      void downCallback()
      return
    }
    void call(api.getUserFollowRelation({ teacherId, studentId: userId })).then((data) => {
      if (data === undefined) return
      state.isFollow = data?.relation === 1
      state.followText = state.isFollow ? '取消关注' : '关注'
    })
    void call(api.getTeacherService({ teacherId, status: 1 })).then((data) => {
      if (data === undefined) return
      if (data) state.teacherService = data
      else state.hasServiceContent = false
    })
    if (signedIn() && !state.isTeacher) {
      void call(api.getTeacherStudentRelation({ teacherId, studentId: userId })).then((data) => {
        if (data !== undefined) state.isShowTeacherPayBtn = data?.relation === 0
      })
    }
    void downCallback()
  }

  /** The newest page of the master's viewpoints; the screen pages no further. */
  async function downCallback(): Promise<void> {
    const data = await call(api.getViewpointList({ teacherId: state.teacherId, current: state.viewpointCurrent, currentId: 0 }))
    const batch = data ?? []
    if (!batch.length) return
    state.maxViewId = batch[0]!.viewpointId
    teacherViewpoints.value = [...batch, ...teacherViewpoints.value]
  }

  onLoad((query) => {
    state.teacherId = opts.preview ? cache.getUserId() : Number(query.teacherId) || 0
    if (!state.teacherId) {
      state.missing = true
      message.showToast(MISSING_TEXT)
      return
    }
    if (opts.preview) state.isShowTeacherPayBtn = false
    else if (signedIn()) {
      if (Number(storedUser().identityType) === 2) state.isTeacher = true
      else state.isShowTeacherPayBtn = false
    }
    init()
  })

  async function doFollow(): Promise<void> {
    if (state.missing || !requireLogin()) return
    const done = await call(api.updateUserFollowRelation({ followUserId: state.teacherId, userId: cache.getUserId() }), { toastOk: true })
    if (done === undefined) return
    if (state.isFollow) {
      emitAppEvent('cancelFollow')
      state.followText = '关注'
    } else state.followText = '取消关注'
    state.isFollow = !state.isFollow
  }

  async function doPayment(): Promise<void> {
    if (!signedIn()) {
      message.showModal({ title: '温馨提示', content: '拜师前请先登录', confirmText: '去登录', cancelText: '我再看看', confirmCallback: () => void loginByOneKey() })
      return
    }
    if (Number(storedUser().realStatus) !== 1) {
      message.showModal({
        title: '提示',
        content: '拜师前请先完善个人资料',
        confirmText: '去完善',
        cancelText: '取消',
        confirmCallback: () => void navigateTo('pages/my/editing_materials/editing_materials'),
      })
      return
    }
    const order = await call(api.getOrderByTeacherUserId({ teacherId: state.teacherId }))
    if (order === undefined) return
    if (order && Number(order.orderStatus) === 0) {
      message.showToast(UNPAID_ORDER)
      setTimeout(() => void redirectTo('pages/my/my_order/my_order'), 1500)
      return
    }
    const { teacherService: svc, teacherInfo: info } = state
    void navigateTo('pages/apprentice/master_detail/payment_method/payment_method', {
      teacherId: state.teacherId,
      mainServiceId: svc.id,
      amount: svc.amount,
      studyDay: svc.studyDay,
      teacherPhone: info.phone,
      teacherName: info.userName,
      teacherHeadImg: info.headImg,
      orderNo: '',
    })
  }

  async function mark(kind: MarkKind, r: Viewpoint): Promise<void> {
    if (!requireLogin()) return
    const change = await toggleMark(kind, r, true)
    if (change) teacherViewpoints.value = teacherViewpoints.value.map((v) => (v.viewpointId === r.viewpointId ? { ...v, ...change } : v))
  }

  return {
    state,
    teacherViewpoints,
    reviews,
    init,
    downCallback,
    doFollow,
    doPayment,
    doCollect: (r: Viewpoint) => mark('collect', r),
    doPraise: (r: Viewpoint) => mark('praise', r),
    switchTabPos: (pos: number) => (state.tabSelectePos = pos),
    gotoDetail: (id: number) => void navigateTo('pages/my/my_opinion/opinion_details/opinion_details', { id }),
    goBack: () => void navigateBack(),
    preview: () => showOriginal(state.teacherInfo.headImg),
  }
}
