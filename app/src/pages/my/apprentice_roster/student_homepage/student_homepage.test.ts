import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, ok, refused } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const svc = mockServices()

const { useStudentHomepage, useStudentIntro, jobWord } = await import('./student_homepage')
const { cache } = await import('@/common/cache')
const answered = (data: unknown = null) => ok(data, '已设为结业')
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  svc.api.getSkillListByTeacherId.mockReturnValue(answered([{ id: 21, skillContent: '复盘', status: 1 }]))
  svc.api.getUserPersonalDetails.mockReturnValue(answered({ name: '甲', phone: '157', orderStatus: 1, studyDay: 30, jobStatus: 1 }))
  svc.api.getStudentServiceItem.mockReturnValue(answered([{ serviceTypeName: '基础服务', itemList: [{ progressServiceItemId: 11, content: '简历', status: 0 }] }]))
  svc.api.updateStudentServiceItemStatusById.mockReturnValue(answered())
  svc.api.updateSkillStatusById.mockReturnValue(answered())
  svc.api.getStudentUnFinishServiceCount.mockReturnValue(answered({ count: 0 }))
  svc.api.updateStudentGraduate.mockReturnValue(answered())
})

async function open(identityType: number, ask = vi.fn(async () => 'confirm' as const)) {
  cache.setUserId(7)
  cache.setUserInfo({ id: 7, phone: '15700000007', name: '张三', identityType } as never)
  const s = mountScreen(() => useStudentHomepage({ ask }), { route: 'pages/my/apprentice_roster/student_homepage/student_homepage' })
  s.load({ studentId: '3', teacherId: '7' })
  await tick()
  return { s, ask }
}

describe('apprentice home page', () => {
  it('ticking the last open item offers graduation, which graduates', async () => {
    const { s, ask } = await open(2)
    expect(s.vm.view()).toBe('master')
    await s.vm.setItem(s.vm.state.services[0].itemList[0], 1)
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', confirmText: '结业', cancelText: '取消' }))
    expect(svc.api.updateStudentGraduate).toHaveBeenCalledWith({ studentId: 3, teacherId: 7 })
  })

  it('unticking never offers graduation; the current choice sends nothing', async () => {
    const { s, ask } = await open(2)
    await s.vm.setSkill(s.vm.state.skills[0], 1)
    await s.vm.setSkill(s.vm.state.skills[0], 0)
    expect(svc.api.updateSkillStatusById).toHaveBeenCalledTimes(1)
    expect(svc.api.getStudentUnFinishServiceCount).not.toHaveBeenCalled()
    expect(ask).not.toHaveBeenCalled()
  })

  it('an apprentice only looks', async () => {
    const { s } = await open(1)
    await s.vm.setItem(s.vm.state.services[0].itemList[0], 1)
    expect(svc.api.updateStudentServiceItemStatusById).not.toHaveBeenCalled()
  })

  it.each(['getUserPersonalDetails', 'getSkillListByTeacherId', 'getStudentServiceItem'] as const)(
    'a failed %s offers no graduation until a retry loads the page',
    async (failing) => {
      svc.api[failing].mockReturnValueOnce(refused('5000', '服务异常'))
      const { s, ask } = await open(2)
      expect(s.vm.status.value).toBe('error')
      expect(s.vm.canGraduate()).toBe(false)
      await s.vm.askGraduate()
      expect(ask).not.toHaveBeenCalled()
      expect(await s.vm.load()).toBe(true)
      expect(s.vm.status.value).toBe('done')
      expect(s.vm.canGraduate()).toBe(true)
      await s.vm.askGraduate()
      expect(svc.api.updateStudentGraduate).toHaveBeenCalledWith({ studentId: 3, teacherId: 7 })
    },
  )

  it.each([
    ['an apprentice looking at someone else', 1, 3],
    ['a master at the own page', 2, 7],
  ])('%s needs no progress, which the server refuses them', async (_, identityType, studentId) => {
    const refusal = () => refused('1003', '只能查看自己的学习进度')
    svc.api.getSkillListByTeacherId.mockImplementation(refusal)
    svc.api.getStudentServiceItem.mockImplementation(refusal)
    cache.setUserId(7)
    cache.setUserInfo({ id: 7, phone: '15700000007', name: '张三', identityType } as never)
    const s = mountScreen(() => useStudentHomepage(), { route: 'pages/my/apprentice_roster/student_homepage/student_homepage' })
    s.load({ studentId: String(studentId), teacherId: '9' })
    await tick()
    expect(s.vm.view()).toBe('other')
    expect(s.vm.status.value).toBe('done')
    expect(s.vm.showsProgress()).toBe(false)
  })

  it('the introduction offers a retry after its record failed, then shows it', async () => {
    svc.api.getUserPersonalDetails.mockReturnValueOnce(refused('5000', '服务异常'))
    const s = mountScreen(useStudentIntro, { route: 'pages/my/apprentice_roster/student_homepage/student_intro' })
    s.load({ studentId: '3' })
    await tick()
    expect([s.vm.status.value, s.vm.state.record]).toEqual(['error', null])
    expect(await s.vm.load()).toBe(true)
    expect(svc.api.getUserPersonalDetails).toHaveBeenLastCalledWith({ userId: 3 })
    expect(s.vm.state.record?.name).toBe('甲')
  })

  it('a graduated apprentice is not offered graduation again', async () => {
    svc.api.getUserPersonalDetails.mockReturnValue(answered({ name: '甲', orderStatus: 2 }))
    const { s } = await open(2)
    expect(s.vm.status.value).toBe('done')
    expect(s.vm.canGraduate()).toBe(false)
  })

  it.each([
    [0, '应届毕业生'],
    [2, '离职'],
    [-1, ''],
  ])('job status %i reads %s', (n, w) => expect(jobWord(n)).toBe(w))
})
