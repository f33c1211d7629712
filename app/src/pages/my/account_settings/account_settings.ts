import { reactive } from 'vue'
import type { AppVersionAnswer } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { signOut } from '@/common/signOut'
import { appUpdate } from '@/common/appUpdate'
import { getDeviceInfo } from '@/platform/device'
import { navigateTo, type RoutePath } from '@/platform/screen'
import { systemAlert } from '@/common/systemAlert'

export const CHANGE_PHONE: RoutePath = 'pages/my/account_settings/change_phone_number/change_phone_number'
export const ACCOUNT_DELETION: RoutePath = 'pages/my/account_settings/account_deletion/account_deletion'
export const PRIVACY_SETTINGS: RoutePath = 'pages/my/account_settings/privacy_settings/privacy_settings'
export const BLACKLIST: RoutePath = 'pages/my/account_settings/blacklist/blacklist'
export const PUSH_SETTINGS: RoutePath = 'pages/my/account_settings/push_settings/push_settings'

export function useAccountSettings() {
  const state = reactive({
    theShow: false,
    content: '',
    cancelText: '',
    confirmText: '',
    showCancel: true,
  })

  function gotoChangePhone(): void {
    void navigateTo(CHANGE_PHONE)
  }

  function gotoDeletion(): void {
    void navigateTo(ACCOUNT_DELETION)
  }

  function gotoPrivacy(): void {
    void navigateTo(PRIVACY_SETTINGS)
  }

  function gotoBlacklist(): void {
    void navigateTo(BLACKLIST)
  }

  function gotoPush(): void {
    void navigateTo(PUSH_SETTINGS)
  }

  async function checkVersion(): Promise<void> {
    const info = await getDeviceInfo().catch(() => null)
    if (!info) return
    const platformType = /^ios$/i.test(info.platform) ? '2' : '1'
    const answer = await call(api.getAppVersion({ platformType, versionNo: info.versionCode }))
    if (answer === undefined) return
    const data: Partial<AppVersionAnswer> = answer ?? {}
    if (Number(data.hasUpdate) === 0) void systemAlert('已是最新版本！', '确定', '提示')
    else if (data.version) appUpdate.checkUpdate(data.version)
  }

  function openLogout(): void {
    state.content = '确定要退出当前登录的账号吗？'
    state.cancelText = '取消'
    state.confirmText = '确定'
    state.showCancel = true
    state.theShow = true
  }

  function onCancel(): void {
    state.theShow = false
  }

  async function onConfirm(): Promise<void> {
    // The dialog closes once the server has answered, whatever it said.
    const signedOut = signOut()
    void signedOut.finally(() => (state.theShow = false))
    await signedOut
  }

  return { state, gotoChangePhone, gotoDeletion, gotoPrivacy, gotoBlacklist, gotoPush, checkVersion, openLogout, onCancel, onConfirm }
}
