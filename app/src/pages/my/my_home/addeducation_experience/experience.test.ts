import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { cache } from '@/common/cache'
import { mockServices, ok, refused } from '@/testing/services'
import { educationProblem, useAddEducation } from './addeducation_experience'
import { INTRO_MAX, useAddPersonalProfile } from '../addpersonal_profile/addpersonal_profile'

const svc = mockServices()

describe('the education editor', () => {
  it.each([
    [{ schoolName: '', majorName: '计算机', eduId: '2' }, '请输入学校名称'],
    [{ schoolName: '华工', majorName: '', eduId: '2' }, '请输入专业名称'],
    [{ schoolName: '华工', majorName: '计算机', eduId: '' }, '请选择学历'],
    [{ schoolName: '华工', majorName: '计算机', eduId: '0' }, null],
  ])('checks %j', (fields, problem) => {
    expect(educationProblem(fields)).toBe(problem)
  })

  it('sends the degree value, not its text, and goes back at once', async () => {
    svc.signIn()
    const s = mountScreen(useAddEducation, { route: 'pages/my/my_home/addeducation_experience/addeducation_experience' })
    s.load({ type: '0' })
    Object.assign(s.vm.state, { schoolName: '华南理工大学', majorName: '软件工程' })
    s.vm.onConfirm({ label: '硕士', value: '3', labels: ['硕士'], values: ['3'] })
    await s.vm.save()
    await Promise.resolve()
    expect(svc.api.addUserEduExperience).toHaveBeenCalledWith({ userId: 7, schoolName: '华南理工大学', majorName: '软件工程', eduName: '3' })
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['accepted', () => ok(null), 'showToastOk', '删除成功'],
    ['refused', () => refused(), 'showToast', '删除失败'],
  ] as const)('an existing entry is deleted after the question; %s, it goes back', async (_name, answer, toast, text) => {
    const s = mountScreen(useAddEducation, { route: 'pages/my/my_home/addeducation_experience/addeducation_experience' })
    s.load({ type: '1', id: '12', schoolName: '华工', eduDesc: '本科', majorName: '软件' })
    expect(s.vm.state).toMatchObject({ flag: false, eduName: '本科', schoolName: '华工' })
    svc.api.delUserEduExperience.mockImplementation(answer)
    s.vm.remove()
    expect(svc.message.showModal.mock.calls[0]![0]).toMatchObject({ title: '温馨提示', content: '确认是否删除该教育经历？', confirmText: '删除' })
    await svc.message.showModal.mock.calls[0]![0].confirmCallback!()
    await Promise.resolve()
    expect(svc.api.delUserEduExperience).toHaveBeenCalledWith({ eduId: '12' })
    expect(svc.message[toast]).toHaveBeenCalledWith(text)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('the profile editor', () => {
  it('refills from the stored record on every show and saves an empty text too', async () => {
    vi.useFakeTimers()
    svc.signIn({ intro: '十年经验' })
    const s = mountScreen(useAddPersonalProfile, { route: 'pages/my/my_home/addpersonal_profile/addpersonal_profile' })
    s.load({})
    s.show()
    expect([s.vm.state.intro, s.vm.state.wordLength, INTRO_MAX]).toEqual(['十年经验', 4, 1000])
    s.vm.state.intro = '未保存'
    s.show()
    expect(s.vm.state.intro).toBe('十年经验')
    s.vm.state.intro = ''
    svc.api.updateUserIntro.mockImplementation(() => ok(null, '保存成功'))
    svc.api.getUserInfoById.mockImplementation(() => ok({ id: 7, intro: '' }))
    await s.vm.save()
    expect(svc.api.updateUserIntro).toHaveBeenCalledWith({ userId: 7, intro: '', images: [] })
    expect(svc.message.showToast).toHaveBeenCalledWith('保存成功')
    expect((cache.getUserInfo() as { intro: string }).intro).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})
