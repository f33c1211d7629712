import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { followIcon, MISSING_TEXT, showFollow, showPayBar, UNPAID_ORDER, useMasterDetail } from './masterDetail'

const svc = mockServices()
const tick = () => new Promise((r) => setTimeout(r, 0))
const SERVICE = {
  id: 5,
  teacherId: 9,
  amount: '699.00',
  studyDay: 30,
  status: 1,
  serviceList: [{ serviceTypeId: 1, serviceTypeName: '基础服务', itemList: [] }],
  skillList: [],
  realmList: [],
  teacherPostLabel: null,
}
const INFO = { id: 9, userName: '陈立峰', shortIntro: '前端', headImg: 'images/demo/head/m01.png', phone: '13900001001', intro: '<p>x</p>', industryList: [] }
const point = (id: number) => ({
  id,
  viewpointId: id,
  teacherId: 9,
  userId: 9,
  content: `观点${id}`,
  createTime: '2026-12-01 10:00:00',
  collectStatus: 0,
  collectNum: 1,
  praiseStatus: 0,
  praiseNum: 2,
})

const signIn = (over: Record<string, unknown> = {}) => svc.signIn({ identityType: 1, realStatus: 1, ...over })

async function open() {
  const s = mountScreen(useMasterDetail, { route: 'pages/apprentice/master_detail/master_detail' })
  s.load({ teacherId: '9' })
  await tick()
  return s
}

beforeEach(() => {
  svc.api.getTeacherInfo.mockImplementation(() => ok(INFO))
  svc.api.getUserFollowRelation.mockImplementation(() => ok({ relation: 0 }))
  svc.api.getTeacherService.mockImplementation(() => ok(SERVICE))
  svc.api.getTeacherStudentRelation.mockImplementation(() => ok({ relation: 0 }))
  svc.api.getViewpointList.mockImplementation(() => ok([point(8), point(7)]))
  svc.api.getOrderByTeacherUserId.mockImplementation(() => ok(null))
})

describe('master detail pay bar', () => {
  it.each([
    ['signed out, published service', true, () => {}, SERVICE, 0],
    ['the master’s apprentice', false, () => signIn(), SERVICE, 1],
    ['not yet an apprentice', true, () => signIn(), SERVICE, 0],
    ['a master', false, () => signIn({ identityType: 2 }), SERVICE, 0],
    ['no published service', false, () => {}, null, 0],
  ])('%s: pay bar shown %s', async (_who, shown, as, service, relation) => {
    as()
    svc.api.getTeacherService.mockImplementation(() => ok(service))
    svc.api.getTeacherStudentRelation.mockImplementation(() => ok({ relation }))
    const s = await open()
    expect(showPayBar(s.vm.state)).toBe(shown)
  })

  it('loads once: the profile, follow state, the published service and the newest viewpoints in the server’s order', async () => {
    const s = await open()
    expect(svc.api.getTeacherService).toHaveBeenCalledWith({ teacherId: 9, status: 1 })
    expect(svc.api.getUserFollowRelation).toHaveBeenCalledWith({ teacherId: 9, studentId: 0 })
    expect(svc.api.getTeacherStudentRelation).not.toHaveBeenCalled()
    expect(s.vm.state).toMatchObject({ teacherInfo: INFO, followText: '关注', maxViewId: 8 })
    expect(s.vm.teacherViewpoints.value.map((v) => v.viewpointId)).toEqual([8, 7])
    s.show()
    await tick()
    expect(svc.api.getTeacherInfo).toHaveBeenCalledOnce()
  })

  it('leaves the follow control without a text when the relation did not load', async () => {
    svc.api.getUserFollowRelation.mockImplementation(noAnswer)
    const s = await open()
    expect(s.vm.state.followText).toBe('')
  })
})

describe('拜师', () => {
  it('signed out: the login dialog, and nothing is sent', async () => {
    const s = await open()
    await s.vm.doPayment()
    expect(svc.message.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '拜师前请先登录', confirmText: '去登录', cancelText: '我再看看' }))
    svc.message.showModal.mock.calls[0]![0].confirmCallback!()
    expect(svc.oneKey).toHaveBeenCalledOnce()
    expect(svc.api.getOrderByTeacherUserId).not.toHaveBeenCalled()
  })

  it('an incomplete profile: the completion dialog, which leads to the editor, and no order check', async () => {
    signIn({ realStatus: 0 })
    const s = await open()
    await s.vm.doPayment()
    expect(svc.message.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '拜师前请先完善个人资料', confirmText: '去完善', cancelText: '取消' }))
    svc.message.showModal.mock.calls[0]![0].confirmCallback!()
    await tick()
    expect(s.nav.at(-1)).toEqual({ op: 'navigateTo', url: 'pages/my/editing_materials/editing_materials' })
    expect(svc.api.getOrderByTeacherUserId).not.toHaveBeenCalled()
  })

  it('an unpaid order: the toast, then this screen is replaced by the order list 1500 ms later', async () => {
    signIn()
    const s = await open()
    vi.useFakeTimers()
    svc.api.getOrderByTeacherUserId.mockImplementation(() => ok({ orderStatus: 0 }))
    await s.vm.doPayment()
    expect(svc.message.showToast).toHaveBeenCalledWith(UNPAID_ORDER)
    vi.advanceTimersByTime(1499)
    expect(s.nav).toEqual([])
    vi.advanceTimersByTime(1)
    await vi.runAllTimersAsync()
    expect(s.nav).toEqual([{ op: 'redirectTo', url: 'pages/my/my_order/my_order' }])
  })

  it('otherwise opens the payment screen with the service and the master', async () => {
    signIn()
    svc.api.getOrderByTeacherUserId.mockImplementation(() => ok({ orderStatus: 1 }))
    const s = await open()
    await s.vm.doPayment()
    await tick()
    const url = new URL('http://x/' + s.nav.at(-1)!.url)
    expect(url.pathname).toBe('/pages/apprentice/master_detail/payment_method/payment_method')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      teacherId: '9',
      mainServiceId: '5',
      amount: '699.00',
      studyDay: '30',
      teacherPhone: '13900001001',
      teacherName: '陈立峰',
      teacherHeadImg: 'images/demo/head/m01.png',
      orderNo: '',
    })
  })
})

describe('follow', () => {
  it('following emits nothing; unfollowing emits cancelFollow; each flips the label after "0000" only', async () => {
    signIn()
    const events: unknown[] = []
    mountScreen(() => onAppEvent('cancelFollow', () => events.push('cancelFollow')), { route: 'pages/index/index' })
    const s = await open()
    svc.api.updateUserFollowRelation.mockImplementation(() => ok(null, '关注成功'))
    await s.vm.doFollow()
    expect([s.vm.state.isFollow, s.vm.state.followText, events]).toEqual([true, '取消关注', []])
    expect(followIcon(s.vm.state)).toBe('')
    expect(svc.message.showToastOk).toHaveBeenCalledWith('关注成功')
    await s.vm.doFollow()
    expect([s.vm.state.isFollow, s.vm.state.followText, events]).toEqual([false, '关注', ['cancelFollow']])
    expect(followIcon(s.vm.state)).toBe('static/images/follow.png')
    svc.api.updateUserFollowRelation.mockImplementation(() => refused())
    await s.vm.doFollow()
    expect(s.vm.state.isFollow).toBe(false)
  })

  it.each([
    ['an id no master has', '12', () => svc.api.getTeacherInfo.mockImplementation(() => refused('1006', MISSING_TEXT))],
    ['no id', '', () => {}],
  ])('for %s: "师傅不存在", no follow control and no pay bar, and a tap follows nobody', async (_case, teacherId, arrange) => {
    signIn()
    arrange()
    const s = mountScreen(useMasterDetail, { route: 'pages/apprentice/master_detail/master_detail' })
    s.load({ teacherId })
    await tick()
    expect(s.vm.state.missing).toBe(true)
    expect(showFollow(s.vm.state)).toBe(false)
    expect(showPayBar(s.vm.state)).toBe(false)
    await s.vm.doFollow()
    expect(svc.api.updateUserFollowRelation).not.toHaveBeenCalled()
  })

  it('keeps the follow control when the profile did not load for another reason', async () => {
    svc.api.getTeacherInfo.mockImplementation(noAnswer)
    const s = await open()
    expect(showFollow(s.vm.state)).toBe(true)
  })

  it('signed out starts the one-key login and sends nothing', async () => {
    const s = await open()
    await s.vm.doFollow()
    expect(svc.oneKey).toHaveBeenCalledOnce()
    expect(svc.api.updateUserFollowRelation).not.toHaveBeenCalled()
  })
})
