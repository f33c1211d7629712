// The words of the permission engine: why each permission is wanted, the explanation before the system
// asks, and what a refusal leaves missing with where to allow it.
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import { setPermissionPrompts, type PermissionName, type PermissionPrompts } from '@/platform/permissions'

export const PERMISSION_INFO: Record<PermissionName, { label: string; why: string; missing: string }> = {
  location: { label: '位置', why: '定位您所在的城市，为您推荐同城的导师和观点', missing: '无法自动定位您所在的城市，您可以手动选择城市' },
  camera: { label: '相机', why: '拍摄头像、观点配图、认证照片和聊天图片', missing: '无法拍照，您仍可以从相册选择图片' },
  album: { label: '相册', why: '选择头像、观点配图、认证照片和聊天图片', missing: '无法从相册选择图片' },
  microphone: { label: '麦克风', why: '在聊天中录制语音消息', missing: '无法录制语音消息，您仍可以发送文字和图片' },
  notifications: { label: '通知', why: '及时提醒您新的聊天消息、订单和学习进度', missing: '您将收不到新消息和订单的提醒' },
}

export const EXPLAIN_TITLE = '权限使用说明'

export function explanationText(names: PermissionName[]): string {
  const lines = names.map((n) => `${PERMISSION_INFO[n].label}权限：用于${PERMISSION_INFO[n].why}。`)
  return `${lines.join('\n')}\n接下来系统会询问您是否允许，您可以拒绝，拒绝后不影响其他功能的使用。`
}

export function refusalText(name: PermissionName, help: string): string {
  return `未获得${PERMISSION_INFO[name].label}权限，${PERMISSION_INFO[name].missing}。${help}`
}

export const permissionPrompts: PermissionPrompts = {
  // A loading toast of the feature that asked would cover the dialog.
  async explain(names) {
    message.hideLoading()
    return (await dialog.ask({ title: EXPLAIN_TITLE, message: explanationText(names), confirmText: '继续', cancelText: '暂不' })) === 'confirm'
  },
  async refused(name, help) {
    message.hideLoading()
    const text = refusalText(name, help.text)
    if (!help.open) return dialog.alert(text, { title: `${PERMISSION_INFO[name].label}权限未开启`, confirmText: '知道了' })
    if ((await dialog.ask({ title: `${PERMISSION_INFO[name].label}权限未开启`, message: text, confirmText: '去设置', cancelText: '取消' })) === 'confirm') help.open()
  },
}

/** At launch: the engine speaks through the app's dialogs. */
export function wirePermissionPrompts(): void {
  setPermissionPrompts(permissionPrompts)
}
