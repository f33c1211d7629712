import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'
import { emitAppEvent } from '@/platform/screen'

vi.mock('@/im', () => ({ conn: { open: vi.fn(), close: vi.fn() }, im: {} }))
const http = vi.hoisted(() => ({ answer: vi.fn() }))
vi.mock('@/platform/http', () => ({ httpRequest: http.answer }))

const svc = mockServices()

const { useIndex } = await import('./index')
const { cardText, tileSize } = await import('@/domain/viewpoints')
const { cache } = await import('@/common/cache')
const { agree } = await import('@/common/consent')
const { signIn: completeSignIn } = await import('@/common/session')

const answered = (data: unknown, msg = '成功') => ok(data, msg)
const vp = (viewpointId: number, over: Record<string, unknown> = {}) => ({
  viewpointId,
  teacherId: 7,
  headImg: '',
  name: '王师傅',
  shortIntro: '',
  content: '观点' + viewpointId,
  attachments: [],
  createTime: '2020-01-02 03:04:05',
  collectStatus: 0,
  collectNum: 0,
  praiseStatus: 0,
  praiseNum: 0,
  ...over,
})
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => vp(from - i))
const ids = (s: ReturnType<typeof mount>) => s.vm.active().items.value.map((r) => r.viewpointId)
const sent = () => svc.api.getViewpoints.mock.calls.map(([type, p]) => [type, (p as Page).current, (p as Page).currentId])
const flush = () => new Promise((r) => setTimeout(r, 0))
type Page = { current: number; currentId: number }

function signIn(identityType = 1) {
  cache.setToken('t')
  cache.setUserInfo({ id: 3, phone: '13800000002', identityType } as never)
  cache.setUserId(3)
  cache.hasLogin(true)
}
function mount() {
  const s = mountScreen(useIndex, { route: 'pages/index/index' })
  s.load({})
  s.show()
  return s
}
/** What the server holds for each stream, newest first; a refresh answers what is newer than currentId. */
function serve(streams: Record<string, ReturnType<typeof vp>[]>) {
  svc.api.getViewpoints.mockImplementation((type, params) => {
    const p = params as Page
    const all = streams[type] ?? []
    if (p.currentId > 0) return answered(all.filter((r) => r.viewpointId > p.currentId))
    return answered(all.slice((p.current - 1) * 10, p.current * 10))
  })
}

beforeEach(() => {
  cache.clearUserAll()
  agree()
})

describe('feed streams', () => {
  it('the first page asked at sign-in is the one the feed opens with, asked once', async () => {
    // The real request layer under the feed, so that the wire shows what is asked.
    svc.api.getViewpoints.mockRestore()
    http.answer.mockImplementation(async () => ({ status: 200, headers: {}, data: { code: '0000', msg: '', data: range(10, 10) } }))
    void completeSignIn({ code: '0000', msg: '登录成功', data: { token: 'tok-9', userInfo: { id: 9, phone: '13800000009', identityType: 1 }, isFirstLogin: 0 } as never })
    // Asked before the relaunch has even begun to wait.
    expect(http.answer).toHaveBeenCalledTimes(1)
    expect(http.answer.mock.calls[0]![0]).toMatchObject({ method: 'GET', headers: { token: 'tok-9', userId: '9' } })
    expect(http.answer.mock.calls[0]![0].url).toContain('user/getViewpoints/topic?current=1&currentId=0')
    const s = mount()
    await s.vm.downCallbackViewPoints()
    expect(ids(s)).toEqual(range(10, 10).map((r) => r.viewpointId))
    expect(http.answer).toHaveBeenCalledTimes(1)
    await s.vm.downCallbackViewPoints()
    expect(http.answer).toHaveBeenCalledTimes(2)
  })

  it('a refresh puts only newer records on top; a page overlapping it shows no record twice', async () => {
    const server = { topic: range(30, 25) }
    serve(server)
    const s = mount()
    await s.vm.downCallbackViewPoints()
    expect(ids(s)).toEqual(range(30, 10).map((r) => r.viewpointId))
    expect(s.vm.active().items.value[0].createTime).toBe('2020-01-02 03:04')

    // Two new records arrive: the server's page 2 now starts with 22 and 21, already shown.
    server.topic = [vp(32), vp(31), ...server.topic]
    await s.vm.downCallbackViewPoints()
    expect(ids(s).slice(0, 3)).toEqual([32, 31, 30])
    await s.vm.active().engine.loadMore()
    expect(sent()).toEqual([
      ['topic', 1, 0],
      ['topic', 1, 30],
      ['topic', 2, 0],
    ])
    const shown = ids(s)
    expect(new Set(shown).size).toBe(shown.length)
    expect(shown.slice(-3)).toEqual([15, 14, 13])
    expect(shown).toHaveLength(20)
  })

  it('a stream of whole pages ends at the empty page after them', async () => {
    serve({ topic: range(20, 20) })
    const s = mount()
    await s.vm.downCallbackViewPoints()
    for (let i = 0; i < 3; i++) await s.vm.active().engine.loadMore()
    expect(ids(s)).toHaveLength(20)
    expect(sent().map(([, current]) => current)).toEqual([1, 2, 3])
    expect(s.vm.active().engine.state.value).toBe('done')
  })

  it('"关注" signed out starts the one-key login and leaves "推荐" as it was', async () => {
    serve({ topic: range(3, 3) })
    const s = mount()
    await s.vm.downCallbackViewPoints()
    s.vm.changeTab('follow')
    await vi.waitFor(() => expect(svc.oneKey).toHaveBeenCalledTimes(1))
    expect(s.vm.state.showViewPointType).toBe('topic')
    expect(sent()).toEqual([['topic', 1, 0]])
  })

  it('a later show, and each reset event, empties both streams and loads the active one from page 1', async () => {
    signIn()
    serve({ topic: range(40, 12), follow: range(9, 3) })
    const s = mount()
    await s.vm.downCallbackViewPoints()
    s.vm.changeTab('follow')
    await flush()
    s.vm.changeTab('topic')
    await flush()
    svc.api.getViewpoints.mockClear()

    s.hide()
    s.show()
    await flush()
    emitAppEvent('releaseOpinion')
    await flush()
    s.vm.changeTab('follow')
    await flush()
    // The follow stream, emptied while hidden, asks again from its first page rather than for newer records.
    expect(sent()).toEqual([
      ['topic', 1, 0],
      ['topic', 1, 0],
      ['follow', 1, 0],
    ])
    expect(ids(s)).toEqual([9, 8, 7])
  })
})

describe('card toggles', () => {
  it.each([
    ['collect', 'doCollect', 'addUserViewpointCollect', { collectStatus: 1, collectNum: 1 }],
    ['praise', 'doPraise', 'addUserViewpointPraise', { praiseStatus: 1, praiseNum: 1 }],
  ] as const)('%s changes icon and counter after "0000" only', async (_k, action, op, after) => {
    signIn()
    serve({ topic: [vp(5)] })
    const s = mount()
    await s.vm.downCallbackViewPoints()
    svc.api[op].mockImplementationOnce(() => refused('1001', '参数错误'))
    await s.vm[action](s.vm.active().items.value[0])
    expect(s.vm.active().items.value[0]).toMatchObject({ collectStatus: 0, collectNum: 0, praiseStatus: 0, praiseNum: 0 })

    svc.api[op].mockReturnValueOnce(answered(null, '操作成功'))
    await s.vm[action](s.vm.active().items.value[0])
    expect(s.vm.active().items.value[0]).toMatchObject(after)
    expect(svc.api[op]).toHaveBeenLastCalledWith({ userId: 3, targetUserId: 7, viewpointId: 5 })
    expect(svc.message.showToastOk).toHaveBeenCalledWith('操作成功')
  })

  it('removing a collection sends the viewpoint and the user, and takes one off', async () => {
    signIn()
    serve({ topic: [vp(5, { collectStatus: 1, collectNum: 4 })] })
    const s = mount()
    await s.vm.downCallbackViewPoints()
    svc.api.deleteUserViewpointCollect.mockReturnValueOnce(answered(null, '已取消收藏'))
    await s.vm.doCollect(s.vm.active().items.value[0])
    expect(svc.api.deleteUserViewpointCollect).toHaveBeenCalledWith({ viewpointId: 5, userId: 3 })
    expect(s.vm.active().items.value[0]).toMatchObject({ collectStatus: 0, collectNum: 3 })
    expect(svc.message.showToast).toHaveBeenCalledWith('已取消收藏')
  })
})

describe('master pop-up', () => {
  it('sets its flags afresh for each master, and following reloads "关注" from its first page', async () => {
    signIn()
    serve({ topic: [vp(5)], follow: [] })
    const s = mount()
    svc.api.getUserFollowRelation.mockReturnValueOnce(answered({ relation: 1 })).mockReturnValueOnce(answered({ relation: 0 }))
    svc.api.getTeacherStudentRelation.mockReturnValue(answered({ relation: 1 }))
    await s.vm.showTeacherFlollow(7)
    expect(s.vm.state).toMatchObject({ isShowTeacherFlollow: true, isFollow: true, isTeacherStudent: true, teacherId: 7 })
    s.vm.closeTeacherFlollow()
    await s.vm.showTeacherFlollow(8)
    expect(s.vm.state).toMatchObject({ isFollow: false, teacherId: 8 })

    svc.api.updateUserFollowRelation.mockReturnValue(answered({ relation: 1 }, '关注成功'))
    s.vm.changeTab('follow')
    await flush()
    svc.api.getViewpoints.mockClear()
    await s.vm.doFollow()
    await flush()
    expect(svc.api.updateUserFollowRelation).toHaveBeenCalledWith({ followUserId: 8, userId: 3 })
    expect(s.vm.state.isShowTeacherFlollow).toBe(false)
    expect(sent()).toEqual([['follow', 1, 0]])
  })

  it('"拜他为师" opens the master and clears the pop-up', async () => {
    signIn()
    svc.api.getUserFollowRelation.mockReturnValue(answered({ relation: 0 }))
    svc.api.getTeacherStudentRelation.mockReturnValue(answered({ relation: 0 }))
    serve({})
    const s = mount()
    await s.vm.showTeacherFlollow(7)
    s.vm.showTeacherFlollowView()
    expect(s.nav.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/apprentice/master_detail/master_detail?teacherId=7' })
    expect(s.vm.state).toMatchObject({ isShowTeacherFlollow: false, teacherId: 0 })
  })
})

describe('card rules', () => {
  it.each([
    ['a'.repeat(95), false, 'a'.repeat(95), null],
    ['a'.repeat(96), false, 'a'.repeat(95) + '...', '全文'],
    ['a'.repeat(96), true, 'a'.repeat(96), '收起'],
    ['<b>x</b>', false, '<b>x</b>', null],
  ])('content %#: shown as %j with link %j', (content, open, text, link) => {
    expect(cardText(content, open)).toEqual({ text, link })
  })

  it.each([
    [0, null],
    [1, 'large'],
    [2, 'large'],
    [3, 'small'],
    [9, 'small'],
  ])('%i pictures make %s tiles', (n, size) => {
    expect(tileSize(n)).toBe(size)
  })
})
