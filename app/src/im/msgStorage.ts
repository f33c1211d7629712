// The local chat store: every sent or received message becomes a stored ChatMessage and is announced.
import { createBus, type Bus } from '@/im/bus'
import { createChunkedLists } from '@/im/chunks'
import { msgType } from '@/im/kinds'
import { kv } from '@/im/kv'
import { createSeenRing } from '@/im/seen'
import { createSummaries, HISTORY, type ConversationSummary } from '@/im/summaries'
import { buildChatMessage, receivedRecord, type ChatMessage, type Kind, type OutgoingMessage, type ReceivedMessage, type ReceivedRecord } from '@/im/shaping'

export type { ConversationSummary } from '@/im/summaries'
export { formatMsgTime, receivedRecord, UNSUPPORTED_TEXT, type ChatMessage, type OutgoingMessage, type ReceivedMessage, type ReceivedRecord } from '@/im/shaping'

const KEPT = new Set<string>([msgType.TEXT, msgType.EMOJI, msgType.IMAGE, msgType.AUDIO, msgType.VIDEO, msgType.FILE])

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

const lists = createChunkedLists<ChatMessage>(myUsername)
const seen = createSeenRing(myUsername)
const summaries = createSummaries(myUsername, lists)

// Every change of a list goes through these, so that its conversation's summary follows.
function append(key: string, items: readonly ChatMessage[]) {
  lists.append(key, items)
  if (items.length) summaries.touch(key)
}
function write(key: string, list: readonly ChatMessage[]) {
  lists.write(key, list)
  summaries.touch(key)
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
    const { chat, key } = buildChatMessage(myUsername(), message, kind, received, joinedGroupIds())
    append(key, [chat])
    // Read-only: a listener that edits what it was given cannot make memory and storage disagree.
    events.fire('newChatMsg', chat, kind, lists.view(key), key)
    return chat
  },

  /**
   * Messages another device of the user already saw, oldest first (a new device's history): each goes
   * straight into its conversation's history, as shown messages do; one already here is skipped.
   */
  saveHistory(messages: readonly (ReceivedMessage & { kind?: string })[]): number {
    const byKey = new Map<string, ChatMessage[]>()
    for (const m of messages) {
      const kind = String(m.kind ?? '')
      if (!KEPT.has(kind) || !seen.firstSight(m.id)) continue
      const { chat, key } = buildChatMessage(myUsername(), receivedRecord(m, kind), kind, m, joinedGroupIds())
      const list = byKey.get(HISTORY + key) ?? []
      list.push(chat)
      byKey.set(HISTORY + key, list)
    }
    for (const [key, list] of byKey) append(key, list)
    return [...byKey.values()].reduce((n, l) => n + l.length, 0)
  },

  /** Older messages from the service put in front of a history; answers those that were not here yet. */
  saveOlder(historyKey: string, messages: readonly (ReceivedMessage & { kind?: string })[]): ChatMessage[] {
    const older: ChatMessage[] = []
    for (const m of messages) {
      const kind = String(m.kind ?? '')
      if (!KEPT.has(kind) || !seen.firstSight(m.id)) continue
      older.push(buildChatMessage(myUsername(), receivedRecord(m, kind), kind, m, joinedGroupIds()).chat)
    }
    if (older.length) write(historyKey, [...older, ...lists.read(historyKey)])
    return older
  },

  /** Whether the signed-in user has any chat kept on this device. */
  holdsChats: (): boolean => lists.lengths().length > 0,

  firstSight: (id: string, keep = true): boolean => seen.firstSight(id, keep),

  /** The whole list under a key (a copy; empty when absent or stored as empty). */
  read: (key: string): ChatMessage[] => lists.read(key),
  length: (key: string): number => lists.length(key),
  last: (key: string): ChatMessage | undefined => lists.last(key),
  /** Part of a list, as Array.prototype.slice gives it, without reading the rest. */
  slice: (key: string, start: number, end?: number): ChatMessage[] => lists.slice(key, start, end),
  append: (key: string, items: readonly ChatMessage[]): void => append(key, items),
  /** Replaces a list; "" or [] stores it as empty. */
  write: (key: string, list: readonly ChatMessage[] | ''): void => write(key, list === '' ? [] : list),
  /** Replaces the messages whose `mid` is given, keeping their place. */
  update(key: string, changed: readonly ChatMessage[]): void {
    lists.update(key, changed)
    summaries.touch(key)
  },
  remove(key: string): void {
    lists.remove(key)
    summaries.touch(key)
  },

  /** One summary per conversation of the signed-in user (its row's message and unread count), read without any history. */
  conversations: (): ConversationSummary[] => summaries.all(),

  /** Every list key of the signed-in user: conversation keys and "rendered_" keys. */
  keys: (): string[] => lists.lengths().map(([key]) => key),

  /** Messages waiting in the unread queues of the signed-in user. */
  unreadTotal(): number {
    let total = 0
    for (const [key, len] of lists.lengths()) if (!isHistoryKey(key)) total += len
    return total
  },
} satisfies Events & Record<string, unknown>

export type MsgStorage = typeof msgStorage
