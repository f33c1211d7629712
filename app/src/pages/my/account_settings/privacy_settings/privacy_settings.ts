// Privacy settings: the permissions and their state, the personal information held, the outside SDKs,
// and withdrawing consent.
import { reactive } from 'vue'
import { call } from '@/common/call'
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import { requireLogin } from '@/common/access'
import { withdrawConsent } from '@/common/signOut'
import { PERMISSION_INFO, PERSONAL_INFO, THIRD_PARTY_SDKS, permissionStateText, dataCopy } from '@/domain/privacy'
import { downloadUrl, isNative } from '@/platform/device'
import { PERMISSION_NAMES, permissionState, requestPermission, type PermissionName, type PermissionState } from '@/platform/permissions'
import { enableNotifications } from '@/platform/push'
import { onShow } from '@/platform/screen'

export const WITHDRAW_TEXT =
  '撤回同意后，您将退出登录，本机保存的数据（登录信息、聊天记录、设置）将被清除，再次打开师桥时需要重新同意《隐私保护协议》。服务器上的账号和数据不受影响；如需删除，请使用“注销账号”。'

export const COPY_TEXT =
  '我们将为您生成一份个人信息副本（JSON 文件），包括资料、经历、订单、账单、观点、评价和服务器上保存的聊天消息。下载链接30分钟内有效，只能下载一次；每天最多获取3次。'

/** A titled list of entries, each with its labelled lines (the information held, the SDKs). */
export interface InfoList {
  head: string
  entries: { title: string; lines: [label: string, text: string][] }[]
}

export interface PermissionRow {
  name: PermissionName
  label: string
  why: string
  state: PermissionState
  stateText: string
}

export function usePrivacySettings() {
  const state = reactive({ permissions: [] as PermissionRow[], withdrawing: false, copying: false })
  const sdks = THIRD_PARTY_SDKS.filter((s) => isNative() || !s.nativeOnly)
  const lists: InfoList[] = [
    {
      head: '个人信息收集清单',
      entries: PERSONAL_INFO.map((i) => ({
        title: i.what,
        lines: [
          ['用途', i.why],
          ['展示', i.where],
        ],
      })),
    },
    {
      head: '第三方SDK清单',
      entries: sdks.map((x) => ({
        title: x.name,
        lines: [
          ['用途', x.purpose],
          ['信息', x.data],
        ],
      })),
    },
  ]

  async function loadPermissions(): Promise<void> {
    const states = await Promise.all(PERMISSION_NAMES.map(permissionState))
    state.permissions = PERMISSION_NAMES.map((name, i) => ({ name, ...PERMISSION_INFO[name], state: states[i]!, stateText: permissionStateText(states[i]!) }))
  }
  // Each show: back from the phone's settings, a permission may have changed.
  onShow(() => void loadPermissions())

  /** A permission not given is asked for here, explained first; one refused before says where to allow it. */
  async function tapPermission(row: PermissionRow): Promise<void> {
    if (row.state === 'granted' || row.state === 'unneeded') return
    if (row.name === 'notifications') await enableNotifications().catch(() => false)
    else await requestPermission(row.name)
    await loadPermissions()
  }

  async function getDataCopy(): Promise<void> {
    if (state.copying || !requireLogin()) return
    if ((await dialog.ask({ title: '获取个人信息副本', message: COPY_TEXT, confirmText: '生成并下载', cancelText: '取消' })) !== 'confirm') return
    state.copying = true
    message.showLoading('正在生成…')
    try {
      const copy = await call(dataCopy.request())
      message.hideLoading()
      if (!copy) return
      await downloadUrl(copy.url)
      message.showToast('个人信息副本已开始下载')
    } finally {
      state.copying = false
    }
  }

  async function withdraw(): Promise<void> {
    if (state.withdrawing) return
    if ((await dialog.ask({ title: '撤回同意', message: WITHDRAW_TEXT, confirmText: '撤回同意', cancelText: '取消' })) !== 'confirm') return
    state.withdrawing = true
    await withdrawConsent()
  }

  return { state, lists, sdks, tapPermission, getDataCopy, withdraw }
}
