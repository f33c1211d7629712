import { reactive } from 'vue'
import type { AnswerOf, SysConfig, TeacherAudit, UserInfo } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { requireLogin } from '@/common/access'
import { onSessionEnded } from '@/common/session'
import { user as userService } from '@/common/user'
import { navigateTo, onLoad, onPullDownRefresh, onShow, onUnload, reLaunch, stopPullDownRefresh, type RoutePath } from '@/platform/screen'
import { maskPhone } from '@/domain/phone'
import { systemAlert } from '@/common/systemAlert'
import { DEFAULT_HEAD, pictureUrl } from '@/domain/pictures'

export const BECOME_MASTER: RoutePath = 'pages/my/become_master/become_master'
export const SERVICE_PREFIX = '客服中心服务时间：'

export function createMyState() {
  return {
    myFans: '0',
    myPoint: '0',
    myFollow: '0',
    myCollection: '0',
    myOrder: '0',
    balance: '0.00',
    headImg: '',
    name: '请完善资料',
    introduceSelf: '用一段话介绍你自己',
    phone: '',
    isInfoPerfect: true,
    isStudent: false,
    isMaster: false,
    theShow: false,
    content: '',
    serviceTime: '09:00~18:00',
    onlineService: '',
    guideUrl: '',
    showText: '成为师傅',
    /** Whether someone is signed in, as of the last load. */
    signedIn: false,
  }
}

export type MyState = ReturnType<typeof createMyState>

export interface CountTile {
  label: string
  count: string
  route: RoutePath
}

/** The count tiles: everyone's row, and the master's row under the balance. */
export function myTiles(state: MyState): { customer: CountTile[]; master: CountTile[] } {
  const follow: CountTile = { label: '我的关注', count: state.myFollow, route: 'pages/my/my_follow/my_follow' }
  const collection: CountTile = { label: '我的收藏', count: state.myCollection, route: 'pages/my/my_collection/my_collection' }
  return {
    customer: [follow, collection, { label: '我的订单', count: state.myOrder, route: 'pages/my/my_order/my_order' }],
    master: [
      { label: '我的粉丝', count: state.myFans, route: 'pages/my/my_fans/my_fans' },
      follow,
      collection,
      { label: '我的观点', count: state.myPoint, route: 'pages/my/my_opinion/my_opinion' },
    ],
  }
}

export interface MenuEntry {
  key: 'guide' | 'service' | 'master' | 'roster' | 'help' | 'settings' | 'customer'
  title: string
  subtitle?: string
  /** Opened through the sign-in check; entries without one have their own action. */
  route?: RoutePath
}

/** The menu by identity: masters and applicants see the guide, masters their service and roster, apprentices their master. */
export function myMenu(state: MyState): MenuEntry[] {
  const list: MenuEntry[] = []
  if (state.isMaster || state.isInfoPerfect) list.push({ key: 'guide', title: '师傅操作指引' })
  if (state.isMaster) list.push({ key: 'service', title: '发布服务', subtitle: '添加服务内容，开始招徒', route: 'pages/my/my_home/my_home' })
  if (state.isStudent) list.push({ key: 'master', title: '我的师傅', subtitle: '查看我的师傅和学习进度', route: 'pages/my/my_master/my_master' })
  if (state.isMaster) list.push({ key: 'roster', title: '徒弟花名册', subtitle: '记录未完成学习的徒弟名单', route: 'pages/my/apprentice_roster/apprentice_roster' })
  list.push({ key: 'help', title: '帮助中心', route: 'pages/my/help_center/help_center' })
  list.push({ key: 'settings', title: '账户设置', route: 'pages/my/account_settings/account_settings' })
  list.push({ key: 'customer', title: '客服中心', subtitle: SERVICE_PREFIX + state.serviceTime })
  return list
}

/** What one user's loads put on the page; the rest is configuration. */
const USER_FIELDS = ['myFans', 'myPoint', 'myFollow', 'myCollection', 'myOrder', 'balance', 'headImg', 'phone', 'isInfoPerfect', 'isStudent', 'isMaster', 'showText'] as const

function pick<T extends object, K extends keyof T>(o: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>
}

const text = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v))

function configList(data: SysConfig[] | null | undefined): SysConfig[] {
  return Array.isArray(data) ? data : []
}

/** Absent, null and empty objects all mean "never applied". */
function auditRecord(data: AnswerOf<'getTeacherAudit'>): TeacherAudit | null {
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return null
  return data
}

export function useMy() {
  const state = reactive(createMyState())

  // Requests of one load each fill their own field; failures leave the field as it was.
  const quietly = <T>(p: Parameters<typeof call<T>>[0], fn: (data: T | null) => void) =>
    call(p).then((data) => {
      if (data !== undefined) fn(data)
    })

  function initUserInfo(): void {
    if (cache.hasLogin() !== true) {
      // An expired session signs out without a relaunch: drop what the last user's loads left here.
      Object.assign(state, pick(createMyState(), USER_FIELDS))
      state.signedIn = false
      state.name = '登录师桥，体验更多功能'
      state.introduceSelf = '您还没有登录，赶紧登录吧'
      return
    }
    state.signedIn = true
    const info = cache.getUserInfo() as UserInfo | ''
    const user: Partial<UserInfo> = info || {}
    state.phone = maskPhone(user.phone)
    if (user.name) state.name = user.name
    if (user.shortIntro) state.introduceSelf = user.shortIntro
    state.headImg = pictureUrl(user.headImg, DEFAULT_HEAD)
    const type = Number(user.identityType)
    if (type === 1) Object.assign(state, { isInfoPerfect: false, isStudent: true, isMaster: false })
    else if (type === 2) Object.assign(state, { isInfoPerfect: false, isStudent: false, isMaster: true })

    void quietly(api.getObtainable({}), (data) => {
      const v = data?.obtainable
      if (v !== undefined && v !== null) state.balance = String(v)
    })
    void quietly(api.getUserSynthesize({}), (d) => {
      if (!d) return
      state.myFans = text(d.focusMe, state.myFans)
      state.myCollection = text(d.iCollect, state.myCollection)
      state.myFollow = text(d.iFocus, state.myFollow)
      state.myOrder = text(d.orderNumber, state.myOrder)
      state.myPoint = text(d.myViewpoint, state.myPoint)
    })
    void quietly(api.getSysConfigList({}), (data) => {
      const item = configList(data).find((c) => c.code === 'service_time')
      if (item) state.serviceTime = String(item.content ?? '')
    })
    void quietly(api.getTeacherAudit({}), (data) => {
      if (auditRecord(data)) state.showText = '审核中'
    })
  }

  function initData(pulled = false): void {
    initUserInfo()
    void quietly(api.getSysConfigList({}), (data) => {
      for (const item of configList(data)) {
        if (item.code === 'online_service') state.onlineService = String(item.content ?? '')
        if (item.code === 'master_guide') state.guideUrl = String(item.content ?? '')
      }
    })
    if (pulled) setTimeout(() => stopPullDownRefresh(), 1500)
  }

  onShow(() => initData(false))
  // A session that ends while this tab stays alive takes the user's numbers with it at once.
  let stopListening = () => {}
  onLoad(() => (stopListening = onSessionEnded(initUserInfo)))
  onUnload(() => stopListening())
  onPullDownRefresh(() => initData(true))

  async function applyEntry(): Promise<void> {
    const data = await call(api.getTeacherAudit({}))
    // A refusal (an ended session among them) has been handled by the request layer.
    if (data === undefined) return
    const audit = auditRecord(data)
    if (!audit) {
      void navigateTo(BECOME_MASTER)
      return
    }
    const status = Number(audit.reqStatus)
    if (status === 0) systemAlert('你的申请已经提交,请耐心等待审核', '好的')
    else if (status === 1) systemAlert('你的申请正在审核中,请耐心等待', '好的')
    else if (status === 2) {
      message.showToastOk('您已通过审核')
      if (await userService.refresh()) void reLaunch('pages/my/my')
    }
  }

  function gotoPage(route: RoutePath): void {
    if (!requireLogin()) return
    if (route === BECOME_MASTER) void applyEntry()
    else void navigateTo(route)
  }

  function gotoEditPage(): void {
    if (!requireLogin()) return
    void navigateTo(state.isMaster ? 'pages/my/my_home/edit_info/edit_info' : 'pages/my/editing_materials/editing_materials')
  }

  function gotoHelp(route: RoutePath): void {
    void navigateTo(route, { onlineService: state.onlineService })
  }

  function gotoGuide(): void {
    void navigateTo('pages/ext/third_web', { url: state.guideUrl, title: '师傅操作指引' })
  }

  function openMenu(entry: MenuEntry): void {
    if (entry.key === 'guide') gotoGuide()
    else if (entry.key === 'customer') showmodal()
    else if (entry.key === 'help') gotoHelp(entry.route!)
    else if (entry.route) gotoPage(entry.route)
  }

  function showmodal(): void {
    state.content = SERVICE_PREFIX + state.serviceTime
    state.theShow = true
  }

  function onCancel(): void {
    state.theShow = false
  }

  function onConfirm(): void {
    state.theShow = false
    void navigateTo('pages/ext/third_web', { url: state.onlineService, title: '在线客服' })
  }

  return { state, initData, initUserInfo, gotoPage, gotoHelp, gotoEditPage, gotoGuide, openMenu, showmodal, onConfirm, onCancel }
}
