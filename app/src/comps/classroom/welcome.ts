import type { SysConfig } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { constant } from '@/common/constant'
import { conn, im, sendMessage } from '@/im'
import { chatType, msgType } from '@/im/kinds'
import { fillTemplate } from './classroomText'

/** Sends a classroom's welcome text from a system setting into its group; nothing when the setting is missing. */
export async function sendGroupWelcome(groupId: string, code: string, words: [string, string][]): Promise<void> {
  const info = cache.getUserInfo()
  if (!info) return
  conn.open({ user: info.phone, pwd: info.password ?? '', appKey: constant.IM_APP_KEY, apiUrl: constant.IM_REST_URL })
  const list = await call(api.getSysConfigList({}))
  const entry = (list ?? []).find((c: SysConfig) => c.code === code)
  if (!entry) return
  const { sent } = sendMessage(
    { id: im.getUniqueId(), type: msgType.TEXT, msg: fillTemplate(entry.content, words), from: info.phone, to: groupId, chatType: chatType.GROUP_CHAT },
    msgType.TEXT,
  )
  sent.catch(() => {})
}
