import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockServices, noAnswer, refused } from '@/testing/services'
import { newUserRecord } from '@/testing/records'
import { storage } from '@/platform/storage'
import { mountScreen, unmountAll } from '@/platform/screen/testing'

const h = vi.hoisted(() => ({
  register: vi.fn(async () => {}),
}))
vi.mock('@/im', () => ({ conn: { open: vi.fn(), close: vi.fn() }, im: { registerUser: h.register }, CLOSED: 'closed' }))

const svc = mockServices()

const { useLogin } = await import('./login')
const { cache } = await import('@/common/cache')
const { POLICY_VERSION } = await import('@/common/consent')
const consented = { policyVersion: POLICY_VERSION, agreedAt: expect.any(Number) }

const answer = (data: unknown, msg = '') => ({ code: '0000', msg, data: data as never })
const userInfo = newUserRecord({ id: 9, phone: '13812345678', password: 'pw-im' })

async function open(query: Record<string, string>, pwdSetting: string | Error = '0') {
  if (pwdSetting instanceof Error) svc.api.getSysConfigByCode.mockRejectedValue(pwdSetting)
  else svc.api.getSysConfigByCode.mockResolvedValue(answer({ code: 'is_login_by_pwd', content: pwdSetting }))
  const screen = mountScreen(useLogin)
  screen.load(query)
  await vi.waitFor(() => expect(svc.api.getSysConfigByCode).toHaveBeenCalledWith({ code: 'is_login_by_pwd' }))
  await Promise.resolve()
  await Promise.resolve()
  return screen
}

beforeEach(() => {
  svc.im.open.mockImplementation((o) => void (o as { success?: () => void }).success?.())
  svc.api.getLoginSmsCode.mockResolvedValue(answer({ msg_id: 'm-1' }, '发送成功'))
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('login screen forms', () => {
  it.each([
    [{ loginType: '2', oneKeyLogin: '0' }, '1', { showSmsLogin: true, showPwdLogin: false, showOtherLogin: true }],
    [{ loginType: '2', oneKeyLogin: '0' }, '0', { showSmsLogin: true, showPwdLogin: false, showOtherLogin: false }],
    [{ loginType: '2' }, new Error('offline'), { showSmsLogin: true, showPwdLogin: false, showOtherLogin: false }],
    [{}, '0', { showSmsLogin: false, showPwdLogin: true, showOtherLogin: false }],
    [{}, '1', { showSmsLogin: true, showPwdLogin: false, showOtherLogin: true }],
  ])('query %o with is_login_by_pwd %s', async (query, setting, shown) => {
    const s = await open(query, setting)
    await vi.waitFor(() => expect(s.vm.state).toMatchObject(shown))
    expect(svc.oneKey).not.toHaveBeenCalled()
  })

  it('loginType 1 starts the one-key login unless password sign-in is offered', async () => {
    await open({ loginType: '1' }, '0')
    await vi.waitFor(() => expect(svc.oneKey).toHaveBeenCalledTimes(1))
    svc.oneKey.mockClear()
    await open({ loginType: '1' }, '1')
    expect(svc.oneKey).not.toHaveBeenCalled()
  })

  it('the switch leads to the password form', async () => {
    const s = await open({ loginType: '2' }, '1')
    await vi.waitFor(() => expect(s.vm.state.showOtherLogin).toBe(true))
    s.vm.showPwdForm()
    expect(s.vm.state).toMatchObject({ showSmsLogin: false, showPwdLogin: true })
  })
})

describe('sending the code', () => {
  it.each([
    ['', '请先输入手机号'],
    ['12812345678', '手机号有误，请输入正确的手机号'],
    ['1381234567', '手机号有误，请输入正确的手机号'],
  ])('refuses %j with "%s"', async (phone, text) => {
    const s = await open({ loginType: '2' })
    s.vm.setPhone(phone)
    await s.vm.getSmsCode()
    expect(svc.message.showToast).toHaveBeenCalledWith(text)
    expect(svc.api.getLoginSmsCode).not.toHaveBeenCalled()
    expect(s.vm.state.showSmsCode).toBe(false)
  })

  it.each(['13812345678', '19912345678'])('accepts %s, remembers msg_id and counts 60 down to the resend link', async (phone) => {
    const s = await open({ loginType: '2' })
    vi.useFakeTimers()
    s.vm.setPhone(phone)
    await s.vm.getSmsCode()
    expect(svc.api.getLoginSmsCode).toHaveBeenCalledWith({ phone })
    expect(s.vm.state).toMatchObject({ showSmsLogin: false, showSmsCode: true, showCountSmsCode: true, showCanReSendSmsCode: false, timer: 60, msgId: 'm-1' })
    expect(svc.message.showToastOk).toHaveBeenCalledWith('发送成功')

    vi.advanceTimersByTime(30_000)
    await s.vm.getSmsCode()
    expect(svc.message.showToast).toHaveBeenCalledWith('请勿重复获取验证码')
    expect(svc.api.getLoginSmsCode).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(29_000)
    expect(s.vm.state).toMatchObject({ timer: 1, showCountSmsCode: true, showCanReSendSmsCode: false })
    vi.advanceTimersByTime(1_000)
    expect(s.vm.state).toMatchObject({ showCountSmsCode: false, showCanReSendSmsCode: true })

    await s.vm.getSmsCode()
    expect(svc.api.getLoginSmsCode).toHaveBeenCalledTimes(2)
    expect(s.vm.state).toMatchObject({ timer: 60, showCountSmsCode: true, showCanReSendSmsCode: false })
  })

  it.each([
    ['a refusal', () => svc.api.getLoginSmsCode.mockImplementationOnce(() => refused('1003', '发送太频繁')), ['发送太频繁']],
    ['no answer', () => svc.api.getLoginSmsCode.mockImplementationOnce(noAnswer), []],
  ])('after %s it stays on the code form with "重新发送验证码" at once, and a resend goes out', async (_c, fail, toasts) => {
    fail()
    const s = await open({ loginType: '2' })
    s.vm.setPhone('13812345678')
    await s.vm.getSmsCode()
    expect(svc.message.showToast.mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(s.vm.state).toMatchObject({ showSmsCode: true, showCountSmsCode: false, showCanReSendSmsCode: true, msgId: '' })
    await s.vm.getSmsCode()
    expect(svc.api.getLoginSmsCode).toHaveBeenCalledTimes(2)
    expect(s.vm.state).toMatchObject({ showCountSmsCode: true, msgId: 'm-1' })
  })

  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['0086-138-0013-8000', '13800138000'],
    ['手机：13800138000', '13800138000'],
    ['8613800138', '8613800138'],
    ['138001380001', '13800138000'],
  ])('a number entered as %j keeps %s', async (typed, kept) => {
    const s = await open({ loginType: '2' })
    s.vm.setPhone(typed)
    expect(s.vm.state.phone).toBe(kept)
  })
})

describe('code sign-in', () => {
  async function onCodeForm() {
    const s = await open({ loginType: '2' })
    s.vm.setPhone('13812345678')
    await s.vm.getSmsCode()
    return s
  }

  it('signs in at the sixth digit, and again after a digit is deleted and retyped', async () => {
    svc.api.loginByCode.mockImplementation(() => refused('2001', '验证码错误'))
    const s = await onCodeForm()
    for (const t of ['1', '12', '123', '1234', '12345']) s.vm.inputSmsCode(t)
    expect(s.vm.state.showOkBtn).toBe(false)
    expect(svc.api.loginByCode).not.toHaveBeenCalled()
    s.vm.inputSmsCode('123456')
    expect(s.vm.state.showOkBtn).toBe(true)
    await vi.waitFor(() => expect(svc.api.loginByCode).toHaveBeenCalledWith({ phone: '13812345678', msgId: 'm-1', code: '1,2,3,4,5,6', ...consented }))
    expect(s.vm.state.smsCode).toEqual(['1', '2', '3', '4', '5', '6'])

    s.vm.inputSmsCode('12345')
    expect(s.vm.state.smsCode).toEqual(['1', '2', '3', '4', '5'])
    expect(s.vm.state.showOkBtn).toBe(false)
    s.vm.inputSmsCode('123457')
    await vi.waitFor(() => expect(svc.api.loginByCode).toHaveBeenLastCalledWith(expect.objectContaining({ code: '1,2,3,4,5,7' })))
    expect(svc.message.showToast).toHaveBeenCalledWith('验证码错误')
    expect(s.nav).toEqual([])
  })

  it.each([
    ['pasted at once', ['123'], ['1', '2', '3']],
    ['pasted onto typed digits', ['1', '1234'], ['1', '2', '3', '4']],
    ['cleared at once', ['1', '12', '123', ''], []],
  ])('the boxes show what the input holds when digits are %s', async (_w, inputs, boxes) => {
    const s = await onCodeForm()
    for (const t of inputs) s.vm.inputSmsCode(t)
    expect(s.vm.state.smsCode).toEqual(boxes)
    expect(svc.api.loginByCode).not.toHaveBeenCalled()
  })

  it('asks for the code when no digit was typed', async () => {
    const s = await onCodeForm()
    await s.vm.codeLogin()
    expect(svc.message.showToast).toHaveBeenCalledWith('请输入验证码')
    expect(svc.api.loginByCode).not.toHaveBeenCalled()
  })

  it('stores the session and "myUsername", signs in to IM and relaunches at the first tab', async () => {
    svc.api.loginByCode.mockResolvedValue(answer({ token: 't-9', userInfo, isFirstLogin: 1 }, '登录成功'))
    const s = await onCodeForm()
    s.vm.inputSmsCode('654321')
    await vi.waitFor(() => expect(s.nav).toEqual([{ op: 'reLaunch', url: 'pages/index/index' }]))
    await vi.waitFor(() => expect(svc.im.open).toHaveBeenCalledWith(expect.objectContaining({ user: '13812345678', pwd: 'pw-im' })))
    expect(h.register).toHaveBeenCalledWith(expect.objectContaining({ username: '13812345678', password: 'pw-im' }))
    expect([cache.getToken(), cache.getUserId(), cache.hasLogin(), storage.get('myUsername')]).toEqual(['t-9', 9, true, '13812345678'])
    expect(svc.message.showToastOk).toHaveBeenCalledWith('登录成功')
  })
})

describe('password sign-in', () => {
  it.each([
    ['', 'x', '请输入手机号'],
    ['13812345678', '', '请输入密码'],
  ])('phone %j password %j → "%s"', async (phone, pwd, text) => {
    const s = await open({}, '0')
    s.vm.setPhone(phone)
    s.vm.state.pwd = pwd
    await s.vm.pwdLogin()
    expect(svc.message.showToast).toHaveBeenCalledWith(text)
    expect(svc.api.loginByPwd).not.toHaveBeenCalled()
  })

  it('does not apply the mobile-number rule and signs in', async () => {
    svc.api.loginByPwd.mockResolvedValue(answer({ token: 't-1', userInfo, isFirstLogin: 0 }, '登录成功'))
    const s = await open({}, '0')
    s.vm.setPhone('12000000000')
    s.vm.state.pwd = 'secret1'
    await s.vm.pwdLogin()
    expect(svc.api.loginByPwd).toHaveBeenCalledWith({ phone: '12000000000', password: 'secret1', ...consented })
    expect(s.nav).toEqual([{ op: 'reLaunch', url: 'pages/index/index' }])
    await vi.waitFor(() => expect(svc.im.open).toHaveBeenCalled())
    expect(h.register).not.toHaveBeenCalled()
  })
})

describe('footer', () => {
  it.each([
    ['openAgreement', '用户协议'],
    ['openPrivacy', '隐私协议'],
  ] as const)('%s opens the web page titled %s', async (fn, title) => {
    const s = await open({ loginType: '2' })
    s.vm[fn]()
    const url = s.nav[0]!.url!
    expect(url.startsWith('pages/ext/third_web?')).toBe(true)
    const q = new URLSearchParams(url.split('?')[1])
    expect(q.get('title')).toBe(title)
    expect(q.get('url')).toMatch(/^https?:\/\//)
  })
})
