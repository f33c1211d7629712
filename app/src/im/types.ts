// What the IM layer's connection offers and reports: shared by the connection, its REST calls and the wiring.
import type { ServiceErrorType, WireOutgoing, WirePresence, WireReceipt } from '@shiqiao/contract/im'
import type { ReceivedMessage } from '@/im/shaping'

export const errorType = {
  DISCONNECTED: 'disconnected',
  SERVER_ERROR: 'server_error',
  OPEN_ERROR: 'open_error',
  AUTH_ERROR: 'auth_error',
  SOCKET_ERROR: 'socket_error',
} as const

/** A service error as the listeners get it: the wire's types, and "disconnected" from the connection itself. */
export interface ImError {
  type: ServiceErrorType | typeof errorType.DISCONNECTED | string
  message?: string
  data?: { mid?: string; reason?: string; [k: string]: unknown }
}

/** A presence record as the listeners get it (the wire's, with the fields a local caller may leave out). */
export type Presence = Pick<WirePresence, 'type' | 'from' | 'to'> & Partial<Pick<WirePresence, 'id' | 'gid' | 'status'>>

export type ReadReceipt = Pick<WireReceipt, 'id' | 'mid' | 'from' | 'to'> & Partial<Pick<WireReceipt, 'time'>>

export interface OpenOptions {
  apiUrl?: string
  user: string
  pwd: string
  appKey?: string
  success?: () => void
  error?: (err: ImError) => void
}

export interface SendMessage extends WireOutgoing {
  roomType?: boolean
}

export interface Listeners {
  onOpened?: () => void
  onReconnecting?: () => void
  onSocketConnected?: () => void
  onClosed?: () => void
  onInviteMessage?: (p: Presence) => void
  onReadMessage?: (r: ReadReceipt) => void
  onPresence?: (p: Presence) => void
  onRoster?: (p: Presence) => void
  onTextMessage?: (m: ReceivedMessage) => void
  onEmojiMessage?: (m: ReceivedMessage) => void
  onPictureMessage?: (m: ReceivedMessage) => void
  onFileMessage?: (m: ReceivedMessage) => void
  onAudioMessage?: (m: ReceivedMessage) => void
  onVideoMessage?: (m: ReceivedMessage) => void
  onLocationMessage?: (m: ReceivedMessage) => void
  onCmdMessage?: (m: ReceivedMessage) => void
  /** The recent messages of the user's conversations, oldest first, for a device that holds none. */
  onHistory?: (messages: ReceivedMessage[]) => void
  onError?: (e: ImError) => void
}

export interface GroupOptions {
  groupname: string
  desc: string
  members: string[]
  owner?: string
  public?: boolean
  approval?: boolean
  allowinvites?: boolean
  inviteNeedConfirm?: boolean
}

export interface JoinedGroup {
  groupid: string
  groupname: string
}

/** What the IM layer needs of a connection; the WebSocket one below, fakes in tests. */
export interface ImConnection {
  listen(listeners: Listeners): void
  open(opt: OpenOptions): void
  close(): void
  isOpened(): boolean
  getUniqueId(): string
  send(msg: SendMessage, cb?: { success?: (id: string, mid: string) => void; fail?: (e: ImError) => void }): void
  registerUser(opt: { username: string; password: string; appKey?: string; apiUrl?: string }): Promise<void>
  createGroup(opt: GroupOptions): Promise<{ groupid: string }>
  inviteToGroup(opt: { users: string[]; groupId: string }): Promise<void>
  removeSingleGroupMember(opt: { groupId: string; username: string }): Promise<void>
  getGroupInfo(opt: { groupId: string }): Promise<{ data: Record<string, unknown>[] }>
  dissolveGroup(opt: { groupId: string }): Promise<void>
  getGroup(opt: { limit: number }): Promise<{ data: JoinedGroup[] }>
  agreeInviteIntoGroup(opt: { invitee: string; groupId: string }): Promise<void>
  rejectInviteIntoGroup(opt: { invitee: string; groupId: string }): Promise<void>
  uploadChatFile(file: Blob, filename: string): Promise<{ url: string; uuid: string; uri: string }>
  /** Up to `limit` messages of a conversation (peer or group id) right before `before` (a message id, or an own client id), oldest first. */
  olderMessages(opt: { with: string; before: string; limit: number }): Promise<ReceivedMessage[]>
}

export interface SocketLike {
  readyState: number
  send(data: string): void
  close(code?: number): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
}
