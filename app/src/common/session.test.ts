import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { newUserRecord } from '@/testing/records'
import type { ApiResponse, LoginAnswer } from '@shiqiao/contract'
import { initStorage, storage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { setNavigator, type Navigator } from '@/platform/screen'

const h = vi.hoisted(() => ({
  api: { loginOut: vi.fn(), getUserInfoById: vi.fn() },
  oneKeyFlow: vi.fn(async () => {}),
  clearPre: vi.fn(async () => {}),
  toast: vi.fn(),
  toastOk: vi.fn(),
  register: vi.fn(async () => {}),
  open: vi.fn(),
  close: vi.fn(),
}))
vi.mock('@/common/api', () => ({ api: h.api }))
vi.mock('@/common/message', () => ({ message: { showToast: h.toast, showToastOk: h.toastOk, showLoading: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/common/jv', () => ({ jv: { loginByOneKey: h.oneKeyFlow, clearPreLoginCache: h.clearPre } }))
vi.mock('@/im', () => ({ conn: { open: h.open, close: h.close }, im: { registerUser: h.register }, CLOSED: 'closed' }))

const { signIn, endSession, onSessionEnded } = await import('./session')
const { signOut } = await import('./signOut')
const { requireLogin, handleSessionExpired } = await import('./access')
const { call, succeeded } = await import('./call')
const { user } = await import('./user')
const { cache } = await import('./cache')
const { agree, forgetConsent, consentPrompt } = await import('./consent')

const nav: string[] = []
const recorder: Navigator = {
  navigateTo: async (url) => (nav.push('navigateTo ' + url), true),
  navigateBack: async () => true,
  redirectTo: async (url) => (nav.push('redirectTo ' + url), true),
  switchTab: async (url) => (nav.push('switchTab ' + url), true),
  reLaunch: async (url) => (nav.push('reLaunch ' + url), true),
  top: () => null,
}
const userInfo = newUserRecord()
const envelope = <T>(code: string, data: T, msg = '') => Promise.resolve({ code, msg, data } as ApiResponse<T>)
const signedIn = (token = 'tok-1') => {
  cache.setToken(token)
  cache.setUserId(7)
  cache.setUserInfo(userInfo)
  cache.hasLogin(true)
}

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})
beforeEach(() => {
  vi.clearAllMocks()
  nav.length = 0
  setNavigator(recorder)
  cache.clearUserAll()
  agree()
  h.open.mockImplementation((o: { success?: () => void }) => o.success?.())
})
afterEach(() => setNavigator(null))

describe('call', () => {
  it.each([
    ['"0000" with data', envelope('0000', { n: 1 }), { n: 1 }],
    ['"0000" without data', envelope('0000', null), null],
    ['"0000" with data absent', Promise.resolve({ code: '0000', msg: '' } as ApiResponse<number>), null],
    ['a refusal', envelope('1001', { n: 1 }), undefined],
    ['no answer', 'offline', undefined],
  ])('%s', async (_case, answer, expected) => {
    const p = answer === 'offline' ? Promise.reject(new Error('offline')) : answer
    await expect(call(p as Promise<ApiResponse<unknown>>)).resolves.toEqual(expected)
  })

  it('shows the success message only when asked and only on "0000"', async () => {
    expect(await succeeded(envelope('0000', null, '已保存'), { toastOk: true })).toBe(true)
    expect(await succeeded(envelope('1001', null, '失败'), { toastOk: true })).toBe(false)
    expect(h.toastOk.mock.calls).toEqual([['已保存']])
  })

  it.each([
    ['"0000"', () => envelope('0000', null, '已保存'), [['toast', '已保存']]],
    ['"0000" without words', () => envelope('0000', null, ''), []],
    ['a refusal', () => envelope('1001', null, '不可以'), [['refused', '1001']]],
    ['no answer', () => Promise.reject(new Error('offline')), [['no answer']]],
  ])('on %s runs only the handler of that outcome', async (_case, answer, expected) => {
    const seen: unknown[][] = []
    h.toast.mockImplementation((text: string) => void seen.push(['toast', text]))
    await call(answer() as Promise<ApiResponse<unknown>>, {
      toast: true,
      onRefused: (res) => void seen.push(['refused', res.code]),
      onNoAnswer: () => void seen.push(['no answer']),
    })
    expect(seen).toEqual(expected)
  })
})

describe('requireLogin', () => {
  it('passes a signed-in user and starts nothing', () => {
    signedIn()
    expect(requireLogin()).toBe(true)
    expect(h.oneKeyFlow).not.toHaveBeenCalled()
  })

  it.each([
    ['never signed in', () => storage.remove('hasLogin')],
    ['signed out', () => cache.hasLogin(false)],
  ])('%s: starts the one-key login and answers false', async (_c, setUp) => {
    setUp()
    expect(requireLogin()).toBe(false)
    await vi.waitFor(() => expect(h.oneKeyFlow).toHaveBeenCalledTimes(1))
  })

  it('without consent to the privacy policy asks for it and starts no sign-in', async () => {
    forgetConsent()
    expect(requireLogin()).toBe(false)
    expect(consentPrompt.open).toBe(true)
    agree()
    expect(consentPrompt.open).toBe(false)
    await new Promise((r) => setTimeout(r, 0))
    expect(h.oneKeyFlow).not.toHaveBeenCalled()
  })
})

describe('signIn', () => {
  it('has the session and "myUsername" stored by the relaunch, opens IM after registering a new number', async () => {
    let atRelaunch: unknown[] = []
    recorder.reLaunch = async (url) => {
      atRelaunch = [storage.get('myUsername'), cache.getToken(), cache.getUserId(), cache.hasLogin(), (cache.getUserInfo() as typeof userInfo).password]
      nav.push('reLaunch ' + url)
      return true
    }
    await signIn({ code: '0000', msg: '登录成功', data: { token: 'tok-9', userInfo, isFirstLogin: 1 } } as ApiResponse<LoginAnswer>)
    expect(atRelaunch).toEqual(['13912345678', 'tok-9', 7, true, 'im-secret'])
    expect(nav).toEqual(['reLaunch pages/index/index'])
    expect(h.toastOk).toHaveBeenCalledWith('登录成功')
    await vi.waitFor(() => expect(h.open).toHaveBeenCalledWith(expect.objectContaining({ user: '13912345678', pwd: 'im-secret' })))
    expect(h.register.mock.invocationCallOrder[0]).toBeLessThan(h.open.mock.invocationCallOrder[0]!)
  })
})

describe('signOut', () => {
  it('on "0000" ends the server session, then the local one and IM, and relaunches', async () => {
    signedIn()
    storage.set('myUsername', '13912345678')
    h.api.loginOut.mockReturnValue(envelope('0000', null, '退出成功'))
    expect(await signOut()).toBe(true)
    expect([cache.getToken(), cache.hasLogin(), storage.get('myUsername')]).toEqual(['', false, '13912345678'])
    expect(h.close).toHaveBeenCalled()
    await vi.waitFor(() => expect(h.clearPre).toHaveBeenCalled())
    expect(h.toast).toHaveBeenCalledWith('退出成功')
    expect(nav).toEqual(['reLaunch pages/index/index'])
  })

  it.each([
    ['refused', () => envelope('1003', null, '退出失败')],
    ['unanswered', () => Promise.reject(new Error('offline'))],
  ])('%s: the user stays signed in and IM open', async (_c, answer) => {
    signedIn()
    h.api.loginOut.mockImplementation(answer)
    expect(await signOut()).toBe(false)
    expect(cache.hasLogin()).toBe(true)
    expect(h.close).not.toHaveBeenCalled()
    expect(nav).toEqual([])
  })
})

describe('an expired session', () => {
  it('closes IM and tells the live screens at once', () => {
    signedIn()
    const heard = vi.fn()
    const stop = onSessionEnded(heard)
    endSession()
    stop()
    endSession()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(h.close).toHaveBeenCalledTimes(2)
    expect(cache.hasLogin()).toBe(false)
  })

  it.each([
    ['the foreground check', { path: 'user/checkLogin', token: 'a', byUser: true }, 0],
    ['a load nobody asked for (a screen shown on return)', { path: 'user/getObtainable', token: 'b', byUser: false }, 0],
    ["a user's action", { path: 'user/addCollection', token: 'c', byUser: true }, 1],
  ])('found by %s starts %i sign-in', (_c, expiry, logins) => {
    handleSessionExpired(expiry)
    expect(h.oneKeyFlow).toHaveBeenCalledTimes(logins)
    expect(h.close).toHaveBeenCalled()
  })

  it('answers of requests sent side by side start one sign-in; a later expiry starts another', () => {
    for (const path of ['a/one', 'a/two', 'a/three']) handleSessionExpired({ path, token: 'tok-x', byUser: true })
    expect(h.oneKeyFlow).toHaveBeenCalledTimes(1)
    handleSessionExpired({ path: 'a/four', token: 'tok-y', byUser: true })
    expect(h.oneKeyFlow).toHaveBeenCalledTimes(2)
  })
})

describe('user.refresh', () => {
  it('stores what the server holds now, or leaves the record when refused', async () => {
    signedIn()
    h.api.getUserInfoById.mockReturnValueOnce(envelope('0000', { ...userInfo, name: '新名字' }))
    expect(await user.refresh()).toMatchObject({ name: '新名字' })
    expect((cache.getUserInfo() as typeof userInfo).name).toBe('新名字')
    h.api.getUserInfoById.mockReturnValueOnce(envelope('1006', null, '用户不存在'))
    expect(await user.refresh()).toBeUndefined()
    expect((cache.getUserInfo() as typeof userInfo).name).toBe('新名字')
  })
})
