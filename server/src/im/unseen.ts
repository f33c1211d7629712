// Chat messages that none of the recipient's devices took in time: what goes out as a push, once.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { lastPosition } from './log'

/** What a push about one conversation tells: the newest message that nobody saw, and how many there are. */
export interface UnseenChat {
  /** The recipient's IM name. */
  name: string
  chatType: 'chat' | 'groupChat'
  /** One-to-one: the peer's IM name; group: the group id. */
  with: string
  count: number
  last: { sender: string; kind: string; text: string }
}

export type UnseenHandler = (chats: UnseenChat[]) => Promise<void>

/** Kinds that make a push; receipts, presence and commands never do. */
const CHAT_KINDS = ['txt', 'emoji', 'img', 'audio', 'video', 'file', 'loc']
const BATCH = 100

/**
 * Takes the marks that are due. For each, the recipient's devices' cursors tell what was acknowledged: all of it,
 * the mark goes; else the mark is moved on past the newest message and a quiet time ahead (so a burst gives one
 * push), and the messages no device acknowledged are answered. A mark is moved by a statement that holds only while
 * it is as read, so of several processes sweeping at once exactly one takes it.
 */
export async function takeUnseen(db: Kysely<DB>, now: number, quietMs: number): Promise<{ chats: UnseenChat[]; next: number | null }> {
  const marks = await db.selectFrom('im_push_due').selectAll().where('due', '<=', now).orderBy('due').limit(BATCH).execute()
  const chats: UnseenChat[] = []
  for (const mark of marks) {
    const last = await lastPosition(db, mark.conv)
    const cursor = await db
      .selectFrom('im_cursors')
      .select((eb) => eb.fn.max('pos').as('pos'))
      .where('name', '=', mark.name)
      .where('conv', '=', mark.conv)
      .executeTakeFirst()
    const from = Math.max(mark.seq - 1, Number(cursor?.pos ?? 0))
    if (from >= last) {
      await db.deleteFrom('im_push_due').where('name', '=', mark.name).where('conv', '=', mark.conv).where('due', '=', mark.due).where('seq', '=', mark.seq).execute()
      continue
    }
    const taken = await db
      .updateTable('im_push_due')
      .set({ seq: last + 1, due: now + quietMs })
      .where('name', '=', mark.name)
      .where('conv', '=', mark.conv)
      .where('due', '=', mark.due)
      .where('seq', '=', mark.seq)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) continue
    const unseen = db
      .selectFrom('im_log')
      .where('conv', '=', mark.conv)
      .where('seq', '>', from)
      .where('seq', '<=', last)
      .where('sender', '!=', mark.name)
      .where('kind', 'in', CHAT_KINDS)
    const [counted, newest] = await Promise.all([
      unseen.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
      unseen.select(['sender', 'kind', 'chat_type', 'receiver', 'frame']).orderBy('seq', 'desc').limit(1).executeTakeFirst(),
    ])
    if (!newest) continue
    const group = newest.chat_type === 'groupChat'
    chats.push({
      name: mark.name,
      chatType: group ? 'groupChat' : 'chat',
      with: group ? newest.receiver : newest.sender,
      count: Number(counted?.n ?? 1),
      last: { sender: newest.sender, kind: newest.kind, text: textOf(newest.frame) },
    })
  }
  const next = await db
    .selectFrom('im_push_due')
    .select((eb) => eb.fn.min('due').as('due'))
    .executeTakeFirst()
  return { chats, next: next?.due == null ? null : Number(next.due) }
}

function textOf(frame: string): string {
  try {
    const data = (JSON.parse(frame) as { msg?: { data?: unknown } }).msg?.data
    return typeof data === 'string' ? data : ''
  } catch {
    return ''
  }
}

/** Every process checks the marks when the first of them is due, and every half minute for marks of a process that died. */
const SAFETY_MS = 30_000
const RETRY_MS = 5_000

export interface UnseenWatch {
  /** A mark is due at `at`. */
  dueAt(at: number): void
  stop(): void
}

export function watchUnseen(db: Kysely<DB>, quietMs: number, handle: () => UnseenHandler, log: FastifyBaseLogger): UnseenWatch {
  let timer: NodeJS.Timeout | null = null
  let armedAt = Infinity
  let running = false
  let again = false
  let stopped = false

  function dueAt(at: number): void {
    if (stopped || at >= armedAt) return
    if (timer) clearTimeout(timer)
    armedAt = at
    timer = setTimeout(() => void run(), Math.max(0, at - Date.now()))
    timer.unref()
  }

  async function run(): Promise<void> {
    timer = null
    armedAt = Infinity
    if (running) {
      again = true
      return
    }
    running = true
    try {
      const { chats, next } = await takeUnseen(db, Date.now(), quietMs)
      if (chats.length) await handle()(chats)
      if (next !== null) dueAt(next)
    } catch (err) {
      if (!stopped) log.warn({ err }, 'unseen chat messages not checked')
      dueAt(Date.now() + RETRY_MS)
    } finally {
      running = false
      if (again && !stopped) {
        again = false
        void run()
      }
    }
  }

  const safety = setInterval(() => dueAt(Date.now()), SAFETY_MS)
  safety.unref()
  return {
    dueAt,
    stop() {
      stopped = true
      clearInterval(safety)
      if (timer) clearTimeout(timer)
    },
  }
}
