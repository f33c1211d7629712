import { cache } from '@/common/cache'
import { dialog } from '@/common/dialog'
import { message } from '@/common/message'
import { globalData } from '@/globalData'
import { imConfig } from '@/im/config'
import { createConn } from '@/im/conn'
import { createConnection, type ImError } from '@/im/connection'
import { imBus } from '@/im/bus'
import { chatType as chatTypes, isGroupChatType, msgType } from '@/im/kinds'
import { imArrived } from '@/im/arrival'
import { kv } from '@/im/kv'
import { msgStorage, myUsername, type ChatMessage, type OutgoingMessage } from '@/im/msgStorage'
import { wire } from '@/im/wiring'
import { storage } from '@/platform/storage'

export { imBus, createBus, type Bus } from '@/im/bus'
export { Emoji, EmojiObj } from '@/im/emoji'
export { cutSegments, type Segment } from '@/im/segments'
export { msgType, chatType, isGroupChatType, PLAYING, PAUSE, STOP } from '@/im/kinds'
export { msgStorage, conversationKey, formatMsgTime, type ChatMessage, type ReceivedMessage, type OutgoingMessage } from '@/im/msgStorage'
export { imConfig } from '@/im/config'
export { errorType, CLOSED, IM_TIMEOUT_MS, ImRestError, type ImConnection, type SendMessage, type OpenOptions } from '@/im/connection'
export { recount } from '@/im/wiring'
export type { ConnWrapper } from '@/im/conn'

/** This install's own id, kept in storage: the service tells the user's devices apart by it. */
function deviceId(): string {
  const kept = kv.get('imDevice')
  if (typeof kept === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(kept)) return kept
  const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
  kv.set('imDevice', id)
  return id
}

/** The IM operations: send, groups, chat files, registration. */
export const im = createConnection(imConfig, {
  // A device with no chat of its user asks for what the user's other devices already saw.
  authExtras: (user) => ({ device: deviceId(), history: user === myUsername() && !msgStorage.holdsChats() }),
})

/** The connection wrapper; also on globalData.conn. */
export const conn = createConn(im)
globalData.conn = conn

let installed = false

/** Installs the IM listeners and the imBus subscriptions once at launch. */
export function installImWiring(): void {
  if (installed) return
  installed = true
  // End-to-end builds only: the tests drive the IM layer through window.__shiqiao once storage is loaded.
  if (import.meta.env.VITE_E2E === '1') void import('@/im/testHook').then((m) => m.installTestHook({ im, conn, imBus, msgStorage, sendText, globalData, cache, storage }))
  wire({
    connection: im,
    conn,
    state: globalData,
    confirm: (title, text) => dialog.ask({ title, message: text, cancelText: '取消' }).then((a) => a === 'confirm'),
    toast: (text) => message.showToast(text),
    hideLoading: () => message.hideLoading(),
  })
  // The conversation list's summaries are read while the app is idle, not on the tap that opens it.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 500))
  idle(() => void (myUsername() && msgStorage.conversations()))
}

/**
 * Sends a message and keeps it in the local history: to a peer's IM name, or to a group id with a
 * group chat type. `sent` resolves when the service has taken it and rejects with its error.
 */
export function sendMessage(msg: OutgoingMessage, kind: string): { saved: ChatMessage | undefined; sent: Promise<string> } {
  const sent = new Promise<string>((resolve, reject) => {
    const chat = isGroupChatType(msg.chatType) ? chatTypes.GROUP_CHAT : chatTypes.SINGLE_CHAT
    im.send({ ...msg, type: kind, chatType: chat }, { success: (id) => resolve(id), fail: (e: ImError) => reject(e) })
  })
  sent.catch(() => {})
  return { saved: msgStorage.saveMsg(msg, kind), sent }
}

/** Sends a text; see `sendMessage`. */
export function sendText(to: string, text: string, type: string = chatTypes.SINGLE_CHAT): { saved: ChatMessage | undefined; sent: Promise<string> } {
  return sendMessage({ id: im.getUniqueId(), type: msgType.TEXT, msg: text, from: myUsername(), to, chatType: type }, msgType.TEXT)
}

// Last, once everything above exists: the listeners go on before anything here can run.
imArrived({ conn, installImWiring })
