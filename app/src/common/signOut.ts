// The sign-out of the settings. Apart from the session module, which the one-key flow signs in through.
import type { ApiResponse } from '@shiqiao/contract'
import { CODE_OK } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { forgetConsent } from '@/common/consent'
import { clearPreLoginCache } from '@/common/jvLoad'
import { message } from '@/common/message'
import { dropPushToken } from '@/common/pushToken'
import { endSession, FIRST_TAB } from '@/common/session'
import { restartApp } from '@/platform/device'
import { reLaunch } from '@/platform/screen'
import { storage } from '@/platform/storage'

let signingOut = false

/**
 * Signs out: the server session first, then (on "0000") the local session and IM, and the
 * relaunch. Resolves true when signed out; false when refused (toast shown) or no answer.
 */
export async function signOut(): Promise<boolean> {
  if (signingOut) return false
  signingOut = true
  message.showLoading('退出中...')
  try {
    let res: ApiResponse
    try {
      // While the session still holds: the phone must not go on receiving this user's pushes.
      await dropPushToken()
      res = await api.loginOut({})
    } catch {
      message.hideLoading()
      return false
    }
    message.hideLoading()
    message.showToast(res.msg)
    void clearPreLoginCache().catch(() => {})
    if (res.code !== CODE_OK) return false
    endSession()
    await reLaunch(FIRST_TAB)
    return true
  } finally {
    signingOut = false
  }
}

/**
 * Withdraws the consent to the privacy policy: signed out (also without an answer from the server),
 * every local value dropped, and the app started afresh, where the consent dialog asks again.
 */
export async function withdrawConsent(): Promise<void> {
  message.showLoading()
  if (cache.getToken()) {
    try {
      await dropPushToken()
      await api.loginOut({})
    } catch {
      // Signed out here all the same; the server's session lapses unused.
    }
  }
  endSession()
  void clearPreLoginCache().catch(() => {})
  for (const key of storage.keys()) storage.remove(key)
  forgetConsent()
  await storage.flush().catch(() => undefined)
  message.hideLoading()
  restartApp()
}
