// One-key login through the carrier service: the vendor operations and the sign-in flow.
import { api } from '@/common/api'
import { message } from '@/common/message'
import { consentParams } from '@/common/consent'
import { constant } from '@/common/constant'
import { CUSTOM_BUTTON_ID, androidUIConfig, iosUIConfig } from '@/common/oneKeyPage'
import { signIn } from '@/common/session'
import { openFallbackLogin } from '@/common/fallbackLogin'
import { getDeviceInfo } from '@/platform/device'
import { oneKey } from '@/platform/oneKey'
import { CODE_OK } from '@shiqiao/contract'

export { CUSTOM_BUTTON_ID, androidUIConfig, iosUIConfig } from '@/common/oneKeyPage'

export const VENDOR_TIMEOUT = 7000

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

async function runOneKeyFlow(): Promise<void> {
  const { enable } = await jv.checkVerifyEnable()
  if (enable !== true) {
    openFallbackLogin()
    return
  }
  let result = await jv.loginAuth()
  // The page stays open after a refused token or a lost answer, and its button works again.
  for (;;) {
    if (result.code === 6001) {
      openFallbackLogin()
      return
    }
    if (result.code !== 6000) return
    if (await exchangeToken(result.content)) return
    result = await oneKey().nextAuth()
  }
}

/** The server's session for a carrier token; true when signed in. */
async function exchangeToken(loginToken: string): Promise<boolean> {
  message.showLoading('登录中...')
  let res
  try {
    res = await api.loginByOneKey({ loginToken, ...consentParams() })
  } catch {
    // The request layer's toast has replaced the indicator; the vendor's page stays.
    return false
  }
  message.hideLoading()
  if (res.code !== CODE_OK) {
    message.showToast(res.msg)
    return false
  }
  await signIn(res)
  await jv.dismissLoginAuth(true)
  return true
}
