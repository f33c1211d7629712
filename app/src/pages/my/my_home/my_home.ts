import { reactive } from 'vue'
import type { ServiceTypeGroup, TeacherService } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call, succeeded } from '@/common/call'
import { message } from '@/common/message'
import { navigateTo, onLoad, onShow, reLaunch, type RoutePath } from '@/platform/screen'

export const DEFAULT_INTRO = '请添加您的个人职业背景、擅长领域、获得的资质荣誉等信息，让未来徒弟更了解您。如：XX学位毕业，15年工作经验，国家一级心理咨询师……从事……擅长……'
export const SERVICE_FORM: RoutePath = 'pages/my/my_home/service_contentnew/service_contentnew'
const STILL_STUDYING = '抱歉，您上一次发布的服务，还有徒弟在学习中，暂不允许修改服务内容'

export function useMyHome() {
  const state = reactive({
    intro: DEFAULT_INTRO,
    /** No service yet. */
    flag: true,
    service: {} as Partial<TeacherService>,
    services: [] as ServiceTypeGroup[],
    hasStudyStudent: false,
  })

  function initData(): void {
    void call(api.getTeacherService({ teacherId: cache.getUserId() })).then((d) => {
      if (!d) return
      state.service = d
      state.flag = false
      state.services = d.serviceList
    })
    void call(api.getUnfinishedList({})).then((d) => {
      // Once seen, it stays for the life of the screen.
      if (Array.isArray(d) && d.length) state.hasStudyStudent = true
    })
  }

  function refresh(): void {
    const info = cache.getUserInfo()
    if (info && info.intro) state.intro = info.intro
    initData()
  }
  onLoad(refresh)
  // The first show follows the load at once; later ones bring back what the editors changed.
  let shown = false
  onShow(() => {
    if (shown) refresh()
    shown = true
  })

  const refuse = () => message.showModal({ title: '提示', content: STILL_STUDYING, confirmText: '我知道了', showCancel: false })

  function gotoEdit(route: RoutePath): void {
    if (route === SERVICE_FORM && state.hasStudyStudent) return refuse()
    void navigateTo(route)
  }

  async function releaseService(): Promise<void> {
    if (state.hasStudyStudent) return refuse()
    message.showLoading('发布中')
    let releasedText = ''
    const released = await succeeded(api.updateTeacherServiceStatus({}), { onOk: (res) => (releasedText = res.msg) })
    message.hideLoading()
    if (!released) return
    message.showToastOk(releasedText)
    void reLaunch('pages/apprentice/apprentice')
  }

  return { state, initData, gotoEdit, releaseService, previewMyHome: () => void navigateTo('pages/my/my_home/my_detail/my_detail') }
}
