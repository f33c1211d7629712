import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import type { RoutePath } from '@/platform/screen'
import { mockServices, ok, refused } from '@/testing/services'

const svc = mockServices()
const h = vi.hoisted(() => ({ alert: vi.fn() }))
vi.mock('@/common/systemAlert', () => ({ systemAlert: h.alert }))

const { useMy, createMyState, myMenu, myTiles } = await import('./my')
const { DEFAULT_HEAD } = await import('@/domain/pictures')
const { cache } = await import('@/common/cache')
const { endSession } = await import('@/common/session')
const { IMG_HOST } = await import('@/common/constant')

const user = (over: Record<string, unknown> = {}) => ({
  id: 3,
  phone: '13812345678',
  password: 'p',
  name: '王小明',
  headImg: 'images/user/head/a.png',
  identityType: 1,
  realStatus: 1,
  shortIntro: '运营新人',
  intro: '',
  gender: 1,
  birthday: '',
  jobStatus: 1,
  address: '',
  cityId: '',
  ...over,
})
const configs = [
  { code: 'online_service', content: 'https://kf.example.com/chat?a=1&b=2' },
  { code: 'master_guide', content: 'https://example.com/guide' },
  { code: 'service_time', content: '10:00~20:00' },
]

function signIn(over: Record<string, unknown> = {}) {
  cache.setToken('t')
  cache.setUserInfo(user(over) as never)
  cache.setUserId(3)
  cache.hasLogin(true)
}

async function showMy() {
  const s = mountScreen(useMy, { route: 'pages/my/my' })
  s.load({})
  s.show()
  await new Promise((r) => setTimeout(r, 0))
  return s
}

beforeEach(() => {
  h.alert.mockClear()
  svc.api.getObtainable.mockImplementation(() => ok({ obtainable: '12345678.5' }))
  svc.api.getUserSynthesize.mockImplementation(() => ok({ focusMe: 100000, iCollect: 2, iFocus: 3, orderNumber: 4, myViewpoint: 5 }))
  svc.api.getSysConfigList.mockImplementation(() => ok(configs))
  svc.api.getTeacherAudit.mockImplementation(() => ok(null))
})

describe('my page signed out', () => {
  it('shows the invitation to sign in and requests nothing about the user', async () => {
    const s = await showMy()
    expect(s.vm.state).toMatchObject({
      name: '登录师桥，体验更多功能',
      introduceSelf: '您还没有登录，赶紧登录吧',
      phone: '',
      headImg: '',
      isInfoPerfect: true,
      isStudent: false,
      isMaster: false,
      showText: '成为师傅',
      myFollow: '0',
      myCollection: '0',
      myOrder: '0',
      serviceTime: '09:00~18:00',
      onlineService: configs[0]!.content,
      guideUrl: configs[1]!.content,
    })
    expect(svc.api.getUserSynthesize).not.toHaveBeenCalled()
    expect(svc.api.getTeacherAudit).not.toHaveBeenCalled()
  })

  it('when the session ends while the page stays up, it keeps nothing of the last user at once', async () => {
    signIn({ identityType: 2 })
    svc.api.getTeacherAudit.mockImplementation(() => ok({ reqStatus: 1 }))
    const s = await showMy()
    expect(s.vm.state).toMatchObject({ phone: '138****5678', isMaster: true, balance: '12345678.5', showText: '审核中' })
    endSession()
    const fresh = createMyState()
    expect(s.vm.state).toMatchObject({
      name: '登录师桥，体验更多功能',
      phone: '',
      headImg: '',
      balance: fresh.balance,
      myFans: '0',
      myPoint: '0',
      myOrder: '0',
      isInfoPerfect: true,
      isStudent: false,
      isMaster: false,
      showText: '成为师傅',
    })
  })

  it.each<[RoutePath]>([['pages/my/become_master/become_master'], ['pages/my/my_follow/my_follow'], ['pages/my/account_settings/account_settings']])(
    '%s starts the one-key login instead',
    async (route) => {
      const s = await showMy()
      s.vm.gotoPage(route)
      expect(svc.oneKey).toHaveBeenCalledTimes(1)
      expect(s.nav).toEqual([])
    },
  )

  it('the header starts the one-key login; help, guide and customer service open directly', async () => {
    const s = await showMy()
    s.vm.gotoEditPage()
    expect(svc.oneKey).toHaveBeenCalledTimes(1)
    s.vm.gotoHelp('pages/my/help_center/help_center')
    s.vm.gotoGuide()
    s.vm.showmodal()
    expect(s.vm.state).toMatchObject({ theShow: true, content: '客服中心服务时间：09:00~18:00' })
    s.vm.onConfirm()
    expect(s.vm.state.theShow).toBe(false)
    const [help, guide, online] = s.nav.map((n) => n.url!)
    expect(help).toBe('pages/my/help_center/help_center?onlineService=' + encodeURIComponent(configs[0]!.content))
    expect(new URLSearchParams(guide!.split('?')[1])).toEqual(new URLSearchParams({ url: configs[1]!.content, title: '师傅操作指引' }))
    expect(new URLSearchParams(online!.split('?')[1])).toEqual(new URLSearchParams({ url: configs[0]!.content, title: '在线客服' }))
  })
})

describe('my page signed in', () => {
  it.each([
    [1, { isInfoPerfect: false, isStudent: true, isMaster: false }],
    [2, { isInfoPerfect: false, isStudent: false, isMaster: true }],
    [0, { isInfoPerfect: true, isStudent: false, isMaster: false }],
    [undefined, { isInfoPerfect: true, isStudent: false, isMaster: false }],
  ])('identityType %s gives %o', async (identityType, flags) => {
    signIn({ identityType })
    const s = await showMy()
    expect(s.vm.state).toMatchObject(flags)
  })

  it('shows the stored record and the counters as received', async () => {
    signIn()
    const s = await showMy()
    expect(s.vm.state).toMatchObject({
      phone: '138****5678',
      name: '王小明',
      introduceSelf: '运营新人',
      headImg: `${IMG_HOST}/images/user/head/a.png`,
      balance: '12345678.5',
      myFans: '100000',
      myCollection: '2',
      myFollow: '3',
      myOrder: '4',
      myPoint: '5',
      serviceTime: '10:00~20:00',
    })
  })

  it('keeps defaults for empty fields and a failed request', async () => {
    signIn({ name: '', shortIntro: '', headImg: '' })
    svc.api.getUserSynthesize.mockImplementation(() => Promise.reject(new Error('offline')))
    svc.api.getObtainable.mockImplementation(() => refused('9999', 'x'))
    const s = await showMy()
    expect(s.vm.state).toMatchObject({ name: createMyState().name, introduceSelf: createMyState().introduceSelf, headImg: DEFAULT_HEAD, myFans: '0', balance: '0.00' })
  })

  it('marks the tile "审核中" once an application exists', async () => {
    signIn({ identityType: 0 })
    svc.api.getTeacherAudit.mockImplementation(() => ok({ reqStatus: 2 }))
    const s = await showMy()
    expect(s.vm.state.showText).toBe('审核中')
  })

  it('the header opens the editor that fits the identity', async () => {
    signIn({ identityType: 2 })
    const s = await showMy()
    s.vm.gotoEditPage()
    signIn({ identityType: 1 })
    const t = await showMy()
    t.vm.gotoEditPage()
    expect([...s.nav, ...t.nav].map((n) => n.url)).toEqual(['pages/my/my_home/edit_info/edit_info', 'pages/my/editing_materials/editing_materials'])
  })

  it('stops the pull-down indicator 1500 ms after the pull', async () => {
    signIn()
    const s = await showMy()
    vi.useFakeTimers()
    s.pullDownRefresh()
    vi.advanceTimersByTime(1499)
    expect(s.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.refreshing).toBe(false)
    vi.useRealTimers()
  })
})

describe('master application entry', () => {
  const entry = async (audit: unknown) => {
    signIn({ identityType: 0 })
    const s = await showMy()
    svc.api.getTeacherAudit.mockImplementation(() => ok(audit))
    s.vm.gotoPage('pages/my/become_master/become_master')
    await new Promise((r) => setTimeout(r, 0))
    return s
  }

  it.each([null, {}])('opens the application form when there is none (%o)', async (audit) => {
    const s = await entry(audit)
    expect(s.nav).toEqual([{ op: 'navigateTo', url: 'pages/my/become_master/become_master' }])
  })

  it.each([
    [0, '你的申请已经提交,请耐心等待审核'],
    [1, '你的申请正在审核中,请耐心等待'],
  ])('reqStatus %s shows "%s" with one button', async (reqStatus, text) => {
    const s = await entry({ reqStatus })
    expect(h.alert).toHaveBeenCalledWith(text, '好的')
    expect(s.nav).toEqual([])
  })

  it('an approved application refreshes the record and relaunches into the master layout', async () => {
    svc.api.getUserInfoById.mockImplementation(() => ok(user({ identityType: 2 })))
    const s = await entry({ reqStatus: 2 })
    expect(svc.message.showToastOk).toHaveBeenCalledWith('您已通过审核')
    expect((cache.getUserInfo() as { identityType: number }).identityType).toBe(2)
    expect(s.nav).toEqual([{ op: 'reLaunch', url: 'pages/my/my' }])
  })

  it('a refused refresh keeps the stored record and stays (the request layer showed its message)', async () => {
    svc.api.getUserInfoById.mockImplementation(() => refused('1006', '用户不存在'))
    const s = await entry({ reqStatus: 2 })
    expect((cache.getUserInfo() as { identityType: number }).identityType).not.toBe(2)
    expect(s.nav).toEqual([])
  })

  it('a refused query opens nothing (the request layer has answered it)', async () => {
    signIn({ identityType: 0 })
    const s = await showMy()
    svc.api.getTeacherAudit.mockImplementation(() => Promise.resolve({ code: '0002', msg: '登录已失效，请重新登录', data: null }))
    s.vm.gotoPage('pages/my/become_master/become_master')
    await new Promise((r) => setTimeout(r, 0))
    expect(s.nav).toEqual([])
  })

  it('an unknown reqStatus does nothing', async () => {
    const s = await entry({ reqStatus: 5 })
    expect(h.alert).not.toHaveBeenCalled()
    expect(svc.message.showToastOk).not.toHaveBeenCalled()
    expect(s.nav).toEqual([])
  })
})

describe('the menu and tiles by identity', () => {
  const as = (who: { isInfoPerfect?: boolean; isStudent?: boolean; isMaster?: boolean }) => ({ ...createMyState(), isInfoPerfect: false, ...who })
  it.each([
    ['someone who may apply', { isInfoPerfect: true }, ['guide', 'help', 'settings', 'customer']],
    ['an apprentice', { isStudent: true }, ['master', 'help', 'settings', 'customer']],
    ['a master', { isMaster: true }, ['guide', 'service', 'roster', 'help', 'settings', 'customer']],
    ['nobody yet', {}, ['help', 'settings', 'customer']],
  ])('%s sees their entries in order', (_who, flags, keys) => {
    expect(myMenu(as(flags)).map((m) => m.key)).toEqual(keys)
  })

  it('shows the service time under the customer centre and the counts of the state', () => {
    const state = { ...as({ isMaster: true }), serviceTime: '08:00~20:00', myFans: '12' }
    expect(myMenu(state).find((m) => m.key === 'customer')?.subtitle).toBe('客服中心服务时间：08:00~20:00')
    expect(myTiles(state).master[0]).toEqual({ label: '我的粉丝', count: '12', route: 'pages/my/my_fans/my_fans' })
  })
})
