import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initStorage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  api: {
    getSkillListByTeacherId: vi.fn(),
    getUserPersonalDetails: vi.fn(),
    getStudentServiceItem: vi.fn(),
    updateStudentServiceItemStatusById: vi.fn(),
    updateSkillStatusById: vi.fn(),
    getStudentUnFinishServiceCount: vi.fn(),
    updateStudentGraduate: vi.fn(),
  },
}))
vi.mock('@/common/api', () => ({ api: h.api }))
vi.mock('@/common/message', () => ({ message: { showToast: vi.fn(), showToastOk: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }))

const { useStudentHomepage, useStudentIntro, jobWord } = await import('./student_homepage')
const { cache } = await import('@/common/cache')
const ok = (data: unknown = null) => Promise.resolve({ code: '0000', msg: '已设为结业', data })
const tick = () => new Promise((r) => setTimeout(r, 0))

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})
beforeEach(() => {
  vi.clearAllMocks()
  h.api.getSkillListByTeacherId.mockReturnValue(ok([{ id: 21, skillContent: '复盘', status: 1 }]))
  h.api.getUserPersonalDetails.mockReturnValue(ok({ name: '甲', phone: '157', orderStatus: 1, studyDay: 30, jobStatus: 1 }))
  h.api.getStudentServiceItem.mockReturnValue(ok([{ serviceTypeName: '基础服务', itemList: [{ progressServiceItemId: 11, content: '简历', status: 0 }] }]))
  h.api.updateStudentServiceItemStatusById.mockReturnValue(ok())
  h.api.updateSkillStatusById.mockReturnValue(ok())
  h.api.getStudentUnFinishServiceCount.mockReturnValue(ok({ count: 0 }))
  h.api.updateStudentGraduate.mockReturnValue(ok())
})
afterEach(() => unmountAll())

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
    expect(h.api.updateStudentGraduate).toHaveBeenCalledWith({ studentId: 3, teacherId: 7 })
  })

  it('unticking never offers graduation; the current choice sends nothing', async () => {
    const { s, ask } = await open(2)
    await s.vm.setSkill(s.vm.state.skills[0], 1)
    await s.vm.setSkill(s.vm.state.skills[0], 0)
    expect(h.api.updateSkillStatusById).toHaveBeenCalledTimes(1)
    expect(h.api.getStudentUnFinishServiceCount).not.toHaveBeenCalled()
    expect(ask).not.toHaveBeenCalled()
  })

  it('an apprentice only looks', async () => {
    const { s } = await open(1)
    await s.vm.setItem(s.vm.state.services[0].itemList[0], 1)
    expect(h.api.updateStudentServiceItemStatusById).not.toHaveBeenCalled()
  })

  it.each(['getUserPersonalDetails', 'getSkillListByTeacherId', 'getStudentServiceItem'] as const)(
    'a failed %s offers no graduation until a retry loads the page',
    async (failing) => {
      h.api[failing].mockReturnValueOnce(Promise.resolve({ code: '5000', msg: '服务异常', data: null }))
      const { s, ask } = await open(2)
      expect(s.vm.status.value).toBe('error')
      expect(s.vm.canGraduate()).toBe(false)
      await s.vm.askGraduate()
      expect(ask).not.toHaveBeenCalled()
      expect(await s.vm.load()).toBe(true)
      expect(s.vm.status.value).toBe('done')
      expect(s.vm.canGraduate()).toBe(true)
      await s.vm.askGraduate()
      expect(h.api.updateStudentGraduate).toHaveBeenCalledWith({ studentId: 3, teacherId: 7 })
    },
  )

  it.each([
    ['an apprentice looking at someone else', 1, 3],
    ['a master at the own page', 2, 7],
  ])('%s needs no progress, which the server refuses them', async (_, identityType, studentId) => {
    const refused = () => Promise.resolve({ code: '1003', msg: '只能查看自己的学习进度', data: null })
    h.api.getSkillListByTeacherId.mockImplementation(refused)
    h.api.getStudentServiceItem.mockImplementation(refused)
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
    h.api.getUserPersonalDetails.mockReturnValueOnce(Promise.resolve({ code: '5000', msg: '服务异常', data: null }))
    const s = mountScreen(useStudentIntro, { route: 'pages/my/apprentice_roster/student_homepage/student_intro' })
    s.load({ studentId: '3' })
    await tick()
    expect([s.vm.status.value, s.vm.state.record]).toEqual(['error', null])
    expect(await s.vm.load()).toBe(true)
    expect(h.api.getUserPersonalDetails).toHaveBeenLastCalledWith({ userId: 3 })
    expect(s.vm.state.record?.name).toBe('甲')
  })

  it('a graduated apprentice is not offered graduation again', async () => {
    h.api.getUserPersonalDetails.mockReturnValue(ok({ name: '甲', orderStatus: 2 }))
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
