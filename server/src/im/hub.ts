import type { Kysely } from 'kysely'
import type { WebSocket } from 'ws'
import type { DB } from '../db/schema'
import { newMid } from './ids'

export interface Client {
  name: string
  resource: string
  socket: WebSocket
}

export interface QueueItem {
  recipient: string
  /** The id the recipient acknowledges: a message's mid, or a receipt's or presence's own id. */
  itemId: string
  frame: string
}

export interface PresenceRecord {
  type: string
  from: string
  to: string
  gid: string
  status?: string
}

const BACKLOG_PAGE = 500

/**
 * Live sockets and the per-recipient queues. Work that writes to a queue or replays one runs
 * strictly one at a time, so a socket never sees an item twice from replay and live push and
 * every recipient sees items in queue order.
 */
export class Hub {
  private live = new Map<string, Set<Client>>()
  private chain: Promise<unknown> = Promise.resolve()

  constructor(private db: Kysely<DB>) {}

  serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job)
    this.chain = run.catch(() => undefined)
    return run
  }

  /** Replays the client's queue, then makes it live; both inside the serial order. */
  attach(client: Client): Promise<void> {
    return this.serial(async () => {
      let after = 0
      for (;;) {
        const rows = await this.db
          .selectFrom('im_inbox')
          .select(['seq', 'frame'])
          .where('recipient', '=', client.name)
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(BACKLOG_PAGE)
          .execute()
        for (const row of rows) sendRaw(client.socket, row.frame)
        if (rows.length < BACKLOG_PAGE) break
        after = rows[rows.length - 1]!.seq
      }
      if (client.socket.readyState !== client.socket.OPEN) return
      let set = this.live.get(client.name)
      if (!set) this.live.set(client.name, (set = new Set()))
      set.add(client)
    })
  }

  detach(client: Client): void {
    const set = this.live.get(client.name)
    if (!set) return
    set.delete(client)
    if (set.size === 0) this.live.delete(client.name)
  }

  /** Pushes items that are already stored (call inside `serial`, after the write). */
  push(items: QueueItem[]): void {
    for (const item of items) {
      for (const client of this.live.get(item.recipient) ?? []) sendRaw(client.socket, item.frame)
    }
  }

  /** Stores items in their recipients' queues and pushes them (call inside `serial`). */
  async store(db: Kysely<DB>, items: QueueItem[]): Promise<void> {
    if (items.length === 0) return
    const now = Date.now()
    await db
      .insertInto('im_inbox')
      .values(items.map((i) => ({ recipient: i.recipient, item_id: i.itemId, frame: i.frame, created_at: now })))
      .onConflict((oc) => oc.columns(['recipient', 'item_id']).doNothing())
      .execute()
  }

  /** Queues one presence event per record and pushes them. */
  presence(records: PresenceRecord[]): Promise<void> {
    return this.serial(async () => {
      const time = String(Date.now())
      const items = records.map((p) => {
        const id = newMid()
        return {
          recipient: p.to,
          itemId: id,
          frame: JSON.stringify({ op: 'presence', presence: { id, ...p, status: p.status ?? '', time } }),
        }
      })
      await this.store(this.db, items)
      this.push(items)
    })
  }

  async ack(name: string, ids: string[]): Promise<void> {
    if (ids.length === 0) return
    await this.db.deleteFrom('im_inbox').where('recipient', '=', name).where('item_id', 'in', ids).execute()
  }

  sockets(): Client[] {
    return [...this.live.values()].flatMap((s) => [...s])
  }
}

export function sendRaw(socket: WebSocket, frame: string): void {
  if (socket.readyState === socket.OPEN) socket.send(frame)
}

export function send(socket: WebSocket, frame: object): void {
  sendRaw(socket, JSON.stringify(frame))
}
