import { describe, expect, it, vi } from 'vitest'
import { mountScreen } from '@/platform/screen/testing'
import { upload } from '@/common/upload'
import { mockServices, noAnswer, ok, refused } from '@/testing/services'
import { applicationProblem, createApplicationState, useBecomeMaster } from './become_master'

const svc = mockServices()
const COMPLETE = { name: '王五', gender: 1, birthday: '1990-01-01', jobStatus: 1, address: '浙江省 杭州市', cityId: 5, shortIntro: '运营总监' }

async function open(record: Record<string, unknown> = COMPLETE) {
  svc.signIn(record)
  const s = mountScreen(useBecomeMaster, { route: 'pages/my/become_master/become_master' })
  s.load({})
  s.show()
  await vi.advanceTimersByTimeAsync(0)
  return s
}
const fillSlots = (s: Awaited<ReturnType<typeof open>>) => Object.assign(s.vm.state, { idFrontImg: 'blob:1', idBackImg: 'blob:2', idHandImg: 'blob:3', workImg: 'blob:4' })

describe('the master application checks', () => {
  it('asks for the pictures before any field, in slot order', () => {
    const s = createApplicationState()
    expect(applicationProblem(s)).toBe('请上传身份证正面照片')
    expect(applicationProblem({ ...s, idFrontImg: 'x', idBackImg: 'x', idHandImg: 'x' })).toBe('请上传工作证件照片')
    expect(applicationProblem({ ...s, idFrontImg: 'x', idBackImg: 'x', idHandImg: 'x', workImg: 'x' })).toBe('请输入姓名')
  })

  it('a user whose stored record is complete needs only the four pictures and the reason', async () => {
    vi.useFakeTimers()
    const s = await open()
    fillSlots(s)
    expect(applicationProblem(s.vm.state)).toBe('请输入申请成为师傅的理由')
    s.vm.state.reason = '带过新人'
    expect(applicationProblem(s.vm.state)).toBeNull()
  })
})

describe('submitting', () => {
  it('"我再想想" sends nothing; "确定提交" saves the fields, refreshes the record and applies', async () => {
    vi.useFakeTimers()
    const s = await open()
    fillSlots(s)
    s.vm.state.reason = '带过新人'
    s.vm.buttonClick()
    const ask = svc.message.showModal.mock.calls[0]![0]
    expect(ask).toMatchObject({ title: '温馨提示', content: '提交后信息不可修改，是否提交？', cancelText: '我再想想', confirmText: '确定提交' })
    ask.cancelCallback?.()
    expect(svc.api.updateUserInfo).not.toHaveBeenCalled()

    svc.api.getUserInfoById.mockImplementation(() => ok({ id: 7, ...COMPLETE, realStatus: 1 }))
    ask.confirmCallback!()
    await vi.advanceTimersByTimeAsync(0)
    expect(svc.api.updateUserInfo).toHaveBeenCalledWith({ id: 7, name: '王五', gender: 1, birthday: '1990-01-01', cityId: 5, jobStatus: 1, shortIntro: '运营总监' })
    expect(svc.api.applyToBeTeacher).toHaveBeenCalledWith({ userId: 7, reason: '带过新人' })
    const done = svc.message.showModal.mock.calls[1]![0]
    expect(done).toMatchObject({ title: '', content: '你的申请已经提交,请耐心等待审核', confirmText: '好的', showCancel: false })
    done.confirmCallback!()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.nav.at(-1)).toEqual({ op: 'reLaunch', url: 'pages/my/my' })
  })

  it('after a failed application a second attempt saves the fields and applies again', async () => {
    vi.useFakeTimers()
    const s = await open()
    fillSlots(s)
    s.vm.state.reason = '理由'
    svc.api.applyToBeTeacher.mockImplementationOnce(noAnswer)
    for (let i = 0; i < 2; i++) {
      s.vm.buttonClick()
      svc.message.showModal.mock.calls.at(-1)![0].confirmCallback!()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(svc.message.showToast).toHaveBeenCalledWith('系统异常，请稍后重试')
    expect(svc.api.updateUserInfo).toHaveBeenCalledTimes(2)
    expect(svc.api.applyToBeTeacher).toHaveBeenCalledTimes(2)
  })
})

describe('proof pictures', () => {
  it('fill their slot at once and are recorded with their kind', async () => {
    vi.useFakeTimers()
    const s = await open()
    vi.spyOn(upload, 'uploadImg').mockResolvedValue({ statusCode: 200, data: { localFilePath: 'blob:card', remoteFilePath: 'images/user/idcard/a.png' } })
    await s.vm.uploadUserImgPath(4)
    expect(s.vm.state.idHandImg).toBe('blob:card')
    expect(svc.api.updateHeadImg).toHaveBeenCalledWith({ userId: 7, type: 4, imgPath: 'images/user/idcard/a.png' })
    expect(svc.message.showToastOk).toHaveBeenCalledWith('上传成功')
  })

  it.each([
    ['the recording is refused', () => svc.api.updateHeadImg.mockImplementation(() => refused()), '上传失败', false],
    ['the record cannot be refreshed', () => svc.api.getUserInfoById.mockImplementation(noAnswer), '系统异常，请重新登录', true],
  ])('when %s: %s, the slot keeps the picture', async (_name, arrange, toast, relaunch) => {
    vi.useFakeTimers()
    const s = await open()
    vi.spyOn(upload, 'uploadImg').mockResolvedValue({ statusCode: 200, data: { localFilePath: 'blob:card', remoteFilePath: 'images/user/idcard/a.png' } })
    arrange()
    await s.vm.uploadUserImgPath(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.vm.state.idFrontImg).toBe('blob:card')
    expect(svc.message.showToast).toHaveBeenCalledWith(toast)
    expect(s.nav.some((n) => n.op === 'reLaunch' && n.url === 'pages/index/index')).toBe(relaunch)
  })
})
