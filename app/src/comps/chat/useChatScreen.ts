import { shallowRef } from 'vue'
import { imBus } from '@/im/bus'
import { onLoad, onPullDownRefresh, onUnload, setNavigationBarTitle, stopPullDownRefresh } from '@/platform/screen'
import type { ChatParam } from '@/domain/chat'

/** The chat parameter from its JSON text; null when it is not one. */
export function parseChatParam(text: string | undefined): ChatParam | null {
  try {
    const p = JSON.parse(text ?? '') as Partial<ChatParam> | null
    if (!p || typeof p !== 'object' || typeof p.your !== 'string' || (!p.your && !p.groupId)) return null
    return {
      myName: String(p.myName ?? ''),
      fromName: String(p.fromName ?? ''),
      fromHeadImg: String(p.fromHeadImg ?? ''),
      your: p.your,
      toName: String(p.toName ?? ''),
      toHeadImg: p.toHeadImg ? String(p.toHeadImg) : undefined,
      groupId: p.groupId ? String(p.groupId) : undefined,
    }
  } catch {
    return null
  }
}

/** What both chat screens do: read the chat parameter, pull down for older messages, tell the IM layer when left. */
export function useChatScreen() {
  const param = shallowRef<ChatParam | null>(null)
  const broken = shallowRef(false)
  let older: (() => unknown) | null = null

  onLoad((q) => {
    param.value = parseChatParam(q.username)
    broken.value = !param.value
    if (param.value) setNavigationBarTitle(param.value.your)
  })
  onPullDownRefresh(() => {
    older?.()
    stopPullDownRefresh()
  })
  onUnload(() => imBus.fire('em.chatroom.leave'))

  return {
    param,
    broken,
    /** The chat component hands over its pull-down operation. */
    bindOlder(fn: () => unknown) {
      older = fn
    },
  }
}
