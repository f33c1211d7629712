import { reactive, shallowRef, computed } from 'vue'
import type { UserByPhone } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call } from '@/common/call'
import { imBus } from '@/im/bus'
import type { ImError } from '@/im/connection'
import { loadIm } from '@/im/load'
import { msgStorage, myUsername, type ChatMessage, type ReceivedMessage } from '@/im/msgStorage'
import type { ChatParam } from '@/domain/chat'

/** Older messages a pull-down brings. */
export const PAGE = 10
/** Messages kept in the DOM at most; the rest of the shown ones wait above or below the window. */
export const WINDOW = 40

export type Sender = Pick<UserByPhone, 'id' | 'name' | 'headImg' | 'identityType'>

export interface MsgListDeps {
  /** The sender details of an IM name; undefined when the server did not answer "0000". */
  sender?: (phone: string) => Promise<Sender | undefined>
  /** Called after every change that should end at the newest message. */
  scrollToBottom?: () => void
  /** Older messages of the conversation from the service, once the local history runs out. */
  older?: (opt: { with: string; before: string; limit: number }) => Promise<ReceivedMessage[]>
}

const olderFromService = (opt: { with: string; before: string; limit: number }) => loadIm().then((m) => m.im.olderMessages(opt))

async function senderFromServer(phone: string): Promise<Sender | undefined> {
  return (await call(api.getUserInfoByPhoneNo({ phoneNo: phone }))) ?? undefined
}

const tail = (id: string) => String(id).slice(-10)

/** The messages of one open chat: what is shown, what the DOM holds, sender details and failure marks. */
export function useChatMsgList(param: ChatParam, deps: MsgListDeps = {}) {
  const fetchSender = deps.sender ?? senderFromServer
  const me = param.myName || myUsername()
  const key = (param.groupId || param.your) + me
  const historyKey = 'rendered_' + key
  const peer = param.groupId || param.your

  /** Every shown message, oldest first. */
  const chatMsg = shallowRef<ChatMessage[]>([])
  // The slice of chatMsg in the DOM.
  const win = reactive({ start: 0, end: 0 })
  const rendered = computed(() => chatMsg.value.slice(win.start, win.end))
  const senders = reactive(new Map<string, Sender>())
  const asked = new Set<string>()
  let shownCount = 0
  let visibility = false
  let failedId = ''
  let failurePending = false

  function toBottom() {
    win.end = chatMsg.value.length
    win.start = Math.max(0, win.end - WINDOW)
    deps.scrollToBottom?.()
  }

  function askSenders(list: readonly ChatMessage[]) {
    for (const m of list) {
      const phone = m.info.from
      if (!phone || asked.has(phone)) continue
      asked.add(phone)
      void fetchSender(phone).then((s) => {
        if (s) senders.set(phone, s)
        // A failed question may be asked again by the next rendering.
        else asked.delete(phone)
      })
    }
  }

  function markFailure(): boolean {
    const at = chatMsg.value.findIndex((m) => tail(m.mid) === tail(failedId))
    if (at < 0) return false
    const old = chatMsg.value[at]
    const data = Array.isArray(old.msg.data) && old.msg.data.length ? [{ ...old.msg.data[0], isFail: true }, ...old.msg.data.slice(1)] : old.msg.data
    const marked: ChatMessage = { ...old, isFail: true, msg: { ...old.msg, data } }
    const next = chatMsg.value.slice()
    next[at] = marked
    chatMsg.value = next
    msgStorage.update(historyKey, [marked])
    failurePending = false
    return true
  }

  function render(fresh: readonly ChatMessage[], first: boolean) {
    if (fresh.length) msgStorage.append(historyKey, fresh)
    const total = msgStorage.length(historyKey)
    if (total === 0) return
    if (first) {
      chatMsg.value = msgStorage.slice(historyKey, -PAGE)
    } else {
      const known = new Set(chatMsg.value.map((m) => m.mid))
      chatMsg.value = [...chatMsg.value, ...fresh.filter((m) => !known.has(m.mid))]
    }
    shownCount = chatMsg.value.length
    askSenders(chatMsg.value.slice(-fresh.length || undefined))
    toBottom()
    const gone = new Set(fresh.map((m) => m.mid))
    const queue = msgStorage.read(key)
    const left = queue.filter((m) => !gone.has(m.mid))
    if (left.length !== queue.length) msgStorage.write(key, left)
    if (failurePending) markFailure()
  }

  const belongs = (m: ChatMessage) => m.info.from === peer || m.info.to === peer

  const onNew = (m: ChatMessage, _kind: string, _queue: unknown, k: string) => {
    if (visibility && k === key && belongs(m)) render([m], false)
  }
  const onSendErr = (e: ImError) => {
    failedId = String(e?.data?.mid ?? '')
    if (!failedId) return
    failurePending = true
    // Shown already: mark it now; otherwise at its rendering.
    markFailure()
  }

  /** Takes the unread queue into the history and shows the last messages. */
  function build() {
    visibility = true
    shownCount = 0
    const queue = msgStorage.read(key)
    render(queue, true)
    msgStorage.write(key, '')
    imBus.on('em.error.sendMsgErr', onSendErr)
    msgStorage.on('newChatMsg', onNew)
    askSenders(chatMsg.value)
  }

  /** Pull-down: first the shown messages above the window, then older ones from the history. */
  function getHistoryMsg(): number {
    if (win.start > 0) {
      win.start = Math.max(0, win.start - PAGE)
      win.end = Math.min(win.end, win.start + WINDOW)
      return win.end - win.start
    }
    const total = msgStorage.length(historyKey)
    if (shownCount >= total) {
      void fromService()
      return 0
    }
    const older = msgStorage.slice(historyKey, Math.max(0, total - shownCount - PAGE), total - shownCount)
    chatMsg.value = [...older, ...chatMsg.value]
    shownCount += older.length
    win.start = 0
    win.end = Math.min(chatMsg.value.length, WINDOW)
    askSenders(older)
    return older.length
  }

  let fetching = false
  let exhausted = false
  /** The local history ran out: the service's older messages go in front of it, and on screen. */
  async function fromService(): Promise<void> {
    const oldest = msgStorage.slice(historyKey, 0, 1)[0]
    if (!oldest || fetching || exhausted) return
    fetching = true
    try {
      const older = msgStorage.saveOlder(historyKey, await (deps.older ?? olderFromService)({ with: peer, before: oldest.mid, limit: PAGE }))
      if (!older.length) exhausted = true
      else if (visibility) {
        chatMsg.value = [...older, ...chatMsg.value]
        shownCount += older.length
        win.start = 0
        win.end = Math.min(chatMsg.value.length, WINDOW)
        askSenders(older)
      }
    } catch {
      // Not reachable now: the next pull-down asks again.
    } finally {
      fetching = false
    }
  }

  /** The view reached its end: bring the window down towards the newest messages. */
  function showNewer(): void {
    if (win.end >= chatMsg.value.length) return
    win.end = Math.min(chatMsg.value.length, win.end + PAGE)
    win.start = Math.max(0, win.end - WINDOW)
  }

  function destroy() {
    visibility = false
    imBus.off('em.error.sendMsgErr', onSendErr)
    msgStorage.off('newChatMsg', onNew)
  }

  return { key, chatMsg, rendered, senders, build, getHistoryMsg, showNewer, destroy, shown: () => shownCount }
}

export type ChatMsgList = ReturnType<typeof useChatMsgList>
