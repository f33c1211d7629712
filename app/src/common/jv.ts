// One-key login through the carrier service, and the sign-in steps the login screen shares with it.
import type { LoginAnswer, UserInfo } from '@shiqiao/contract'
import { CODE_OK } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { message } from '@/common/message'
import { constant } from '@/common/constant'
import { navigateTo, reLaunch } from '@/platform/screen'
import { getDeviceInfo } from '@/platform/device'
import { storage } from '@/platform/storage'
import { oneKey, type OneKeyCustomView, type OneKeyUIConfig } from '@/platform/oneKey'
import { conn, im } from '@/im'

export const VENDOR_TIMEOUT = 7000
export const CUSTOM_BUTTON_ID = 'other-login-type'
const OTHER_LOGIN_TEXT = '—— 其他方式登录 ——'
const ONE_KEY_TEXT = '本机号码一键登录'

interface Link {
  text: string
  url: string
}

function links(): { agreement: Link; privacy: Link } {
  return {
    agreement: { text: '<<师桥用户协议>>', url: constant.AGREEMENT_URL },
    privacy: { text: '<<隐私保护协议>>', url: constant.PRIVACY_URL },
  }
}

/** The "other ways" button both platforms put under the one-key button. */
function otherLoginButton(W: number): OneKeyCustomView {
  return { id: CUSTOM_BUTTON_ID, text: OTHER_LOGIN_TEXT, textColor: 0xff999999, textSize: 16, width: W - 92, height: 46 }
}

/** Authorization page settings for Android; W and H are the screen's logical size. */
export function androidUIConfig(W: number, H: number): OneKeyUIConfig {
  const { agreement, privacy } = links()
  return {
    settings: {
      setLoadingViewEnable: true,
      setStatusBarColorWithNav: true,
      setStatusBarHidden: false,
      setNavText: '登录',
      setNavColor: 0xffffef6f,
      setNavTextColor: 0xff333333,
      setNavTextSize: 18,
      setNavReturnBtnHidden: false,
      setNavReturnImgPath: 'back_left',
      setNavReturnBtnWidth: 32,
      setNavReturnBtnHeight: 32,
      setNavReturnBtnOffsetX: 14,
      setLogoHidden: true,
      setNumberColor: 0xff333333,
      setNumberSize: 24,
      setNumFieldOffsetY: 136,
      setLogBtnText: ONE_KEY_TEXT,
      setLogBtnTextColor: 0xff333333,
      setLogBtnImgPath: 'onekey_login_btn_bg',
      setLogBtnOffsetX: 46,
      setLogBtnOffsetY: 215,
      setLogBtnWidth: W - 92,
      setLogBtnHeight: 46,
      setLogBtnTextSize: 16,
      setAppPrivacyOne: agreement,
      setAppPrivacyTwo: privacy,
      setAppPrivacyColor: [0xff999999, 0xff333333],
      setPrivacyText: ['登录即代表您同意', ' 和 ', '、', '并使用本机号码登录'],
      setPrivacyTextSize: 12,
      setPrivacyCheckboxHidden: true,
      setPrivacyState: true,
      setPrivacyNavColor: 0xffffef6f,
      setPrivacyNavTitleTextColor: 0xff333333,
      setPrivacyNavTitleTextSize: 18,
      setPrivacyStatusBarColorWithNav: true,
      setPrivacyTextWidth: W - 40,
      setAppPrivacyNavTitle1: '师桥用户协议',
      setAppPrivacyNavTitle2: '用户隐私协议',
      setSloganTextColor: 0xff333333,
      setSloganOffsetY: 168,
      setSloganTextSize: 14,
      setNeedStartAnim: true,
      setNeedCloseAnim: true,
    },
    customViews: [
      {
        ...otherLoginButton(W),
        backgroundColor: 0xffffffff,
        backgroundImage: 'static/images/onekey_login_btn_other_text_bg.png',
        margins: { left: 46, top: H - 250, right: 46, bottom: -80 },
      },
    ],
  }
}

/** Authorization page settings for iOS. */
export function iosUIConfig(W: number, H: number): OneKeyUIConfig {
  const { agreement, privacy } = links()
  const btnBg = 'static/images/onekey_login_btn_bg.png'
  return {
    settings: {
      loadingViewEnable: true,
      navColor: 0xff333333,
      navText: { text: '登录', color: 0xff333333, size: 18 },
      navReturnHidden: false,
      navReturnImg: 'static/images/back_left_ios.png',
      navBarBackGroundImage: 'static/images/onekey_login_nav_bg.png',
      logoImg: 'static/icons/onekey_login_logo.png',
      logoWidth: 64,
      logoHeight: 64,
      logoHidden: true,
      logBtnText: ONE_KEY_TEXT,
      logBtnTextColor: 0xff333333,
      logBtnConstraints: [0, -100, W - 92, 46],
      logBtnOffsetY: -320,
      logBtnImgs: [btnBg, btnBg, btnBg],
      numberColor: 0xff333333,
      numberSize: 24,
      numFieldOffsetY: 136,
      privacyState: true,
      appPrivacyOne: agreement,
      appPrivacyTwo: privacy,
      appPrivacyColor: [0xff999999, 0xff333333],
      privacyTextFontSize: 12,
      privacyComponents: ['登录即代表您同意', ' 和 '],
      privacyConstraints: [10, H / 2 - 110, W - 10, 40],
      sloganTextColor: 0xff333333,
      sloganOffsetY: 168,
      checkViewHidden: true,
      agreementNavReturnImage: 'static/images/back_left_ios.png',
      agreementNavBackgroundColor: 0xffffef6f,
      agreementNavText: { text: '统一认证服务条款', color: 0xff333333, size: 18 },
      firstPrivacyAgreementNavText: { text: '师桥用户协议', color: 0xff333333, size: 18 },
      secondPrivacyAgreementNavText: { text: '隐私保护协议', color: 0xff333333, size: 18 },
    },
    customViews: [
      {
        ...otherLoginButton(W),
        top: H - 250,
        left: 46,
      },
    ],
  }
}

function imSettings(): { appKey: string; apiUrl: string } {
  return { appKey: constant.IM_APP_KEY, apiUrl: constant.IM_REST_URL }
}

function registerIm(name: string, password: string): Promise<void> {
  return im.registerUser({ username: name, password, ...imSettings() })
}

function openIm(name: string, password: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    conn.open({ user: name, pwd: password, ...imSettings(), success: () => resolve(undefined), error: (e: unknown) => reject(e) })
  })
}

/** Ends the chat connection for good (nothing reopens it until the next sign-in). */
export function closeIm(): void {
  try {
    conn.close()
  } catch {
    /* already closed */
  }
}

/** Stores a fresh session in the order every reader expects. */
export function storeSession(data: LoginAnswer): void {
  cache.setToken(data.token)
  cache.setUserInfo(data.userInfo)
  cache.setUserId(data.userInfo.id)
  cache.hasLogin(true)
}

/** IM account after sign-in: registered on the first sign-in, then opened. Runs in the background. */
export function signInIm(userInfo: UserInfo, isFirstLogin: number): void {
  const name = userInfo.phone
  const password = userInfo.password ?? ''
  const showError = (e: unknown) => message.showToast(imErrorText(e))
  if (isFirstLogin === 1) {
    registerIm(name, password).then(
      () => openIm(name, password).catch(showError),
      showError,
    )
  } else {
    openIm(name, password).catch(showError)
  }
}

export function imErrorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const r = e as Record<string, unknown>
    for (const k of ['error_description', 'message', 'msg', 'data']) {
      if (typeof r[k] === 'string' && r[k]) return r[k] as string
    }
  }
  if (typeof e === 'string' && e) return e
  return '聊天服务登录失败'
}

let flowRunning = false

export const jv = {
  debugMode: (flag: boolean) => oneKey().setDebugMode(flag),
  init: () => oneKey().init(VENDOR_TIMEOUT, constant.isProduction),
  isInitSuccess: () => oneKey().isInitSuccess(),
  checkVerifyEnable: async (): Promise<{ enable: boolean }> => ({ enable: await oneKey().checkVerifyEnable() }),
  preLogin: () => oneKey().preLogin(VENDOR_TIMEOUT),
  getToken: () => oneKey().getToken(VENDOR_TIMEOUT),
  clearPreLoginCache: () => oneKey().clearPreLoginCache(),
  getCode: (a: unknown, b: unknown, c: unknown) => oneKey().getCode(a, b, c),

  async setCustomUIWithConfig(): Promise<void> {
    const info = await getDeviceInfo()
    const W = info.screenWidth
    const H = info.screenHeight
    // The development carrier in the browser draws from the Android settings.
    const config = info.platform === 'ios' ? iosUIConfig(W, H) : androidUIConfig(W, H)
    await oneKey().setCustomUIWithConfig(config, (id) => {
      if (id === CUSTOM_BUTTON_ID) openFallbackLogin()
    })
  },

  async loginAuth() {
    await jv.setCustomUIWithConfig()
    return oneKey().loginAuth(VENDOR_TIMEOUT)
  },

  dismissLoginAuth: (animated = true) => oneKey().dismissLoginAuth(animated),

  async loginByOneKey(): Promise<void> {
    // A second start while the vendor's page is up would open it twice.
    if (flowRunning) return
    flowRunning = true
    try {
      await runOneKeyFlow()
    } finally {
      flowRunning = false
    }
  },
}

/** The phone-and-code sign-in, where the one-key login cannot run or the user chose another way. */
function openFallbackLogin(): void {
  void navigateTo('pages/login/login', { loginType: 2, oneKeyLogin: 0 })
}

async function runOneKeyFlow(): Promise<void> {
  const { enable } = await jv.checkVerifyEnable()
  if (enable !== true) {
    openFallbackLogin()
    return
  }
  const result = await jv.loginAuth()
  if (result.code === 6001) {
    openFallbackLogin()
    return
  }
  if (result.code !== 6000) return

  message.showLoading('登录中...')
  let res
  try {
    res = await api.loginByOneKey({ loginToken: result.content })
  } catch {
    // The request layer's toast has replaced the indicator; the vendor's page stays.
    return
  }
  message.hideLoading()
  if (res.code !== CODE_OK) {
    message.showToast(res.msg)
    return
  }
  const data = res.data
  message.showToastOk(res.msg)
  storeSession(data)
  signInIm(data.userInfo, data.isFirstLogin)
  storage.set('myUsername', data.userInfo.phone)
  reLaunch('pages/index/index')
  await jv.dismissLoginAuth(true)
}
