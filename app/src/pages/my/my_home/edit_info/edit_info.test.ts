import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { onAppEvent } from '@/platform/screen'
import { upload } from '@/common/upload'
import { mockServices, ok, refused } from '@/testing/services'
import { useEditInfo } from './edit_info'

const svc = mockServices()
const RECORD = {
  id: 7,
  name: '王师傅',
  gender: 1,
  birthday: '1985-06-18',
  jobStatus: 1,
  address: '广东省 深圳市',
  cityId: 77,
  shortIntro: '资深产品经理',
  headImg: '',
  realStatus: 1,
  identityType: 2,
}

async function open() {
  svc.signIn({ identityType: 2 })
  svc.api.getUserInfoById.mockImplementation(() => ok(RECORD))
  svc.api.getWorkExperienceList.mockImplementation(() => ok([{ id: 1, companyName: '星河科技' }]))
  const s = mountScreen(useEditInfo, { route: 'pages/my/my_home/edit_info/edit_info' })
  s.load({})
  s.show()
  await vi.advanceTimersByTimeAsync(0)
  return s
}

describe('the master’s editor', () => {
  it('loads the record and the experience, and reloads the experience on every show', async () => {
    vi.useFakeTimers()
    const s = await open()
    expect(s.vm.state).toMatchObject({ name: '王师傅', manflag: true, statusDsc: '目前在职', cityId: 77, shortIntro: '资深产品经理', realStatus: 1 })
    expect(s.vm.state.works).toHaveLength(1)
    s.show()
    expect(svc.api.getWorkExperienceList).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['accepted', () => ok(null), '修改成功', true],
    ['refused', () => refused(), '修改失败', false],
  ])('a save %s says %s', async (_name, answer, toast, back) => {
    vi.useFakeTimers()
    const s = await open()
    svc.api.updateUserInfo.mockImplementation(answer)
    await s.vm.save()
    expect(svc.message.showToast).toHaveBeenCalledWith(toast)
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.nav.length > 0).toBe(back)
  })

  it.each([
    ['refused', () => refused(), null],
    ['unanswered', () => Promise.reject(new Error('no answer')), '系统异常'],
  ])('a %s load offers a retry, and nothing is saved until the record came', async (_name, answer, toast) => {
    vi.useFakeTimers()
    svc.signIn({ identityType: 2 })
    svc.api.getUserInfoById.mockImplementation(answer)
    const s = mountScreen(useEditInfo, { route: 'pages/my/my_home/edit_info/edit_info' })
    s.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.status.value).toBe('error')
    if (toast) expect(svc.message.showToast).toHaveBeenCalledWith(toast)
    Object.assign(s.vm.state, { name: '王师傅', gender: 1, birthday: '1985-06-18', statusDsc: '目前在职', cityId: 77, shortIntro: '资深产品经理' })
    await s.vm.save()
    expect(svc.api.updateUserInfo).not.toHaveBeenCalled()
    svc.api.getUserInfoById.mockImplementation(() => ok(RECORD))
    expect(await s.vm.load()).toBe(true)
    expect(s.vm.state.realStatus).toBe(1)
    await s.vm.save()
    expect(svc.api.updateUserInfo).toHaveBeenCalledTimes(1)
  })

  it('stops at the city when only its id is missing', async () => {
    vi.useFakeTimers()
    const s = await open()
    s.vm.state.cityId = ''
    await s.vm.save()
    expect(svc.message.showToast).toHaveBeenCalledWith('请选择地址')
  })

  it('a new head picture emits "uploadHeadImg" once, after the refreshed record arrived', async () => {
    vi.useFakeTimers()
    const heard: unknown[] = []
    mountScreen(() => onAppEvent('uploadHeadImg', () => heard.push(1)), { route: 'pages/index/index' })
    const s = await open()
    vi.spyOn(upload, 'uploadSingleImage').mockResolvedValue({ statusCode: 200, data: { localFilePath: 'blob:h', remoteFilePath: 'images/user/head/h.png' } })
    await s.vm.confirmSingleImageCut({ path: 'blob:h' })
    expect(svc.api.updateHeadImg).toHaveBeenCalledWith({ userId: 7, type: 1, imgPath: 'images/user/head/h.png' })
    expect(heard).toEqual([1])
    expect(s.vm.state.headImg).toBe('blob:h')
  })
})
