// One summary per conversation (the message its row shows, the unread count), kept beside the lists as they change,
// so that the conversation list reads the summaries and never a history.
import { kv, kvGeneration } from '@/im/kv'
import { PIECES, pieceOf } from '@/im/pieces'
import type { ChatMessage } from '@/im/shaping'

export const HISTORY = 'rendered_'

export interface ConversationSummary {
  /** The conversation key: peer or group id, then the own IM name. */
  key: string
  /** The unread queue's last message, else the history's. */
  last: ChatMessage
  /** Messages in the unread queue; 0 when the row shows the history's last message. */
  unread: number
}

/** What reads the lists a summary is made from. */
export interface SummarySource {
  length(key: string): number
  last(key: string): ChatMessage | undefined
  lengths(): [string, number][]
}

/** The summary of one conversation from its two lists; nothing when both are empty. */
export function summaryOf(key: string, lists: Pick<SummarySource, 'length' | 'last'>): ConversationSummary | undefined {
  const unread = lists.length(key)
  const queued = unread > 0 ? lists.last(key) : undefined
  if (queued) return { key, last: queued, unread }
  const shown = lists.last(HISTORY + key)
  return shown ? { key, last: shown, unread: 0 } : undefined
}

export const conversationOf = (listKey: string): string => (listKey.startsWith(HISTORY) ? listKey.slice(HISTORY.length) : listKey)

const markerKey = (me: string) => `imSummary:${me}`
const pieceKey = (me: string, n: number) => `imSummary:${me}#${n}`

interface State {
  me: string
  gen: number
  pieces: Map<string, ConversationSummary>[]
}

/** The signed-in user's summaries over the store's lists: read once, then changed in memory and in storage together. */
export function createSummaries(currentUser: () => string, lists: SummarySource) {
  let state: State | null = null

  function save(s: State, n: number) {
    kv.set(pieceKey(s.me, n), Object.fromEntries(s.pieces[n]))
  }

  function load(): State {
    const me = currentUser()
    if (state && state.me === me && state.gen === kvGeneration()) return state
    const s: State = { me, gen: kvGeneration(), pieces: Array.from({ length: PIECES }, () => new Map()) }
    if (kv.get(markerKey(me)) === PIECES) {
      for (let n = 0; n < PIECES; n++) {
        const piece = kv.get(pieceKey(me, n))
        if (piece && typeof piece === 'object') for (const [k, v] of Object.entries(piece as Record<string, ConversationSummary>)) s.pieces[n].set(k, v)
      }
    } else {
      // Lists kept before summaries existed: made once from them.
      const keys = new Set(lists.lengths().map(([k]) => conversationOf(k)))
      for (const key of keys) {
        const sum = summaryOf(key, lists)
        if (sum) s.pieces[pieceOf(key)].set(key, sum)
      }
      s.pieces.forEach((p, n) => p.size && save(s, n))
      kv.set(markerKey(me), PIECES)
    }
    state = s
    return s
  }

  return {
    /** Every conversation's summary, in no order. */
    all(): ConversationSummary[] {
      return load().pieces.flatMap((p) => [...p.values()])
    },

    /** A list changed: its conversation's summary follows. */
    touch(listKey: string): void {
      const s = load()
      const key = conversationOf(listKey)
      const n = pieceOf(key)
      const next = summaryOf(key, lists)
      const old = s.pieces[n].get(key)
      if (!next && !old) return
      if (next) s.pieces[n].set(key, next)
      else s.pieces[n].delete(key)
      save(s, n)
    },
  }
}
