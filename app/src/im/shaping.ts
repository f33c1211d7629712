// Pure shaping of chat messages: from what the service hands over (or the composer built) to what is stored.
import type { KindFields, WireMessage } from '@shiqiao/contract/im'
import { isGroupChatType, msgType } from '@/im/kinds'
import { cutSegments, type Segment } from '@/im/segments'

/** A message as the service hands it to the listeners: the delivered one, looser where local callers build one. */
export interface ReceivedMessage extends KindFields, Partial<Pick<WireMessage, 'data' | 'ext'>> {
  id: string
  from: string
  to: string
  /** The chat type, or "error" with `errorText`. */
  type: string
  errorText?: string
  time?: number | string
  token?: string
  accessToken?: string
}

/** A message as built for the service, before it is sent. */
export interface OutgoingMessage {
  id: string
  type?: string
  msg?: string
  from?: string
  to: string
  chatType?: string
  url?: string
  filename?: string
  filetype?: string
  length?: number
  size?: { width: number; height: number }
  body?: { url?: string; filename?: string; filetype?: string; length?: number }
  ext?: Record<string, unknown>
}

/** What `saveReceiveMsg` makes of a received message before storing it. */
export interface ReceivedRecord {
  id: string
  type: string
  value?: string
  accessToken?: string
  body: {
    id: string
    time: number | string | undefined
    from: string
    to: string
    type: string
    chatType: string
    ext: Record<string, unknown> | undefined
    toJid: ''
    length?: number
    body: Record<string, unknown>
  }
}

export interface ChatMessage {
  mid: string
  info: { from: string; to: string }
  username: string
  groupName: string
  style: 'self' | ''
  chatType: string
  time: string
  msg: {
    type: string
    /** Segments for texts; the file's address for the other kinds. */
    data: Segment[] | string
    url?: string
    filename?: string
    filetype?: string
    length?: number
    accessToken?: string
    /** A file's text shown in its place. */
    msg?: string
  }
  isFail?: boolean
  [field: string]: unknown
}

/** What a received file shows in place of its content. */
export const UNSUPPORTED_TEXT = '当前不支持此格式消息展示'

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "2024-3-5 09:07:02". */
export function formatMsgTime(at: number | string | undefined): string {
  const n = typeof at === 'string' && at.trim() !== '' ? Number(at) : typeof at === 'number' ? at : NaN
  const d = Number.isFinite(n) ? new Date(n) : new Date()
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export type Kind = string

/** The stored message and the key of its conversation's unread queue. */
export function buildChatMessage(
  me: string,
  message: ReceivedRecord | OutgoingMessage,
  kind: Kind,
  received?: ReceivedMessage,
  /** Ids of the groups the user belongs to: a message to one of them is a group message. */
  groups: ReadonlySet<string> = new Set(),
) {
  const out = received ? undefined : (message as OutgoingMessage)
  const from = received ? received.from : out?.from || me
  const to = received ? received.to : (out?.to ?? '')
  const type = received ? received.type : (out?.chatType ?? out?.type ?? 'singleChat')
  const group = isGroupChatType(type) || (type !== 'singleChat' && type !== 'chat' && groups.has(to))
  const peer = group ? to : from === me ? to : from
  const text = received ? received.data : out?.msg
  const fileUrl = received ? received.url : (out?.url ?? out?.body?.url)
  const isText = kind === msgType.TEXT || kind === msgType.EMOJI
  const chat: ChatMessage = {
    mid: String(message.id),
    info: { from, to },
    username: peer,
    groupName: group ? to : '',
    style: from === me ? 'self' : '',
    chatType: type,
    time: formatMsgTime(received?.time),
    msg: { type: kind, data: isText ? cutSegments(String(text ?? '')) : String(fileUrl ?? '') },
  }
  if (!isText) {
    const rec = received ? (message as ReceivedRecord) : undefined
    const extra = {
      url: fileUrl,
      filename: received?.filename ?? out?.filename ?? out?.body?.filename,
      filetype: received?.filetype ?? out?.filetype ?? out?.body?.filetype,
      length: received ? (rec?.body.length ?? received.length) : (out?.length ?? out?.body?.length),
      accessToken: rec?.accessToken,
      msg: kind === msgType.FILE ? UNSUPPORTED_TEXT : undefined,
    }
    for (const [k, v] of Object.entries(extra)) if (v !== undefined) (chat.msg as Record<string, unknown>)[k] = v
  }
  // The conversation key: peer or group id, then the own IM name.
  return { chat, key: peer + me }
}

/** Builds the record kept for a received message of a stored kind. */
export function receivedRecord(m: ReceivedMessage, kind: Kind): ReceivedRecord {
  let inner: Record<string, unknown>
  const rec: ReceivedRecord = {
    id: m.id,
    type: kind,
    body: { id: m.id, time: m.time, from: m.from, to: m.to, type: m.type, chatType: m.type, ext: m.ext, toJid: '', body: {} },
  }
  switch (kind) {
    case msgType.IMAGE:
      inner = { type: kind, url: m.url, filename: m.filename, filetype: m.filetype, size: { width: m.width, height: m.height } }
      break
    case msgType.FILE:
      rec.body.length = m.file_length
      inner = { type: kind, url: m.url, filename: m.filename, msg: UNSUPPORTED_TEXT }
      rec.value = m.data
      break
    case msgType.AUDIO:
    case msgType.VIDEO:
      rec.accessToken = m.token ?? m.accessToken
      rec.body.length = m.length
      inner = { type: kind, url: m.url, filename: m.filename, filetype: m.filetype, from: m.from, to: m.to }
      break
    default:
      inner = { type: kind, msg: m.data }
      rec.value = m.data
  }
  rec.body.body = inner
  return rec
}
