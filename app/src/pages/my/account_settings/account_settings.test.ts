import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@shiqiao/contract'
import { mockServices, noAnswer } from '@/testing/services'
import { initStorage, storage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  clearPre: vi.fn(async () => {}),
  closeIm: vi.fn(),
  checkUpdate: vi.fn(),
  alert: vi.fn(),
  platform: 'android',
}))
vi.mock('@/platform/oneKey', () => ({ oneKey: () => ({ clearPreLoginCache: h.clearPre }) }))
vi.mock('@/im', () => ({ conn: { close: h.closeIm, open: vi.fn() }, im: {} }))
vi.mock('@/common/appUpdate', () => ({ appUpdate: { checkUpdate: h.checkUpdate } }))
vi.mock('@/common/systemAlert', () => ({ systemAlert: h.alert }))
vi.mock('@/platform/device', () => ({
  getDeviceInfo: async () => ({ platform: h.platform, model: '', screenWidth: 375, screenHeight: 667, statusBarHeight: 0, versionName: '1.0.1', versionCode: 101 }),
}))

const svc = mockServices()

const { useAccountSettings } = await import('./account_settings')
const { useChangePhone } = await import('./change_phone_number/change_phone_number')
const { cache } = await import('@/common/cache')
const { loadIm } = await import('@/im/load')

const answer = (code: string, msg = '', data: unknown = null): Promise<ApiResponse<never>> => Promise.resolve({ code, msg, data: data as never })
const tick = () => new Promise((r) => setTimeout(r, 0))

function signIn() {
  cache.setToken('t')
  cache.setUserId(5)
  cache.hasLogin(true)
  storage.set('myUsername', '13812345678')
  storage.set('showAdGuide', true)
}

beforeAll(async () => {
  // A signed-in user's IM layer has loaded by the time the settings show.
  await Promise.all([initStorage(), initCredentials(), loadIm()])
})
beforeEach(() => {
  signIn()
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('sign-out', () => {
  it('ends the session, closes IM for good and relaunches at the first tab', async () => {
    svc.api.loginOut.mockImplementation(() => answer('0000', '退出成功'))
    const s = mountScreen(useAccountSettings, { load: true })
    s.vm.openLogout()
    expect(s.vm.state).toMatchObject({ theShow: true, content: '确定要退出当前登录的账号吗？', cancelText: '取消', confirmText: '确定' })
    await s.vm.onConfirm()
    expect(svc.message.showToast).toHaveBeenCalledWith('退出成功')
    await vi.waitFor(() => expect(h.clearPre).toHaveBeenCalled())
    expect(h.closeIm).toHaveBeenCalled()
    expect(s.vm.state.theShow).toBe(false)
    expect([cache.getToken(), cache.getUserId(), cache.hasLogin()]).toEqual(['', 0, false])
    expect([storage.get('myUsername'), storage.get('showAdGuide')]).toEqual(['13812345678', true])
    expect(s.nav).toEqual([{ op: 'reLaunch', url: 'pages/index/index' }])
  })

  it.each([
    ['a refusal', () => answer('9999', '退出失败'), ['退出失败']],
    ['no answer', () => noAnswer(), []],
  ])('after %s the user stays signed in', async (_w, reply, toasts) => {
    svc.api.loginOut.mockImplementation(reply)
    const s = mountScreen(useAccountSettings, { load: true })
    s.vm.openLogout()
    await s.vm.onConfirm()
    expect(svc.message.showToast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(svc.message.hideLoading).toHaveBeenCalled()
    expect(s.vm.state.theShow).toBe(false)
    expect(cache.hasLogin()).toBe(true)
    expect(h.closeIm).not.toHaveBeenCalled()
    expect(s.nav).toEqual([])
  })

  it('cancel only closes the dialog', () => {
    const s = mountScreen(useAccountSettings, { load: true })
    s.vm.openLogout()
    s.vm.onCancel()
    expect(s.vm.state.theShow).toBe(false)
    expect(svc.api.loginOut).not.toHaveBeenCalled()
  })
})

describe('version check', () => {
  it.each([
    ['ios', '2'],
    ['android', '1'],
    ['web', '1'],
  ])('on %s asks with platformType %s and says when nothing is new', async (platform, platformType) => {
    h.platform = platform
    svc.api.getAppVersion.mockImplementation(() => answer('0000', '', { hasUpdate: 0, version: null }))
    const s = mountScreen(useAccountSettings, { load: true })
    await s.vm.checkVersion()
    expect(svc.api.getAppVersion).toHaveBeenCalledWith({ platformType, versionNo: 101 })
    expect(h.alert).toHaveBeenCalledWith('已是最新版本！', '确定', '提示')
    expect(h.checkUpdate).not.toHaveBeenCalled()
  })

  it('hands a newer version to the updater', async () => {
    const version = { isForceUpdate: 0, updateType: 1, downloadUrl: 'https://x/app.apk', content: '修复问题' }
    svc.api.getAppVersion.mockImplementation(() => answer('0000', '', { hasUpdate: 1, version }))
    const s = mountScreen(useAccountSettings, { load: true })
    await s.vm.checkVersion()
    expect(h.checkUpdate).toHaveBeenCalledWith(version)
    expect(h.alert).not.toHaveBeenCalled()
  })
})

describe('change of phone number', () => {
  it.each([
    ['', '请先输入新手机号'],
    ['12812345678', '手机号格式错误，请重新输入'],
    ['1381234567', '手机号格式错误，请重新输入'],
  ])('get code refuses %j with "%s"', async (phone, text) => {
    const s = mountScreen(useChangePhone, { load: true })
    s.vm.setNewPhone(phone)
    await s.vm.getCode()
    expect(svc.message.showToast).toHaveBeenCalledWith(text)
    expect(svc.api.getLoginSmsCode).not.toHaveBeenCalled()
    expect(s.vm.state.isShow).toBe(true)
  })

  it('sends a type-2 code to the new number and counts 60 down to 1 before the control returns', async () => {
    svc.api.getLoginSmsCode.mockImplementation(() => answer('0000', '发送成功'))
    const s = mountScreen(useChangePhone, { load: true })
    vi.useFakeTimers()
    s.vm.setNewPhone('13900001111')
    await s.vm.getCode()
    expect(svc.api.getLoginSmsCode).toHaveBeenCalledWith({ phone: '13900001111', type: 2 })
    expect(s.vm.state).toMatchObject({ isShow: false, timer: 60 })
    vi.advanceTimersByTime(59_000)
    expect(s.vm.state).toMatchObject({ isShow: false, timer: 1 })
    vi.advanceTimersByTime(1_000)
    expect(s.vm.state.isShow).toBe(true)

    // While the next request runs, the text reads 60, not the 1 the last count ended on.
    svc.api.getLoginSmsCode.mockImplementation(() => new Promise(() => {}))
    void s.vm.getCode()
    expect(s.vm.state).toMatchObject({ isShow: false, timer: 60 })
  })

  it.each([
    ['a refusal', () => answer('1003', '请稍后再试'), ['请稍后再试']],
    ['no answer', () => noAnswer(), []],
  ])('after %s the control comes back at once', async (_w, reply, toasts) => {
    svc.api.getLoginSmsCode.mockImplementation(reply)
    const s = mountScreen(useChangePhone, { load: true })
    s.vm.setNewPhone('13900001111')
    await s.vm.getCode()
    expect(s.vm.state.isShow).toBe(true)
    expect(svc.message.showToast.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('pasted numbers and codes keep their digits', () => {
    const s = mountScreen(useChangePhone, { load: true })
    expect([s.vm.setOldPhone('+86 138 1234 5678'), s.vm.setNewPhone('139-0000-1111'), s.vm.setSmsCode('验证码：123 456')]).toEqual(['13812345678', '13900001111', '123456'])
  })

  it.each([
    ['', '13900001111', '123456', '原手机号不能为空'],
    ['13812345678', '', '123456', '新手机号不能为空'],
    ['13812345678', '13812345678', '', '新手机号不能跟原手机号相同'],
    ['13812345678', '13900001111', '', '验证码不能为空'],
  ])('old %j new %j code %j → "%s"', async (oldPhone, newPhone, code, text) => {
    const s = mountScreen(useChangePhone, { load: true })
    s.vm.setOldPhone(oldPhone)
    s.vm.setNewPhone(newPhone)
    s.vm.setSmsCode(code)
    await s.vm.confirmChange()
    expect(svc.message.showToast).toHaveBeenCalledWith(text)
    expect(svc.api.updateUserPhoneById).not.toHaveBeenCalled()
  })

  it('clears the session and relaunches at the login screen after the change', async () => {
    svc.api.updateUserPhoneById.mockImplementation(() => answer('0000', 'ok'))
    const s = mountScreen(useChangePhone, { load: true })
    s.vm.setOldPhone('13812345678')
    s.vm.setNewPhone('13900001111')
    s.vm.setSmsCode('246810')
    await s.vm.confirmChange()
    expect(svc.api.updateUserPhoneById).toHaveBeenCalledWith({ oldPhone: '13812345678', newPhone: '13900001111', code: '246810' })
    expect(svc.message.showToast).toHaveBeenCalledWith('手机号修改成功，请使用最新的手机号重新登录')
    expect(cache.hasLogin()).toBe(false)
    expect(s.nav).toEqual([{ op: 'reLaunch', url: 'pages/login/login' }])
  })

  it.each([
    ['a refusal', () => answer('2001', '验证码错误'), '验证码错误'],
    ['no answer', () => noAnswer(), '手机号修改失败'],
  ])('after %s the user stays signed in with "%s"', async (_w, reply, text) => {
    svc.api.updateUserPhoneById.mockImplementation(reply)
    const s = mountScreen(useChangePhone, { load: true })
    s.vm.setOldPhone('13812345678')
    s.vm.setNewPhone('13900001111')
    s.vm.setSmsCode('1')
    await s.vm.confirmChange()
    await tick()
    expect(svc.message.showToast).toHaveBeenCalledWith(text)
    expect(cache.hasLogin()).toBe(true)
    expect(s.nav).toEqual([])
  })
})
