// What a frame from the IM service means, apart from any socket: parsing and the effect to apply.
import { IM_KINDS, unhandled, type ImKind, type ServerFrame, type WireMessage } from '@shiqiao/contract/im'
import type { ReceivedMessage } from '@/im/shaping'
import { errorType, type ImError, type Listeners, type Presence, type ReadReceipt } from '@/im/types'

type MessageListener = 'onTextMessage' | 'onEmojiMessage' | 'onPictureMessage' | 'onFileMessage' | 'onAudioMessage' | 'onVideoMessage' | 'onLocationMessage' | 'onCmdMessage'

const KIND_LISTENER = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  file: 'onFileMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  loc: 'onLocationMessage',
  cmd: 'onCmdMessage',
} as const satisfies Record<ImKind, MessageListener & keyof Listeners>

export type FrameEffect =
  | { do: 'opened'; accessToken: string }
  | { do: 'pong' }
  | { do: 'sent'; id: string; mid: string }
  /** `listener` null: a kind this app does not know; it is still acknowledged. */
  | { do: 'message'; listener: MessageListener | null; message: ReceivedMessage; ack: string }
  | { do: 'read'; receipt: ReadReceipt; ack: string }
  | { do: 'presence'; presence: Presence; ack: string | null }
  | { do: 'history'; messages: ReceivedMessage[] }
  /** `refused`: the client id of a send the service refused; `signIn`: the sign-in failed. */
  | { do: 'error'; error: ImError; refused: string | null; signIn: boolean }

const OPS = new Set<string>(['opened', 'pong', 'sent', 'msg', 'read', 'presence', 'history', 'error'] satisfies ServerFrame['op'][])

/** The frame in a socket's text, or null when it is none this client understands. */
export function parseFrame(text: unknown): ServerFrame | null {
  let value: unknown
  try {
    value = JSON.parse(String(text))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const op = (value as { op?: unknown }).op
  return typeof op === 'string' && OPS.has(op) ? (value as ServerFrame) : null
}

/** A delivered message as the listeners get it. */
export function receivedOf(m: WireMessage): ReceivedMessage {
  return { ...m, id: String(m.id), from: String(m.from ?? ''), to: String(m.to ?? ''), type: String(m.type ?? m.chatType ?? 'chat') }
}

const listenerOf = (kind: unknown): MessageListener | null => ((IM_KINDS as readonly unknown[]).includes(kind) ? KIND_LISTENER[kind as ImKind] : null)

/** What the connection does with a frame. */
export function effectOf(frame: ServerFrame): FrameEffect {
  switch (frame.op) {
    case 'opened':
      return { do: 'opened', accessToken: String(frame.accessToken ?? '') }
    case 'pong':
      return { do: 'pong' }
    case 'sent':
      return { do: 'sent', id: String(frame.id), mid: String(frame.mid ?? '') }
    case 'msg': {
      const message = receivedOf(frame.msg)
      return { do: 'message', listener: listenerOf(frame.msg.kind), message, ack: message.id }
    }
    case 'read':
      return { do: 'read', receipt: frame.read, ack: frame.read.id }
    case 'presence':
      return { do: 'presence', presence: frame.presence, ack: frame.presence.id || null }
    case 'history':
      return { do: 'history', messages: (Array.isArray(frame.messages) ? frame.messages : []).map(receivedOf) }
    case 'error': {
      const error: ImError = { type: String(frame.type), message: frame.message, data: frame.data }
      const refused = frame.type === errorType.SOCKET_ERROR && frame.data?.mid ? frame.data.mid : null
      return { do: 'error', error, refused, signIn: frame.type === errorType.OPEN_ERROR || frame.type === errorType.AUTH_ERROR }
    }
    default:
      unhandled(frame)
      throw new Error('unknown frame')
  }
}
