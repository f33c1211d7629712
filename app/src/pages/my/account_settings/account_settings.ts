import { reactive } from 'vue'
import type { ApiResponse, AppVersionAnswer } from '@shiqiao/contract'
import { CODE_OK } from '@shiqiao/contract'
import { api } from '@/common/api'
import { signOut } from '@/common/signOut'
import { appUpdate } from '@/common/appUpdate'
import { getDeviceInfo } from '@/platform/device'
import { navigateTo, type RoutePath } from '@/platform/screen'
import { systemAlert } from '@/common/systemAlert'

export const CHANGE_PHONE: RoutePath = 'pages/my/account_settings/change_phone_number/change_phone_number'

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

  async function checkVersion(): Promise<void> {
    let res: ApiResponse<AppVersionAnswer>
    try {
      const info = await getDeviceInfo()
      const platformType = /^ios$/i.test(info.platform) ? '2' : '1'
      res = await api.getAppVersion({ platformType, versionNo: info.versionCode })
    } catch {
      return
    }
    if (res.code !== CODE_OK) return
    const data: Partial<AppVersionAnswer> = res.data ?? {}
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

  return { state, gotoChangePhone, checkVersion, openLogout, onCancel, onConfirm }
}
