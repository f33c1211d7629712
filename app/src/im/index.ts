import { closeToast, showDialog, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { globalData } from '@/globalData'
import { imConfig } from '@/im/config'
import { createConn } from '@/im/conn'
import { createConnection } from '@/im/connection'
import { wire } from '@/im/wiring'

export { imBus, createBus, type Bus } from '@/im/bus'
export { Emoji, EmojiObj } from '@/im/emoji'
export { cutSegments, type Segment } from '@/im/segments'
export { msgType, chatType, isGroupChatType, PLAYING, PAUSE, STOP } from '@/im/kinds'
export { msgStorage, conversationKey, formatMsgTime, type ChatMessage, type ReceivedMessage, type OutgoingMessage } from '@/im/msgStorage'
export { imConfig } from '@/im/config'
export { errorType, ImRestError, type ImConnection, type SendMessage, type OpenOptions } from '@/im/connection'
export { recount } from '@/im/wiring'
export type { ConnWrapper } from '@/im/conn'

/** The IM operations: send, groups, chat files, registration. */
export const im = createConnection(imConfig)

/** The connection wrapper; also on globalData.conn. */
export const conn = createConn(im)
globalData.conn = conn

let installed = false

/** Installs the IM listeners and the imBus subscriptions once at launch. */
export function installImWiring(): void {
  if (installed) return
  installed = true
  wire({
    connection: im,
    conn,
    state: globalData,
    confirm: (title, message) =>
      showDialog({ title, message, showCancelButton: true }).then(
        () => true,
        () => false,
      ),
    toast: (text) => void showToast({ message: text, duration: 2000, forbidClick: true }),
    hideLoading: () => closeToast(),
  })
}
