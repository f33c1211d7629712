// The message log: every message, receipt and presence stored once, at its position in its conversation.
import type { WireMessage } from '@shiqiao/contract/im'
import type { CompiledQuery, Insertable, Kysely } from 'kysely'
import { compiledPerRows, transactionAtOnce } from '../db/dialect'
import type { DB } from '../db/schema'

/*
 * Conversation keys. IM names and group ids never hold "|", so the three kinds cannot meet:
 * a one-to-one conversation is both names in order, a group is its id, and each user has an own
 * conversation for what only they get (receipts of their messages, presence).
 */
export const pairConv = (a: string, b: string): string => (a < b ? `${a}|${b}` : `${b}|${a}`)
export const ownConv = (name: string): string => `u|${name}`
export const groupConv = (gid: string): string => gid

export interface LogItem {
  conv: string
  /** The names whose devices are woken for it. */
  wake: string[]
  mid: string
  sender: string
  clientId: string
  senderDevice: string
  kind: string
  chatType: string
  receiver: string
  time: number
  frame: string
  /** A one-to-one message's two names: its conversation's first message puts it in both users' index. */
  pair?: readonly [string, string]
  /** A chat message: the recipients whose devices must have acknowledged it by `at`, or they are sent a push. */
  push?: { to: string[]; at: number }
}

/** A stored item with its position, as the hub hands it to the sockets. */
export interface Logged {
  conv: string
  seq: number
  mid: string
  sender: string
  senderDevice: string
  frame: string
  wake: string[]
}

/** Rows of one statement: well below the bound parameters SQLite and PostgreSQL take. */
const ROWS = 500

/**
 * Stores items at their conversations' next positions, in the order given; call inside the writing transaction.
 * Each conversation's row is moved on once for all its items, so it is locked until the transaction ends and
 * positions follow commit order per conversation. The rows are taken in one order (by key), so two batches
 * that share conversations never wait for each other in a circle.
 */
export async function appendAll(trx: Kysely<DB>, items: LogItem[]): Promise<Logged[]> {
  const steps = appendSteps(trx, items)
  for (let step = steps.next(); ;) {
    if (step.done) return step.value
    step = steps.next((await trx.executeQuery(step.value)).rows)
  }
}

/**
 * `appendAll` in a transaction of its own, run at once while the SQLite database's connection is free (no
 * round of promises per statement, nothing else between them); undefined when it cannot (PostgreSQL, or the
 * connection is held), and the caller writes them through a transaction of its own.
 */
export function appendAllAtOnce(db: Kysely<DB>, items: LogItem[]): Logged[] | undefined {
  return transactionAtOnce(db, (run) => {
    const steps = appendSteps(db, items)
    for (let step = steps.next(); ;) {
      if (step.done) return step.value
      step = steps.next(run(step.value))
    }
  })
}

// The statements of every batch, built and compiled once for each number of rows.
const upsertConversations = compiledPerRows((db: Kysely<DB>, rows: { id: string; last_seq: number }[]) =>
  db
    .insertInto('im_conversations')
    .values(rows)
    .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ last_seq: eb('im_conversations.last_seq', '+', eb.ref('excluded.last_seq')) })))
    .returning(['id', 'last_seq']),
)
const insertItems = compiledPerRows((db: Kysely<DB>, rows: Insertable<DB['im_log']>[]) => db.insertInto('im_log').values(rows))
const insertPairs = compiledPerRows((db: Kysely<DB>, rows: { name: string; conv: string; peer: string }[]) =>
  db
    .insertInto('im_pairs')
    .values(rows)
    .onConflict((oc) => oc.columns(['name', 'conv']).doNothing()),
)
const markPushes = compiledPerRows((db: Kysely<DB>, rows: { name: string; conv: string; seq: number; due: number }[]) =>
  db
    .insertInto('im_push_due')
    .values(rows)
    .onConflict((oc) => oc.columns(['name', 'conv']).doNothing()),
)

/** The statements of `appendAll`, each answered with its rows. */
function* appendSteps(db: Kysely<DB>, items: LogItem[]): Generator<CompiledQuery, Logged[], unknown[]> {
  if (items.length === 0) return []
  const counts = new Map<string, number>()
  for (const item of items) counts.set(item.conv, (counts.get(item.conv) ?? 0) + 1)
  const next = new Map<string, number>()
  const convs = [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  for (let i = 0; i < convs.length; i += ROWS) {
    const rows = (yield upsertConversations(
      db,
      convs.slice(i, i + ROWS).map(([id, n]) => ({ id, last_seq: n })),
    )) as { id: string; last_seq: number }[]
    for (const r of rows) next.set(r.id, r.last_seq - counts.get(r.id)! + 1)
  }
  const logged = items.map((item): Logged => {
    const seq = next.get(item.conv)!
    next.set(item.conv, seq + 1)
    return { conv: item.conv, seq, mid: item.mid, sender: item.sender, senderDevice: item.senderDevice, frame: item.frame, wake: item.wake }
  })
  for (let i = 0; i < items.length; i += ROWS) {
    yield insertItems(
      db,
      items.slice(i, i + ROWS).map((item, j) => ({
        conv: item.conv,
        seq: logged[i + j]!.seq,
        mid: item.mid,
        sender: item.sender,
        client_id: item.clientId,
        sender_device: item.senderDevice,
        kind: item.kind,
        chat_type: item.chatType,
        receiver: item.receiver,
        time: item.time,
        frame: item.frame,
      })),
    )
  }
  // A one-to-one conversation's first message makes it part of both users' index.
  const firsts = items.filter((item, i) => item.pair && logged[i]!.seq === 1)
  if (firsts.length) {
    yield insertPairs(
      db,
      firsts.flatMap((item) => pairRows(item.conv, item.pair!)),
    )
  }
  yield* duePushes(db, items, logged)
  return logged
}

/**
 * Marks the conversations whose recipients get a push unless a device of theirs acknowledges in time. A mark
 * that is there already (a burst, or a push sent a moment ago) stays as it is: it covers what came since.
 */
function* duePushes(db: Kysely<DB>, items: LogItem[], logged: Logged[]): Generator<CompiledQuery, void, unknown[]> {
  const rows = new Map<string, { name: string; conv: string; seq: number; due: number }>()
  items.forEach((item, i) => {
    for (const name of item.push?.to ?? []) {
      const key = `${name}\u0000${item.conv}`
      if (!rows.has(key)) rows.set(key, { name, conv: item.conv, seq: logged[i]!.seq, due: item.push!.at })
    }
  })
  // In one order, as the conversations' rows, so that two batches never wait for each other in a circle.
  const sorted = [...rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r)
  for (let i = 0; i < sorted.length; i += ROWS) {
    yield markPushes(db, sorted.slice(i, i + ROWS))
  }
}

/** A one-to-one conversation's rows in both users' index. */
const pairRows = (conv: string, [a, b]: readonly [string, string]) =>
  a === b
    ? [{ name: a, conv, peer: b }]
    : [
        { name: a, conv, peer: b },
        { name: b, conv, peer: a },
      ]

/** A conversation's last position (0 when it holds nothing yet). */
export async function lastPosition(db: Kysely<DB>, conv: string): Promise<number> {
  const row = await db.selectFrom('im_conversations').select('last_seq').where('id', '=', conv).executeTakeFirst()
  return row?.last_seq ?? 0
}

export interface Start {
  conv: string
  /** Where the device goes on from: what it acknowledged, else what the user's other devices did. */
  from: number
  /** Nothing at or before this position belongs to the user (a group joined later). */
  since: number
  last: number
  /** A one-to-one or group conversation, whose messages make the history. */
  chat: boolean
  /** The device has a cursor here. */
  known: boolean
}

export interface CursorRow {
  name: string
  device: string
  conv: string
  pos: number
}

/** Moves devices' cursors on (never back); a device is known from its first cursor. */
export async function moveCursors(db: Kysely<DB>, rows: CursorRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000) {
    const query = upsertCursors(db, rows.slice(i, i + 1000))
    if (transactionAtOnce(db, (run) => run(query)) === undefined) await db.executeQuery(query)
  }
}

const upsertCursors = compiledPerRows((db: Kysely<DB>, rows: CursorRow[]) =>
  db
    .insertInto('im_cursors')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['name', 'device', 'conv']).doUpdateSet((eb) => ({
        pos: eb.case().when('im_cursors.pos', '<', eb.ref('excluded.pos')).then(eb.ref('excluded.pos')).else(eb.ref('im_cursors.pos')).end(),
      })),
    ),
)

/**
 * The conversations of a user and where a device of theirs goes on from in each. A device new to a
 * conversation starts where the user's most advanced device stands, so that what the user already saw
 * elsewhere comes as history, and what nobody saw comes as new.
 */
export async function startsOf(db: Kysely<DB>, name: string, device: string): Promise<Start[]> {
  const [pairs, groups, cursors] = await Promise.all([
    db.selectFrom('im_pairs').select('conv').where('name', '=', name).execute(),
    db.selectFrom('im_group_members').select(['group_id', 'since']).where('name', '=', name).execute(),
    db.selectFrom('im_cursors').select(['device', 'conv', 'pos']).where('name', '=', name).execute(),
  ])
  const mine = new Map<string, number>()
  const best = new Map<string, number>()
  for (const c of cursors) {
    if (c.device === device) mine.set(c.conv, c.pos)
    best.set(c.conv, Math.max(best.get(c.conv) ?? 0, c.pos))
  }
  // A device seen before goes on from its own cursors (0 in a conversation new to it); a new one from the best.
  const own = mine.size > 0 ? mine : best
  const convs = [
    { conv: ownConv(name), since: 0, chat: false },
    ...pairs.map((p) => ({ conv: p.conv, since: 0, chat: true })),
    ...groups.map((g) => ({ conv: groupConv(g.group_id), since: g.since, chat: true })),
  ]
  const lasts = new Map<string, number>()
  for (let i = 0; i < convs.length; i += 500) {
    const ids = convs.slice(i, i + 500).map((c) => c.conv)
    for (const r of await db.selectFrom('im_conversations').select(['id', 'last_seq']).where('id', 'in', ids).execute()) lasts.set(r.id, r.last_seq)
  }
  return convs.map((c) => ({
    ...c,
    from: Math.max(c.since, own.get(c.conv) ?? 0),
    known: mine.has(c.conv),
    last: lasts.get(c.conv) ?? 0,
  }))
}

export interface Row {
  conv: string
  seq: number
  mid: string
  sender: string
  sender_device: string
  frame: string
}

/** Positions `after` < seq ≤ `upTo` of a conversation. */
export interface Span {
  conv: string
  after: number
  upTo: number
}

/** Spans of one statement at most: three bound parameters each. */
const SPANS = 300

/**
 * The items of several conversations' spans, in one statement per 300 spans. A conversation's positions have no
 * gaps (each transaction takes the next ones while it holds the conversation's row), so a span of n positions
 * holds at most n items.
 */
export async function itemsIn(db: Kysely<DB>, spans: Span[]): Promise<Row[]> {
  const out: Row[] = []
  for (let i = 0; i < spans.length; i += SPANS) {
    const part = spans.slice(i, i + SPANS)
    out.push(
      ...(await db
        .selectFrom('im_log')
        .select(['conv', 'seq', 'mid', 'sender', 'sender_device', 'frame'])
        .where((eb) => eb.or(part.map((s) => eb.and([eb('conv', '=', s.conv), eb('seq', '>', s.after), eb('seq', '<=', s.upTo)]))))
        .execute()),
    )
  }
  return out
}

const messageOf = (frame: string): WireMessage | null => {
  const f = JSON.parse(frame) as { op?: string; msg?: WireMessage }
  return f.op === 'msg' && f.msg ? f.msg : null
}

/** The messages of a conversation between two positions (`since` < seq ≤ `upTo`), newest `limit`, oldest first. */
export async function messagesUpTo(db: Kysely<DB>, conv: string, since: number, upTo: number, limit: number, notBefore = 0): Promise<WireMessage[]> {
  if (upTo <= since) return []
  const rows = await db
    .selectFrom('im_log')
    .select('frame')
    .where('conv', '=', conv)
    .where('seq', '>', since)
    .where('seq', '<=', upTo)
    .where('time', '>=', notBefore)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute()
  return rows
    .reverse()
    .map((r) => messageOf(r.frame))
    .filter((m): m is WireMessage => m !== null)
}

export interface HistoryWindow {
  days: number
  messages: number
}

/** What a new device is given of the user's conversations: what their devices already saw, within the window, oldest first. */
export async function historyOf(db: Kysely<DB>, starts: Start[], window: HistoryWindow, now = Date.now()): Promise<WireMessage[]> {
  const notBefore = now - window.days * 86_400_000
  const all: WireMessage[] = []
  for (const s of starts) {
    if (s.chat) all.push(...(await messagesUpTo(db, s.conv, s.since, s.from, window.messages, notBefore)))
  }
  return all.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
}
