import { imClose } from '@shiqiao/contract/im'
import type { Kysely } from 'kysely'
import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import { isPostgres } from '../db/dialect'
import type { DB } from '../db/schema'
import { soloFanout, type Fanout, type Wakes } from './fanout'
import type { MidClock } from './ids'
import { LogReads } from './logReads'
import { appendAll, appendAllAtOnce, historyOf, moveCursors, ownConv, startsOf, type CursorRow, type HistoryWindow, type LogItem, type Logged, type Row } from './log'

export interface Client {
  name: string
  /** The device's own id ("" for a client that names none: its sockets count as one device). */
  device: string
  resource: string
  socket: WebSocket
  /** When the account it signed in to was made: a name moved away, or made anew, no longer matches. */
  since: number
}

export interface PresenceRecord {
  type: string
  from: string
  to: string
  gid: string
  status?: string
}

const PAGE = 500
/** Items of one group-commit transaction at most. */
const BATCH = 500
/**
 * Batches written at the same time at most. PostgreSQL commits several connections' transactions together, so a
 * few batches on their way keep a slow commit from holding every send; SQLite has one writer, so one batch at a
 * time gathers the most.
 */
const writersOf = (db: Kysely<DB>) => (isPostgres(db) ? 4 : 1)

interface Queued {
  item: LogItem
  done: (logged: Logged) => void
  failed: (err: unknown) => void
}

/** What one socket has been sent: its position per conversation, what it has not acknowledged, what it still has to read. */
interface Reader {
  pos: Map<string, number>
  unacked: Map<string, { conv: string; seq: number }>
  /** The last own message per conversation that this device was not sent: its cursor passes it once all before is acked. */
  own: Map<string, number>
  /** Stopped by a full window or buffer: acknowledgements start it again. */
  held: boolean
  running: Promise<void> | null
  /** Conversations to read next; "all" to look at every conversation of the user. */
  due: Set<string> | 'all'
  /** Conversations whose read is asked for but not yet sent to the database: what is committed now comes with it. */
  asking: Set<string>
}

/** Items a socket may hold unacknowledged; the rest follows as it acknowledges. */
export const SEND_WINDOW = 200
/** Bytes a socket's send buffer may hold before nothing more is written to it. */
export const MAX_BUFFERED = 1024 * 1024

/**
 * Live sockets over the message log. A socket is sent, per conversation, what the log holds past its position,
 * by one reader at a time, so it sees every item once and in order, whether the item was stored by this process
 * or, told through the fan-out, by another. What this process stores goes to its own sockets straight away when
 * they are in step; otherwise they read it from the log.
 */
export class Hub {
  private live = new Map<string, Map<Client, Reader>>()
  /** Cursor moves waiting to be written together. */
  private cursorRows = new Map<string, CursorRow>()
  private cursorsWritten: Promise<void> | null = null
  /** Items waiting for the next batch. */
  private queued: Queued[] = []
  /** Conversations with items in a batch on its way: their later items wait, so they are stored after them. */
  private writing = new Set<string>()
  private writers = 0
  private readonly maxWriters: number
  private reads: LogReads

  constructor(
    private db: Kysely<DB>,
    readonly mids: MidClock,
    private fanout: Fanout = soloFanout(),
    private history: HistoryWindow = { days: 30, messages: 1000 },
  ) {
    this.maxWriters = writersOf(db)
    this.reads = new LogReads(db)
    fanout.onWake((names, convs) => void this.checkThenWake(names, convs))
  }

  /** Runs `work` in a transaction, then sends what it stored to the sockets of those it names. */
  async write<T>(work: (trx: Kysely<DB>, store: (items: LogItem[]) => Promise<Logged[]>) => Promise<T>): Promise<T> {
    const logged: Logged[] = []
    const result = await this.db.transaction().execute((trx) =>
      work(trx, async (items) => {
        const stored = await appendAll(trx, items)
        logged.push(...stored)
        return stored
      }),
    )
    this.stored(logged)
    return result
  }

  /**
   * Stores one item and answers it with its position once it is committed. Items that come while the batches
   * on their way are written go together in the next transaction (group commit), in the order they came; a
   * batch that fails is written again item by item, so an item fails only for its own fault.
   */
  append(item: LogItem): Promise<Logged> {
    return new Promise((done, failed) => {
      this.queued.push({ item, done, failed })
      if (this.writers < this.maxWriters) {
        this.writers++
        void this.commitQueued().finally(() => this.writers--)
      }
    })
  }

  private async commitQueued(): Promise<void> {
    // The frames that came in this turn of the event loop are handled first, so that their items go in the first batch.
    await nextTurn()
    for (;;) {
      const batch = this.takeBatch()
      if (batch.length === 0) return
      const convs = new Set(batch.map((q) => q.item.conv))
      for (const conv of convs) this.writing.add(conv)
      try {
        const logged = await this.store(batch.map((q) => q.item))
        this.stored(logged)
        batch.forEach((q, i) => q.done(logged[i]!))
      } catch (err) {
        if (batch.length === 1) batch[0]!.failed(err)
        else for (const q of batch) await this.commitOne(q)
      } finally {
        for (const conv of convs) this.writing.delete(conv)
      }
    }
  }

  /**
   * The next batch: queued items in the order they came, but none of a conversation that a batch on its way
   * holds. A socket's messages to one conversation then get positions in the order it sent them, also when
   * several batches are written at once; the writer of that batch takes them next.
   */
  private takeBatch(): Queued[] {
    const batch: Queued[] = []
    const rest: Queued[] = []
    for (const q of this.queued) (batch.length < BATCH && !this.writing.has(q.item.conv) ? batch : rest).push(q)
    this.queued = rest
    return batch
  }

  private async commitOne(q: Queued): Promise<void> {
    try {
      const logged = await this.store([q.item])
      this.stored(logged)
      q.done(logged[0]!)
    } catch (err) {
      q.failed(err)
    }
  }

  /** Stores items in a transaction of their own: at once when the database allows it. */
  private async store(items: LogItem[]): Promise<Logged[]> {
    return appendAllAtOnce(this.db, items) ?? (await this.db.transaction().execute((trx) => appendAll(trx, items)))
  }

  /** What a transaction stored goes to the sockets here, and the other processes are told. */
  private stored(logged: Logged[]): void {
    if (logged.length === 0) return
    this.deliver(logged)
    const convs: Wakes = new Map()
    for (const l of logged) convs.set(l.conv, [...new Set([...(convs.get(l.conv) ?? []), ...l.wake])])
    this.fanout.publish([...new Set(logged.flatMap((l) => l.wake))], convs)
  }

  /** Makes the client live and sends it what it has not been sent; first its history when it asks for it. */
  async attach(client: Client, opts: { history?: boolean } = {}): Promise<void> {
    let readers = this.live.get(client.name)
    if (!readers) this.live.set(client.name, (readers = new Map()))
    const reader: Reader = { pos: new Map(), unacked: new Map(), own: new Map(), held: false, running: null, due: new Set(), asking: new Set() }
    readers.set(client, reader)
    reader.running = (async () => {
      const starts = await startsOf(this.db, client.name, client.device)
      for (const s of starts) reader.pos.set(s.conv, s.from)
      // From now on the device is known: it goes on from where it starts now.
      if (!starts.some((s) => s.known)) await this.advance(client, new Map(starts.map((s) => [s.conv, s.from])))
      if (opts.history) send(client.socket, { op: 'history', messages: await historyOf(this.db, starts, this.history) })
      for (const s of starts) if (s.last > s.from) this.due(reader, [s.conv])
    })().finally(() => (reader.running = null))
    await reader.running.catch(() => client.socket.close(imClose.TRY_AGAIN, 'log unavailable'))
    return this.read(client, reader)
  }

  detach(client: Client): void {
    const readers = this.live.get(client.name)
    if (!readers) return
    readers.delete(client)
    if (readers.size === 0) this.live.delete(client.name)
  }

  /** Sends the live sockets of these names what is new: in `convs`, each to its own names; else in all their conversations. */
  wake(names: string[], convs?: Wakes): void {
    const woken = new Map<Client, Reader>()
    if (convs) {
      for (const [conv, who] of convs) {
        for (const name of who) {
          for (const [client, reader] of this.live.get(name) ?? []) {
            if (reader.asking.has(conv)) continue
            this.due(reader, [conv])
            woken.set(client, reader)
          }
        }
      }
    } else {
      for (const name of names) {
        for (const [client, reader] of this.live.get(name) ?? []) {
          this.due(reader)
          woken.set(client, reader)
        }
      }
    }
    for (const [client, reader] of woken) void this.read(client, reader)
  }

  private due(reader: Reader, convs?: string[]): void {
    if (reader.due === 'all') return
    if (!convs) reader.due = 'all'
    else for (const c of convs) reader.due.add(c)
  }

  /** What this process stored: straight to a socket whose reader is idle and in step, else read from the log. */
  private deliver(logged: Logged[]): void {
    for (const item of logged) {
      for (const name of new Set(item.wake)) {
        for (const [client, reader] of this.live.get(name) ?? []) {
          const at = reader.pos.get(item.conv)
          if (at !== undefined && item.seq <= at) continue
          if (!reader.running && !reader.held && at === item.seq - 1 && reader.unacked.size < SEND_WINDOW && client.socket.bufferedAmount <= MAX_BUFFERED) {
            this.sendRow(client, reader, { conv: item.conv, seq: item.seq, mid: item.mid, sender: item.sender, sender_device: item.senderDevice, frame: item.frame })
            continue
          }
          if (reader.asking.has(item.conv)) continue
          this.due(reader, [item.conv])
          void this.read(client, reader)
        }
      }
    }
  }

  private sendRow(client: Client, reader: Reader, row: Row): void {
    reader.pos.set(row.conv, row.seq)
    // The sending device already holds its own message; the user's other devices get it like any other.
    if (row.sender === client.name && row.sender_device === client.device) {
      // With nothing of the conversation waiting for its acknowledgement, the device stands past it.
      if (![...reader.unacked.values()].some((u) => u.conv === row.conv)) {
        this.advance(client, new Map([[row.conv, row.seq]])).catch(() => {})
      } else reader.own.set(row.conv, row.seq)
      return
    }
    sendRaw(client.socket, row.frame)
    reader.unacked.set(row.mid, { conv: row.conv, seq: row.seq })
  }

  private read(client: Client, reader: Reader): Promise<void> {
    if (reader.running) return reader.running.then(() => (reader.running ? reader.running : this.read(client, reader)))
    if (reader.due !== 'all' && reader.due.size === 0) return Promise.resolve()
    reader.running = (async () => {
      while (reader.due === 'all' || reader.due.size > 0) {
        // A socket that does not read or acknowledge is not sent more: the log waits for it.
        if (reader.unacked.size >= SEND_WINDOW) await this.forgetAcked(client, reader)
        const room = SEND_WINDOW - reader.unacked.size
        if (room <= 0 || client.socket.bufferedAmount > MAX_BUFFERED) {
          reader.held = true
          return
        }
        reader.held = false
        let convs: string[]
        if (reader.due === 'all') {
          const starts = await startsOf(this.db, client.name, client.device)
          const known = new Set(starts.map((s) => s.conv))
          for (const conv of reader.pos.keys()) if (!known.has(conv)) reader.pos.delete(conv)
          for (const s of starts) if (!reader.pos.has(s.conv)) reader.pos.set(s.conv, s.from)
          convs = starts.filter((s) => s.last > reader.pos.get(s.conv)!).map((s) => s.conv)
        } else {
          convs = [...reader.due]
          if (convs.some((c) => !reader.pos.has(c))) {
            // A conversation new to this socket (a first message, a group just joined): where it starts.
            const starts = await startsOf(this.db, client.name, client.device)
            for (const s of starts) if (!reader.pos.has(s.conv)) reader.pos.set(s.conv, s.from)
            convs = convs.filter((c) => reader.pos.has(c))
          }
        }
        reader.due = new Set()
        const limit = Math.min(PAGE, room)
        const pages = await Promise.all(
          convs.map((c) => {
            reader.asking.add(c)
            return this.reads.after(c, reader.pos.get(c)!, limit, () => reader.asking.delete(c))
          }),
        )
        if (client.socket.readyState !== client.socket.OPEN) return
        const rows = pages.flat().sort((a, b) => (a.mid < b.mid ? -1 : a.mid > b.mid ? 1 : 0))
        let sent = 0
        for (const row of rows) {
          if (row.seq <= reader.pos.get(row.conv)!) continue
          // Positions stay contiguous: what comes after a conversation's cut is read on the next round.
          if (sent >= room) {
            this.due(reader, [row.conv])
            continue
          }
          if (row.seq !== reader.pos.get(row.conv)! + 1) {
            this.due(reader, [row.conv])
            continue
          }
          this.sendRow(client, reader, row)
          sent++
        }
        pages.forEach((page, i) => page.length === limit && this.due(reader, [convs[i]!]))
      }
    })()
      .catch(() => {
        // The database failed: the client gets the rest with its next item or connection.
        client.socket.close(imClose.TRY_AGAIN, 'log unavailable')
      })
      .finally(() => {
        reader.running = null
      })
    return reader.running
  }

  /** Stores one presence event per record in its recipient's own conversation and sends them. */
  presence(records: PresenceRecord[]): Promise<void> {
    return this.write(async (_trx, store) => void (await store(this.presenceItems(records))))
  }

  presenceItems(records: PresenceRecord[]): LogItem[] {
    const now = Date.now()
    const time = String(now)
    return records.map((p) => {
      const mid = this.mids.next(now)
      return {
        conv: ownConv(p.to),
        wake: [p.to],
        mid,
        sender: '',
        clientId: 'presence:' + mid,
        senderDevice: '',
        kind: 'presence',
        chatType: 'chat',
        receiver: p.to,
        time: now,
        frame: JSON.stringify({ op: 'presence', presence: { id: mid, ...p, status: p.status ?? '', time } }),
      }
    })
  }

  /** Closes every socket of a name, here and (through the fan-out) in the other processes: its account moved away. */
  closeAll(name: string, code: number, reason: string): void {
    for (const client of this.live.get(name)?.keys() ?? []) client.socket.close(code, reason)
    this.live.delete(name)
    this.fanout.publish([name])
  }

  /** Another process may have moved an account: its sockets here are closed before anything more is sent to them. */
  private async checkThenWake(names: string[] | null, convs?: Wakes): Promise<void> {
    // New items of named conversations: an account is moved or made anew only by a wake-up that names none.
    if (names && convs) return this.wake(names, convs)
    const all = names ?? [...this.live.keys()]
    try {
      const rows = all.length ? await this.db.selectFrom('im_accounts').select(['name', 'created_at']).where('name', 'in', all).execute() : []
      const since = new Map(rows.map((r) => [r.name, r.created_at]))
      for (const name of all) {
        for (const client of this.live.get(name)?.keys() ?? []) {
          if (since.get(name) === client.since) continue
          client.socket.close(imClose.AUTH, 'account moved')
          this.detach(client)
        }
      }
    } catch {
      // The database failed: the reads below fail the same way and close the sockets.
    }
    this.wake(all)
  }

  /** A device acknowledged these ids: its cursors move on, and its sockets here forget them. */
  async ack(client: Client, ids: string[]): Promise<void> {
    if (ids.length === 0) return
    const readers = this.live.get(client.name)
    const own = readers?.get(client)
    const upTo = new Map<string, number>()
    const unknown: string[] = []
    for (const id of ids) {
      const at = own?.unacked.get(id)
      if (at) upTo.set(at.conv, Math.max(upTo.get(at.conv) ?? 0, at.seq))
      else unknown.push(id)
    }
    if (unknown.length) {
      for (const r of await this.db.selectFrom('im_log').select(['conv', 'seq']).where('mid', 'in', unknown).execute()) {
        upTo.set(r.conv, Math.max(upTo.get(r.conv) ?? 0, r.seq))
      }
    }
    if (own) {
      for (const id of ids) own.unacked.delete(id)
      for (const [conv, seq] of own.own) {
        if ([...own.unacked.values()].some((u) => u.conv === conv && u.seq < seq)) continue
        upTo.set(conv, Math.max(upTo.get(conv) ?? 0, seq))
        own.own.delete(conv)
      }
    }
    if (upTo.size === 0) return
    const written = this.advance(client, upTo)
    for (const [other, reader] of readers ?? []) {
      if (other.device !== client.device) continue
      for (const [mid, at] of reader.unacked) if (at.seq <= (upTo.get(at.conv) ?? 0)) reader.unacked.delete(mid)
      // What the device acknowledged none of its sockets needs again.
      for (const [conv, pos] of upTo) if ((reader.pos.get(conv) ?? pos) < pos) reader.pos.set(conv, pos)
      // The next batch once half the window is acknowledged.
      if (reader.held && reader.unacked.size <= SEND_WINDOW / 2) {
        this.due(reader)
        void this.read(other, reader)
      }
    }
    await written
  }

  /** Moves a device's cursors, in one statement with the other moves made meanwhile. */
  private advance(client: Client, upTo: Map<string, number>): Promise<void> {
    for (const [conv, pos] of upTo) {
      const key = `${client.name}\u0000${client.device}\u0000${conv}`
      const had = this.cursorRows.get(key)
      if (!had || had.pos < pos) this.cursorRows.set(key, { name: client.name, device: client.device, conv, pos })
    }
    this.cursorsWritten ??= this.writeCursors()
    return this.cursorsWritten
  }

  /** Writes the waiting cursor moves; those made while a write is on its way go in the next one. */
  private async writeCursors(): Promise<void> {
    try {
      // The frames that came in this turn of the event loop are handled first: their acknowledgements go in one statement.
      await nextTurn()
      while (this.cursorRows.size) {
        const rows = [...this.cursorRows.values()]
        this.cursorRows.clear()
        await moveCursors(this.db, rows)
      }
    } finally {
      this.cursorsWritten = null
    }
  }

  /** Drops from a full window what the device acknowledged meanwhile through a socket of another process. */
  private async forgetAcked(client: Client, reader: Reader): Promise<void> {
    const rows = await this.db.selectFrom('im_cursors').select(['conv', 'pos']).where('name', '=', client.name).where('device', '=', client.device).execute()
    const pos = new Map(rows.map((r) => [r.conv, r.pos]))
    for (const [mid, at] of reader.unacked) if (at.seq <= (pos.get(at.conv) ?? 0)) reader.unacked.delete(mid)
  }

  /** How many sockets of a name are open in this process. */
  count(name: string): number {
    return this.live.get(name)?.size ?? 0
  }

  /** The sockets of a name in this process, oldest first. */
  clients(name: string): Client[] {
    return [...(this.live.get(name)?.keys() ?? [])]
  }
}

/** Waits until the event loop has handled what is at hand, the input that came meanwhile included. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Sends a frame. The frames a socket is sent while the code at hand runs (a batch's deliveries, its senders'
 * answers) leave in one write: the connection is corked until the work of this tick is done.
 */
export function sendRaw(socket: WebSocket, frame: string): void {
  if (socket.readyState !== socket.OPEN) return
  // The TCP connection under the socket: ws keeps it as `_socket` and corks it around each frame itself.
  const conn = (socket as unknown as { _socket?: Socket })._socket
  if (conn && !corked.has(conn)) {
    corked.add(conn)
    conn.cork()
    process.nextTick(uncork, conn)
  }
  socket.send(frame)
}

const corked = new WeakSet<Socket>()
function uncork(conn: Socket): void {
  corked.delete(conn)
  conn.uncork()
}

export function send(socket: WebSocket, frame: object): void {
  sendRaw(socket, JSON.stringify(frame))
}
