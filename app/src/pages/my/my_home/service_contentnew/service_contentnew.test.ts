import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { storage } from '@/platform/storage'
import { mountScreen, unmountAll } from '@/platform/screen/testing'
import { emitAppEvent } from '@/platform/screen'

vi.mock('@/im', () => ({ conn: { open: vi.fn(), close: vi.fn() }, im: {} }))

const svc = mockServices()

const { useServiceContent, saveProblem, createServiceState, ratePercent, DRAFT } = await import('./service_contentnew')
const { useAddSkills, collectSkills } = await import('./add_skills/add_skills')
const { useMyHome } = await import('../my_home')
const { cache } = await import('@/common/cache')

const IT = { id: 1, industryName: '互联网/IT' }
const POST = { id: 30, industryName: '产品经理', checked: true }
const SAVED = {
  id: 5,
  teacherId: 3,
  amount: '888.00',
  studyDay: 45,
  status: 1,
  serviceList: [
    { serviceTypeId: 1, serviceTypeName: '基础服务', itemList: [] },
    { serviceTypeId: 2, serviceTypeName: '增值服务', itemList: [{ id: 90, serviceTypeItemId: 12, content: '内推机会' }] },
  ],
  skillList: [{ id: 1, skillContent: '需求分析' }],
  realmList: [IT],
  teacherPostLabel: { id: 30, postId: 30, industryName: '产品经理' },
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const k of Object.values(DRAFT)) storage.remove(k)
  cache.setUserId(3)
  svc.api.getServiceTypeItemList.mockImplementation((p) =>
    ok(
      (p as { serviceTypeId: number }).serviceTypeId === 1
        ? [{ id: 1, content: '简历诊断' }]
        : [
            { id: 11, content: '深度面谈' },
            { id: 12, content: '内推机会' },
          ],
    ),
  )
  svc.api.getSysConfigList.mockImplementation(() => ok([{ code: 'tuition_fee_rate', content: '0.2' }]))
  svc.api.getTeacherService.mockImplementation(() => ok(SAVED))
  svc.api.getTeacherAudit.mockImplementation(() => ok({ reqStatus: 2, serFeeAdviseLow: 100, serFeeAdviseHigh: 10000 }))
  svc.api.addTeacherService.mockImplementation(() => ok(null, '服务保存成功'))
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

async function openForm() {
  const s = mountScreen(useServiceContent, { route: 'pages/my/my_home/service_contentnew/service_contentnew' })
  s.load({})
  await vi.advanceTimersByTimeAsync(0)
  return s
}

describe('the service form', () => {
  const filled = () =>
    Object.assign(createServiceState(), {
      industries: [IT],
      postLabels: POST,
      skills: [{ skillContent: 'a' }],
      options: [{ id: 11, content: 'x', checked: true }],
      amount: '100',
      minAmount: 100,
      maxAmount: 10000,
    })
  it.each([
    ['no industries', { industries: [] }, '请选择您擅长的行业领域'],
    ['no post', { postLabels: '' }, '请选择您的岗位标签'],
    ['no skills', { skills: [] }, '请设置技能心得传授项'],
    ['no value-added item', { options: [] }, '请选择增值服务项目'],
    ['no fee', { amount: '' }, '请设置服务金额'],
    ['one fen under the range', { amount: '99.99' }, '请参考建议价格区间设置服务金额'],
    ['one fen over the range', { amount: '10000.01' }, '请参考建议价格区间设置服务金额'],
    ['a fee that is not a number', { amount: '一百' }, '请参考建议价格区间设置服务金额'],
    ['the lowest fee', { amount: '100' }, null],
    ['the highest fee', { amount: '10000' }, null],
    ['any fee while the range did not load', { minAmount: 0, maxAmount: 0 }, '请参考建议价格区间设置服务金额'],
  ])('checks %s', (_name, change, problem) => {
    expect(saveProblem({ ...filled(), ...change } as never)).toBe(problem)
  })

  it.each([
    ['0.2', '20'],
    ['0.155', '15.5'],
    ['', '0'],
  ])('shows a commission fraction %j as %s percent', (fraction, shown) => {
    expect(ratePercent(fraction)).toBe(shown)
  })

  it('loads the published service with its value-added items marked and its fee, and lays a draft over it after 500 ms', async () => {
    storage.set(DRAFT.industries, [{ id: 2, industryName: '金融' }])
    storage.set(DRAFT.amount, '777')
    storage.set(DRAFT.skills, [])
    const s = await openForm()
    expect(s.vm.state).toMatchObject({ industries: [IT], studyDay: 45, rate: '20', minAmount: 100, maxAmount: 10000, amount: '888.00' })
    expect(s.vm.state.options.map((o) => o.id)).toEqual([12])
    expect(s.vm.state.valueServices.map((v) => v.checked)).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(500)
    expect(s.vm.state).toMatchObject({ industries: [{ id: 2, industryName: '金融' }], amount: '777', skills: [{ skillContent: '需求分析' }] })
  })

  it('without a draft, saves the published offering again as it was loaded', async () => {
    const s = await openForm()
    await vi.advanceTimersByTimeAsync(500)
    expect(saveProblem(s.vm.state)).toBeNull()
    expect(s.vm.state.amount).toBe('888.00')
  })

  it('takes a non-empty choice from each event and ignores an empty one', async () => {
    const s = await openForm()
    emitAppEvent('industry', { data: [] })
    emitAppEvent('postLabel', [])
    emitAppEvent('skills', { data: [] })
    expect(s.vm.state).toMatchObject({ industries: [IT], postLabels: SAVED.teacherPostLabel, skills: [{ skillContent: '需求分析' }] })
    emitAppEvent('industry', { data: [{ id: 2, industryName: '金融' }] })
    emitAppEvent('postLabel', POST)
    emitAppEvent('skills', { data: [{ skillContent: 'x' }, { skillContent: 'y' }, { skillContent: 'z' }] })
    expect(s.vm.state).toMatchObject({ industries: [{ id: 2 }], postLabels: POST, skills: [{ skillContent: 'x' }, { skillContent: 'y' }, { skillContent: 'z' }] })
  })

  it('saves the fee as typed, clears the draft and goes back 1500 ms later; leaving backwards keeps a draft', async () => {
    const s = await openForm()
    s.vm.state.amount = '0888.50'
    s.backPress('backbutton')
    expect(storage.get(DRAFT.amount)).toBe('0888.50')
    s.vm.opinionClick(s.vm.state.valueServices[0]!)
    await s.vm.save()
    await s.vm.save()
    expect(svc.api.addTeacherService).toHaveBeenCalledOnce()
    const sent = svc.api.addTeacherService.mock.calls[0]![0] as { teacherServiceMain: unknown; teacherPostLabel: unknown; serviceTypeItems: { id: number }[] }
    expect(sent.teacherServiceMain).toEqual({ teacherId: 3, amount: '0888.50', studyDay: 45 })
    expect(sent.teacherPostLabel).toEqual({ teacherId: 3, postId: 30, industryName: '产品经理' })
    expect(sent.serviceTypeItems.map((o: { id: number }) => o.id)).toEqual([12, 11])
    expect(storage.get(DRAFT.amount)).toBe('')
    expect(svc.message.showToastOk).toHaveBeenCalledWith('服务保存成功')
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a refused save keeps the draft and may be pressed again', async () => {
    svc.api.addTeacherService.mockImplementation(() => refused('1001', '请参考建议价格区间设置服务金额'))
    const s = await openForm()
    s.vm.state.amount = '500'
    s.backPress('backbutton')
    await s.vm.save()
    await s.vm.save()
    expect(svc.api.addTeacherService).toHaveBeenCalledTimes(2)
    expect(storage.get(DRAFT.amount)).toBe('500')
  })
})

describe('the skills screen', () => {
  it.each([
    [['a', '', 'c'], null],
    [
      ['a', ' ', 'c', 'd'],
      ['a', 'c', 'd'],
    ],
  ])('collects %j as %j (three are needed)', (texts, out) => {
    const skills = collectSkills(texts.map((skillContent) => ({ skillContent })))
    expect(skills.length >= 3 ? skills.map((k) => k.skillContent) : null).toEqual(out)
  })

  it('refuses fewer than three, and otherwise hands the skills back', async () => {
    svc.api.getTeacherService.mockImplementation(() => ok(null))
    const s = mountScreen(useAddSkills, { route: 'pages/my/my_home/service_contentnew/add_skills/add_skills' })
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.state.boxes).toHaveLength(3)
    s.vm.state.boxes[0]!.skillContent = '第一'
    s.vm.save()
    expect(svc.message.showToast).toHaveBeenCalledWith('技能心得最少需要添加三项')
    s.vm.jia()
    s.vm.state.boxes[1]!.skillContent = '第二'
    s.vm.state.boxes[3]!.skillContent = '第四'
    s.vm.save()
    await vi.advanceTimersByTimeAsync(150)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('the home page', () => {
  it('refuses editing the service and publishing while an apprentice studies', async () => {
    svc.api.getUnfinishedList.mockImplementation(() => ok([{ studentId: 2 }]))
    const s = mountScreen(useMyHome, { route: 'pages/my/my_home/my_home' })
    s.load({})
    s.show()
    await vi.advanceTimersByTimeAsync(0)
    s.vm.gotoEdit('pages/my/my_home/service_contentnew/service_contentnew')
    await s.vm.releaseService()
    expect(svc.message.showModal).toHaveBeenCalledTimes(2)
    expect(svc.message.showModal.mock.calls[0]![0]).toMatchObject({
      content: '抱歉，您上一次发布的服务，还有徒弟在学习中，暂不允许修改服务内容',
      confirmText: '我知道了',
      showCancel: false,
    })
    expect(svc.api.updateTeacherServiceStatus).not.toHaveBeenCalled()
    s.vm.gotoEdit('pages/my/my_home/addpersonal_profile/addpersonal_profile')
    await vi.advanceTimersByTimeAsync(0)
    expect(s.nav).toEqual([{ op: 'navigateTo', url: 'pages/my/my_home/addpersonal_profile/addpersonal_profile' }])
  })

  it('publishes and relaunches at the directory', async () => {
    svc.api.getUnfinishedList.mockImplementation(() => ok([]))
    svc.api.updateTeacherServiceStatus.mockImplementation(() => ok(null, '发布成功'))
    const s = mountScreen(useMyHome, { route: 'pages/my/my_home/my_home' })
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.state.flag).toBe(false)
    await s.vm.releaseService()
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.message.showToastOk).toHaveBeenCalledWith('发布成功')
    expect(s.nav).toEqual([{ op: 'reLaunch', url: 'pages/apprentice/apprentice' }])
  })
})
