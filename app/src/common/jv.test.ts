import 'fake-indexeddb/auto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { newUserRecord } from '@/testing/records'
import type { ApiResponse, LoginAnswer } from '@shiqiao/contract'
import { initStorage, storage } from '@/platform/storage'
import { initCredentials } from '@/platform/credentials'
import { setNavigator, type Navigator } from '@/platform/screen'
import { setOneKeyService, type AuthResult, type OneKeyService } from '@/platform/oneKey'

const h = vi.hoisted(() => ({
  loginByOneKey: vi.fn(),
  toast: vi.fn(),
  toastOk: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  register: vi.fn(),
  open: vi.fn(),
  close: vi.fn(),
  platform: 'android' as 'android' | 'ios' | 'web',
}))

vi.mock('@/common/api', () => ({ api: { loginByOneKey: h.loginByOneKey } }))
vi.mock('@/common/message', () => ({
  message: { showToast: h.toast, showToastOk: h.toastOk, showLoading: h.showLoading, hideLoading: h.hideLoading },
}))
vi.mock('@/im', () => ({ conn: { open: h.open, close: h.close }, im: { registerUser: h.register }, CLOSED: 'closed' }))
vi.mock('@/platform/device', () => ({
  getDeviceInfo: async () => ({ platform: h.platform, model: 'x', screenWidth: 400, screenHeight: 800, statusBarHeight: 20, versionName: '1.0.1', versionCode: 101 }),
}))

const { jv, androidUIConfig, iosUIConfig } = await import('./jv')
const { cache } = await import('./cache')

const nav: { op: string; url: string }[] = []
const recorder: Navigator = {
  navigateTo: async (url) => (nav.push({ op: 'navigateTo', url }), true),
  navigateBack: async () => true,
  redirectTo: async (url) => (nav.push({ op: 'redirectTo', url }), true),
  switchTab: async (url) => (nav.push({ op: 'switchTab', url }), true),
  reLaunch: async (url) => (nav.push({ op: 'reLaunch', url }), true),
  top: () => null,
}

function carrier(opts: { enable?: boolean; result?: AuthResult; later?: AuthResult[] } = {}) {
  const later = [...(opts.later ?? [])]
  const calls: string[] = []
  let customView: ((id: string) => void) | null = null
  const s: OneKeyService = {
    setDebugMode: async () => {},
    init: async () => ({}),
    isInitSuccess: async () => true,
    checkVerifyEnable: async () => opts.enable ?? true,
    preLogin: async () => ({}),
    getToken: async () => ({}),
    clearPreLoginCache: async () => {},
    setCustomUIWithConfig: async (_c, fn) => {
      calls.push('setCustomUI')
      customView = fn
    },
    loginAuth: async () => {
      calls.push('loginAuth')
      return opts.result ?? { code: 6000, content: 'dev-carrier:13912345678' }
    },
    nextAuth: async () => {
      calls.push('nextAuth')
      return later.shift() ?? { code: 6002, content: '' }
    },
    dismissLoginAuth: async () => {
      calls.push('dismiss')
    },
    getCode: async () => ({}),
  }
  setOneKeyService(s)
  return { calls, tapCustom: (id: string) => customView?.(id) }
}

const userInfo = newUserRecord()
const answer = (isFirstLogin: number): ApiResponse<LoginAnswer> => ({ code: '0000', msg: '登录成功', data: { token: 'tok-1', userInfo, isFirstLogin } })

beforeAll(async () => {
  await Promise.all([initStorage(), initCredentials()])
})

beforeEach(() => {
  nav.length = 0
  vi.clearAllMocks()
  h.platform = 'android'
  setNavigator(recorder)
  cache.clearUserAll()
  storage.remove('myUsername')
  h.open.mockImplementation((o: { success?: () => void }) => o.success?.())
  h.register.mockResolvedValue(undefined)
})
afterEach(() => {
  setOneKeyService(null)
  setNavigator(null)
})

describe('loginByOneKey', () => {
  it.each([
    ['one-key login is not available', { enable: false }, []],
    ['the carrier gives no token', { result: { code: 6001, content: '' } }, ['setCustomUI', 'loginAuth']],
  ])('falls back to the SMS screen when %s', async (_why, opts, vendorCalls) => {
    const c = carrier(opts)
    await jv.loginByOneKey()
    expect(nav).toEqual([{ op: 'navigateTo', url: 'pages/login/login?loginType=2&oneKeyLogin=0' }])
    expect(c.calls).toEqual(vendorCalls)
    expect(h.loginByOneKey).not.toHaveBeenCalled()
  })

  it('does nothing when the user leaves the vendor page', async () => {
    carrier({ result: { code: 6002, content: '' } })
    await jv.loginByOneKey()
    expect(nav).toEqual([])
    expect(h.toast).not.toHaveBeenCalled()
    expect(h.showLoading).not.toHaveBeenCalled()
  })

  it('stores the session before relaunching, registers IM on a first sign-in, then closes the vendor page', async () => {
    const c = carrier()
    let atRelaunch: unknown[] = []
    recorder.reLaunch = async (url) => {
      atRelaunch = [cache.getToken(), cache.getUserId(), cache.hasLogin(), storage.get('myUsername')]
      nav.push({ op: 'reLaunch', url })
      return true
    }
    h.loginByOneKey.mockResolvedValue(answer(1))
    await jv.loginByOneKey()

    expect(h.loginByOneKey).toHaveBeenCalledWith({ loginToken: 'dev-carrier:13912345678' })
    expect(h.showLoading).toHaveBeenCalledWith('登录中...')
    expect(h.toastOk).toHaveBeenCalledWith('登录成功')
    expect(atRelaunch).toEqual(['tok-1', 7, true, '13912345678'])
    expect(nav).toEqual([{ op: 'reLaunch', url: 'pages/index/index' }])
    expect(c.calls.at(-1)).toBe('dismiss')
    expect((cache.getUserInfo() as typeof userInfo).password).toBe('im-secret')

    await vi.waitFor(() => expect(h.open).toHaveBeenCalled())
    expect(h.register).toHaveBeenCalledWith(expect.objectContaining({ username: '13912345678', password: 'im-secret' }))
    expect(h.register.mock.invocationCallOrder[0]).toBeLessThan(h.open.mock.invocationCallOrder[0]!)
    expect(h.open).toHaveBeenCalledWith(expect.objectContaining({ user: '13912345678', pwd: 'im-secret' }))
  })

  it('only opens the IM connection on a later sign-in', async () => {
    carrier()
    h.loginByOneKey.mockResolvedValue(answer(0))
    await jv.loginByOneKey()
    await vi.waitFor(() => expect(h.open).toHaveBeenCalled())
    expect(h.register).not.toHaveBeenCalled()
  })

  it('stays signed in and keeps "myUsername" when IM registration fails', async () => {
    carrier()
    h.register.mockRejectedValue({ error_description: '注册失败' })
    h.loginByOneKey.mockResolvedValue(answer(1))
    await jv.loginByOneKey()
    await vi.waitFor(() => expect(h.toast).toHaveBeenCalledWith('注册失败'))
    expect(h.open).not.toHaveBeenCalled()
    expect(cache.hasLogin()).toBe(true)
    expect(storage.get('myUsername')).toBe('13912345678')
  })

  it('keeps the vendor page open and shows the message when the server refuses the token', async () => {
    const c = carrier()
    h.loginByOneKey.mockResolvedValue({ code: '2005', msg: '一键登录失败', data: null })
    await jv.loginByOneKey()
    expect(h.toast).toHaveBeenCalledWith('一键登录失败')
    expect(c.calls).not.toContain('dismiss')
    expect(nav).toEqual([])
    expect(cache.hasLogin()).toBe(false)
  })

  it('leaves the request layer toast in place when no answer arrives', async () => {
    const c = carrier()
    h.loginByOneKey.mockRejectedValue(new Error('network'))
    await jv.loginByOneKey()
    expect(h.hideLoading).not.toHaveBeenCalled()
    expect(h.toast).not.toHaveBeenCalled()
    expect(c.calls).not.toContain('dismiss')
  })

  it.each([
    ['the server refused the token', () => h.loginByOneKey.mockResolvedValueOnce({ code: '2005', msg: '一键登录失败', data: null })],
    ['no answer came', () => h.loginByOneKey.mockRejectedValueOnce(new Error('network'))],
  ])('after %s, a second tap on the page that stayed sends a second request and signs in', async (_c, firstFails) => {
    const c = carrier({ later: [{ code: 6000, content: 'dev-carrier:second' }] })
    firstFails()
    h.loginByOneKey.mockResolvedValueOnce(answer(0))
    await jv.loginByOneKey()
    expect(h.loginByOneKey.mock.calls).toEqual([[{ loginToken: 'dev-carrier:13912345678' }], [{ loginToken: 'dev-carrier:second' }]])
    expect(c.calls.filter((x) => x === 'loginAuth')).toHaveLength(1)
    expect(c.calls.at(-1)).toBe('dismiss')
    expect(cache.hasLogin()).toBe(true)
  })

  it('opens the vendor page once when started twice', async () => {
    const c = carrier()
    h.loginByOneKey.mockResolvedValue(answer(0))
    await Promise.all([jv.loginByOneKey(), jv.loginByOneKey()])
    expect(c.calls.filter((x) => x === 'loginAuth')).toHaveLength(1)
  })

  it('"—— 其他方式登录 ——" on the vendor page opens the SMS screen', async () => {
    const c = carrier({ result: { code: 6002, content: '' } })
    await jv.loginByOneKey()
    c.tapCustom('other-login-type')
    expect(nav).toEqual([{ op: 'navigateTo', url: 'pages/login/login?loginType=2&oneKeyLogin=0' }])
  })
})

describe('vendor page settings', () => {
  it.each([
    [
      'android',
      androidUIConfig(400, 800),
      { setLogBtnWidth: 308, setPrivacyTextWidth: 360, setLogBtnText: '本机号码一键登录' },
      { width: 308, margins: { left: 46, top: 550, right: 46, bottom: -80 } },
    ],
    ['ios', iosUIConfig(400, 800), { logBtnConstraints: [0, -100, 308, 46], privacyConstraints: [10, 290, 390, 40] }, { width: 308, top: 550, left: 46 }],
  ])('%s sizes follow the screen', (_p, config, settings, view) => {
    expect(config.settings).toMatchObject(settings)
    expect(config.customViews).toEqual([expect.objectContaining({ id: 'other-login-type', text: '—— 其他方式登录 ——', ...view })])
  })

  it.each([
    ['ios', 'logBtnImgs'],
    ['android', 'setLogBtnImgPath'],
  ] as const)('hands the %s settings to the carrier', async (platform, key) => {
    h.platform = platform
    let seen: Record<string, unknown> = {}
    const c = carrier({ result: { code: 6002, content: '' } })
    const s = (await import('@/platform/oneKey')).oneKey()
    const orig = s.setCustomUIWithConfig
    s.setCustomUIWithConfig = async (cfg, fn) => {
      seen = cfg.settings
      return orig(cfg, fn)
    }
    await jv.loginByOneKey()
    expect(seen).toHaveProperty(key)
    expect(c.calls).toContain('setCustomUI')
  })
})
