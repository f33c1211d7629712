import { createBus, type Bus } from '@/im/bus'
import { isGroupChatType, msgType } from '@/im/kinds'
import { kv, kvGeneration } from '@/im/kv'
import { cutSegments, type Segment } from '@/im/segments'

/** A message as the service hands it to the listeners. */
export interface ReceivedMessage {
  id: string
  from: string
  to: string
  /** The chat type, or "error" with `errorText`. */
  type: string
  errorText?: string
  time?: number | string
  ext?: Record<string, unknown>
  data?: string
  url?: string
  filename?: string
  filetype?: string
  width?: number
  height?: number
  length?: number
  file_length?: number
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
  }
  isFail?: boolean
  [field: string]: unknown
}

const KEPT = new Set<string>([msgType.TEXT, msgType.EMOJI, msgType.IMAGE, msgType.AUDIO, msgType.VIDEO, msgType.FILE])
const HISTORY = 'rendered_'
// Lists are stored in fixed-size pieces so that appending rewrites one piece, not the history.
const CHUNK = 20
// Received ids kept for deduplication: SEEN_SLOTS pieces of SEEN_SLOT ids, the oldest piece reused.
const SEEN_SLOT = 100
const SEEN_SLOTS = 10

const two = (n: number) => String(n).padStart(2, '0')

/** Local time as "2024-3-5 09:07:02". */
export function formatMsgTime(at: number | string | undefined): string {
  const n = typeof at === 'string' && at.trim() !== '' ? Number(at) : typeof at === 'number' ? at : NaN
  const d = Number.isFinite(n) ? new Date(n) : new Date()
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export const myUsername = (): string => {
  const v = kv.get('myUsername')
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

function joinedGroupIds(): Set<string> {
  const list = kv.get('listGroup')
  const ids = new Set<string>()
  if (Array.isArray(list)) {
    for (const g of list as Record<string, unknown>[]) {
      const id = g?.groupid ?? g?.groupId ?? g?.id
      if (id !== undefined && id !== null) ids.add(String(id))
    }
  }
  return ids
}

/** The key a conversation's unread queue is kept under: peer or group id, then the own IM name. */
export function conversationKey(peerOrGroup: string, me: string = myUsername()): string {
  return peerOrGroup + me
}

interface UserState {
  me: string
  gen: number
  index: Record<string, number>
  cache: Map<string, ChatMessage[]>
  seen: string[][]
  seenAt: number
  seenSet: Set<string>
  /** Ids of messages that leave nothing in storage, remembered for this run only. */
  passing: Set<string>
}

let state: UserState | null = null

const indexKey = (me: string) => `imIndex:${me}`
const seenKey = (me: string, slot: number) => `imSeen:${me}#${slot}`
const chunkKey = (key: string, n: number) => `imChunk:${key}#${n}`

function user(): UserState {
  const me = myUsername()
  if (!state || state.me !== me || state.gen !== kvGeneration()) {
    const idx = kv.get(indexKey(me))
    const seen = Array.from({ length: SEEN_SLOTS }, (_, i) => {
      const v = kv.get(seenKey(me, i))
      return Array.isArray(v) ? (v as string[]) : []
    })
    // Continue in the first piece that is not full, or start over at the oldest.
    const open = seen.findIndex((ids) => ids.length < SEEN_SLOT)
    state = {
      me,
      gen: kvGeneration(),
      index: idx && typeof idx === 'object' ? { ...(idx as Record<string, number>) } : {},
      cache: new Map(),
      seen,
      seenAt: open >= 0 ? open : 0,
      seenSet: new Set(seen.flat()),
      passing: new Set(),
    }
  }
  return state
}

function saveIndex(u: UserState) {
  kv.set(indexKey(u.me), { ...u.index })
}

function chunkOf(key: string, n: number): ChatMessage[] {
  const v = kv.get(chunkKey(key, n))
  return Array.isArray(v) ? (v as ChatMessage[]) : []
}

function lengthOf(u: UserState, key: string): number {
  return u.index[key] ?? 0
}

function assemble(u: UserState, key: string): ChatMessage[] {
  let list = u.cache.get(key)
  if (!list) {
    list = []
    const len = lengthOf(u, key)
    for (let n = 0; n * CHUNK < len; n++) list.push(...chunkOf(key, n))
    list.length = Math.min(list.length, len)
    u.cache.set(key, list)
  }
  return list
}

function dropChunks(key: string, from: number, len: number) {
  for (let n = from; n * CHUNK < len; n++) kv.remove(chunkKey(key, n))
}

function appendTo(u: UserState, key: string, items: readonly ChatMessage[]) {
  if (items.length === 0) return
  let len = lengthOf(u, key)
  let n = Math.floor(len / CHUNK)
  let chunk = len % CHUNK === 0 ? [] : chunkOf(key, n).slice(0, len % CHUNK)
  for (const item of items) {
    chunk.push(item)
    len += 1
    if (chunk.length === CHUNK) {
      kv.set(chunkKey(key, n), chunk)
      n += 1
      chunk = []
    }
  }
  if (chunk.length) kv.set(chunkKey(key, n), chunk)
  u.index[key] = len
  u.cache.get(key)?.push(...items)
  saveIndex(u)
}

function writeList(u: UserState, key: string, list: readonly ChatMessage[]) {
  const old = lengthOf(u, key)
  const chunks = Math.ceil(list.length / CHUNK)
  dropChunks(key, chunks, old)
  for (let n = 0; n < chunks; n++) kv.set(chunkKey(key, n), list.slice(n * CHUNK, (n + 1) * CHUNK))
  u.index[key] = list.length
  u.cache.set(key, list.slice())
  saveIndex(u)
}

type Kind = string

function buildChatMessage(me: string, message: ReceivedRecord | OutgoingMessage, kind: Kind, received?: ReceivedMessage) {
  const out = received ? undefined : (message as OutgoingMessage)
  const from = received ? received.from : out?.from || me
  const to = received ? received.to : (out?.to ?? '')
  const type = received ? received.type : (out?.chatType ?? out?.type ?? 'singleChat')
  const group = isGroupChatType(type) || (type !== 'singleChat' && type !== 'chat' && joinedGroupIds().has(to))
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
    }
    for (const [k, v] of Object.entries(extra)) if (v !== undefined) (chat.msg as Record<string, unknown>)[k] = v
  }
  return { chat, key: conversationKey(peer, me) }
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
      inner = { type: kind, url: m.url, filename: m.filename, msg: '当前不支持此格式消息展示' }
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

type Events = Pick<Bus, 'on' | 'off' | 'fire'>
const events = createBus()

const isHistoryKey = (key: string) => key.startsWith(HISTORY)

/**
 * The local chat store. Lists are addressed by their keys: a conversation key for the unread
 * queue, "rendered_" + that key for the history; every reader gets a whole list, oldest first.
 */
export const msgStorage = {
  on: events.on,
  off: events.off,
  fire: events.fire,

  saveReceiveMsg(message: ReceivedMessage, kind: Kind): ChatMessage | undefined {
    if (!KEPT.has(kind)) return undefined
    return msgStorage.saveMsg(receivedRecord(message, kind), kind, message)
  },

  saveMsg(message: ReceivedRecord | OutgoingMessage, kind: Kind, received?: ReceivedMessage): ChatMessage | undefined {
    if (!KEPT.has(kind)) return undefined
    const u = user()
    const { chat, key } = buildChatMessage(u.me, message, kind, received)
    appendTo(u, key, [chat])
    events.fire('newChatMsg', chat, kind, assemble(u, key) as readonly ChatMessage[], key)
    return chat
  },

  /**
   * False when a received id was already handled: the service delivers at least once. With
   * `keep` false the id is remembered in memory only, so a message that is not kept writes nothing.
   */
  firstSight(id: string, keep = true): boolean {
    const u = user()
    if (u.seenSet.has(id) || u.passing.has(id)) return false
    if (!keep) {
      u.passing.add(id)
      if (u.passing.size > SEEN_SLOT * SEEN_SLOTS) u.passing.delete(u.passing.values().next().value as string)
      return true
    }
    if (u.seen[u.seenAt].length >= SEEN_SLOT) {
      u.seenAt = (u.seenAt + 1) % SEEN_SLOTS
      for (const old of u.seen[u.seenAt]) u.seenSet.delete(old)
      u.seen[u.seenAt] = []
    }
    u.seenSet.add(id)
    u.seen[u.seenAt].push(id)
    kv.set(seenKey(u.me, u.seenAt), u.seen[u.seenAt])
    return true
  },

  /** The whole list under a key (a copy; empty when absent or stored as empty). */
  read(key: string): ChatMessage[] {
    return assemble(user(), key).slice()
  },

  length(key: string): number {
    return lengthOf(user(), key)
  },

  last(key: string): ChatMessage | undefined {
    const u = user()
    const len = lengthOf(u, key)
    if (len === 0) return undefined
    const cached = u.cache.get(key)
    if (cached) return cached[len - 1]
    return chunkOf(key, Math.floor((len - 1) / CHUNK))[(len - 1) % CHUNK]
  },

  /** Part of a list, as Array.prototype.slice gives it, without reading the rest. */
  slice(key: string, start: number, end?: number): ChatMessage[] {
    const u = user()
    const len = lengthOf(u, key)
    const s = Math.max(0, start < 0 ? len + start : Math.min(start, len))
    const e = end === undefined ? len : Math.max(0, end < 0 ? len + end : Math.min(end, len))
    const cached = u.cache.get(key)
    if (cached) return cached.slice(s, e)
    const out: ChatMessage[] = []
    for (let n = Math.floor(s / CHUNK); n * CHUNK < e; n++) {
      const chunk = chunkOf(key, n)
      for (let i = 0; i < chunk.length; i++) {
        const at = n * CHUNK + i
        if (at >= s && at < e) out.push(chunk[i])
      }
    }
    return out
  },

  append(key: string, items: readonly ChatMessage[]): void {
    appendTo(user(), key, items)
  },

  /** Replaces a list; "" or [] stores it as empty. */
  write(key: string, list: readonly ChatMessage[] | ''): void {
    writeList(user(), key, list === '' ? [] : list)
  },

  /** Replaces the messages whose `mid` is given, keeping their place. */
  update(key: string, changed: readonly ChatMessage[]): void {
    const u = user()
    const byMid = new Map(changed.map((m) => [m.mid, m]))
    const len = lengthOf(u, key)
    const cached = u.cache.get(key)
    // Marks touch recent messages, so walk the pieces from the newest.
    for (let n = Math.floor((len - 1) / CHUNK); n >= 0 && byMid.size > 0; n--) {
      const chunk = chunkOf(key, n).slice()
      let hit = false
      chunk.forEach((m, i) => {
        const next = byMid.get(m.mid)
        if (next) {
          chunk[i] = next
          if (cached) cached[n * CHUNK + i] = next
          byMid.delete(m.mid)
          hit = true
        }
      })
      if (hit) kv.set(chunkKey(key, n), chunk)
    }
  },

  remove(key: string): void {
    const u = user()
    dropChunks(key, 0, lengthOf(u, key))
    delete u.index[key]
    u.cache.delete(key)
    saveIndex(u)
  },

  /** Every list key of the signed-in user: conversation keys and "rendered_" keys. */
  keys(): string[] {
    return Object.keys(user().index)
  },

  /** Messages waiting in the unread queues of the signed-in user. */
  unreadTotal(): number {
    const u = user()
    let total = 0
    for (const [key, len] of Object.entries(u.index)) if (!isHistoryKey(key)) total += len
    return total
  },
} satisfies Events & Record<string, unknown>

export type MsgStorage = typeof msgStorage
