// The IM service's WebSocket protocol: every frame both sides exchange, and the close codes.

/** The close codes of IM sockets: the standard ones the service uses, and its own from 4001. */
export const imClose = {
  NORMAL: 1000,
  /** The server stops; reconnect. */
  GOING_AWAY: 1001,
  /** A frame over the size limit. */
  TOO_BIG: 1009,
  /** The server cannot read the queue now; reconnect. */
  TRY_AGAIN: 1013,
  /** A refused sign-in, a frame before it, or an account moved away: final, do not retry. */
  AUTH: 4001,
  /** No `auth` within 10 s. */
  AUTH_TIMEOUT: 4008,
  /** Too many sockets of one account, or too many frames waiting. */
  TOO_MANY: 4029,
  /** The client stopped reading. */
  SLOW: 4030,
} as const
export type ImCloseCode = (typeof imClose)[keyof typeof imClose]

export const IM_KINDS = ['txt', 'emoji', 'img', 'audio', 'video', 'file', 'loc', 'cmd'] as const
/** A message's kind as it travels. */
export type ImKind = (typeof IM_KINDS)[number]
/** What a client may send: a message of a kind, or a read receipt. */
export type SendKind = ImKind | 'read'

/** The chat types a client may name; the service delivers one-to-one as "chat" and groups as "groupChat". */
export type SendChatType = 'singleChat' | 'chat' | 'groupChat' | 'chatRoom'
export type WireChatType = 'chat' | 'groupChat'

/** Why a send was refused (`data.reason` of a "socket_error"); `blocked`: the receiver has blocked the sender. */
export type SendRefusal = 'unknown_receiver' | 'not_member' | 'invalid' | 'unknown_message' | 'rate_limited' | 'blocked'

/** The fields of a kind (a file's address and size, a place, a command), the same both ways. */
export interface KindFields {
  url?: string
  filename?: string
  filetype?: string
  width?: number
  height?: number
  /** Seconds of audio or video. */
  length?: number
  file_length?: number
  addr?: string
  lat?: number
  lng?: number
  action?: string
}

/** A message as the client hands it over. */
export interface WireOutgoing extends KindFields {
  id: string
  type: SendKind | string
  to: string
  from?: string
  chatType?: SendChatType | string
  msg?: string
  size?: { width: number; height: number }
  ext?: Record<string, unknown>
  [field: string]: unknown
}

/** A message as the service delivers it. */
export interface WireMessage extends KindFields {
  id: string
  type: WireChatType
  chatType: WireChatType
  kind: ImKind
  from: string
  to: string
  time: string
  /** A text's words. */
  data?: string
  ext: Record<string, unknown>
}

export interface WireReceipt {
  /** The receipt's own id, acknowledged like a message. */
  id: string
  /** The id of the message read. */
  mid: string
  from: string
  to: string
  time: string
}

export type PresenceType = 'direct_joined' | 'invite' | 'removedFromGroup' | 'deleteGroupChat' | 'memberJoinPublicGroupSuccess' | 'invite_decline' | 'renamed'

export interface WirePresence {
  id: string
  type: PresenceType | string
  from: string
  to: string
  gid: string
  status: string
  time: string
}

// Client → service.
export interface AuthFrame {
  op: 'auth'
  name: string
  password: string
  appKey: string
  /** The device's own id, kept by the app: acknowledgements and what it has been sent are per device. */
  device?: string
  /** The device holds no chat history: send what its user's other devices already saw. */
  history?: boolean
}
export interface PingFrame {
  op: 'ping'
}
export interface SendFrame {
  op: 'send'
  msg: WireOutgoing
}
export interface AckFrame {
  op: 'ack'
  ids?: string[]
  id?: string
}
export type ClientFrame = AuthFrame | PingFrame | SendFrame | AckFrame

// Service → client.
export interface OpenedFrame {
  op: 'opened'
  name: string
  resource: string
  accessToken: string
  expiresIn: number
}
export interface PongFrame {
  op: 'pong'
}
export interface SentFrame {
  op: 'sent'
  /** The client's id. */
  id: string
  mid: string
  time: string
}
export interface MsgFrame {
  op: 'msg'
  msg: WireMessage
}
export interface ReadFrame {
  op: 'read'
  read: WireReceipt
}
export interface PresenceFrame {
  op: 'presence'
  presence: WirePresence
}
/** Sent once after "opened" to a device that asked for history: its user's recent messages, oldest first. */
export interface HistoryFrame {
  op: 'history'
  messages: WireMessage[]
}
export type ServiceErrorType = 'open_error' | 'auth_error' | 'socket_error' | 'server_error'
export interface ErrorFrame {
  op: 'error'
  type: ServiceErrorType
  message?: string
  data?: { mid: string; reason: SendRefusal | string }
}
export type ServerFrame = OpenedFrame | PongFrame | SentFrame | MsgFrame | ReadFrame | PresenceFrame | HistoryFrame | ErrorFrame

/** Ends an exhaustive switch: the type check fails when a case is missing. */
export function unhandled(value: never): void {
  void value
}
