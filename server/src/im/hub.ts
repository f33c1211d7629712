import { imClose } from '@shiqiao/contract/im'
import type { Kysely } from 'kysely'
import type { WebSocket } from 'ws'
import type { DB } from '../db/schema'
import { lockTransaction } from '../db/dialect'
import { soloFanout, type Fanout } from './fanout'
import { nextMids } from './ids'

export interface Client {
  name: string
  resource: string
  socket: WebSocket
  /** When the account it signed in to was made: a name moved away, or made anew, no longer matches. */
  since: number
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

/** What a socket has been sent: the last queue position, what it has not acknowledged, and whether another read is due. */
interface Reader {
  sent: number
  unacked: Set<string>
  /** Stopped by a full window or buffer: acknowledgements start it again. */
  held: boolean
  running: Promise<void> | null
  again: boolean
}

/** Items a socket may hold unacknowledged; the rest of its queue follows as it acknowledges. */
export const SEND_WINDOW = 200
/** Bytes a socket's send buffer may hold before nothing more is written to it. */
export const MAX_BUFFERED = 1024 * 1024

/**
 * Live sockets and the per-recipient queues. Queues live in the database; a socket is sent what its queue
 * holds past the last position it was sent, by one reader at a time, so it sees every item once and in
 * queue order, whether the item was stored by this process or, told through the fan-out, by another.
 */
export class Hub {
  private live = new Map<string, Map<Client, Reader>>()

  constructor(
    private db: Kysely<DB>,
    private fanout: Fanout = soloFanout(),
  ) {
    fanout.onWake((names) => void this.checkThenWake(names ?? [...this.live.keys()]))
  }

  /**
   * Runs `work` in a transaction that holds the queue lock, then wakes the recipients of what it stored.
   * Positions in the queues are then handed out in the order the writes become visible.
   */
  async write<T>(work: (trx: Kysely<DB>, store: (items: QueueItem[]) => Promise<void>) => Promise<T>): Promise<T> {
    const touched = new Set<string>()
    const result = await this.db.transaction().execute(async (trx) => {
      await lockTransaction(trx, 'im:queues')
      return work(trx, async (items) => {
        if (items.length === 0) return
        const now = Date.now()
        await trx
          .insertInto('im_inbox')
          .values(items.map((i) => ({ recipient: i.recipient, item_id: i.itemId, frame: i.frame, created_at: now })))
          .onConflict((oc) => oc.columns(['recipient', 'item_id']).doNothing())
          .execute()
        for (const i of items) touched.add(i.recipient)
      })
    })
    const names = [...touched]
    this.wake(names)
    this.fanout.publish(names)
    return result
  }

  /** Makes the client live and sends it its queue. */
  attach(client: Client): Promise<void> {
    let readers = this.live.get(client.name)
    if (!readers) this.live.set(client.name, (readers = new Map()))
    const reader: Reader = { sent: 0, unacked: new Set(), held: false, running: null, again: false }
    readers.set(client, reader)
    return this.read(client, reader)
  }

  detach(client: Client): void {
    const readers = this.live.get(client.name)
    if (!readers) return
    readers.delete(client)
    if (readers.size === 0) this.live.delete(client.name)
  }

  /** Sends the live sockets of these names what is new in their queues. */
  wake(names: string[]): void {
    for (const name of names) {
      for (const [client, reader] of this.live.get(name) ?? []) void this.read(client, reader)
    }
  }

  private read(client: Client, reader: Reader): Promise<void> {
    if (reader.running) {
      reader.again = true
      return reader.running
    }
    reader.running = (async () => {
      do {
        reader.again = false
        for (;;) {
          // A socket that does not read or acknowledge is not sent more: its queue waits in the database.
          reader.held = false
          if (reader.unacked.size >= SEND_WINDOW) await this.forgetAcked(client.name, reader)
          const room = SEND_WINDOW - reader.unacked.size
          if (room <= 0 || client.socket.bufferedAmount > MAX_BUFFERED) {
            reader.held = true
            break
          }
          const rows = await this.db
            .selectFrom('im_inbox')
            .select(['seq', 'item_id', 'frame'])
            .where('recipient', '=', client.name)
            .where('seq', '>', reader.sent)
            .orderBy('seq')
            .limit(Math.min(BACKLOG_PAGE, room))
            .execute()
          if (client.socket.readyState !== client.socket.OPEN) return
          for (const row of rows) {
            sendRaw(client.socket, row.frame)
            reader.sent = row.seq
            reader.unacked.add(row.item_id)
          }
          if (rows.length < Math.min(BACKLOG_PAGE, room)) break
        }
      } while (reader.again)
    })()
      .catch(() => {
        // The database failed: the client gets the rest with its next item or connection.
        client.socket.close(imClose.TRY_AGAIN, 'queue unavailable')
      })
      .finally(() => {
        reader.running = null
      })
    return reader.running
  }

  /** Queues one presence event per record and sends them. */
  presence(records: PresenceRecord[]): Promise<void> {
    return this.write(async (trx, store) => store(await presenceItems(trx, records)))
  }

  /** Closes every socket of a name, here and (through the fan-out) in the other processes: its account moved away. */
  closeAll(name: string, code: number, reason: string): void {
    for (const client of this.live.get(name)?.keys() ?? []) client.socket.close(code, reason)
    this.live.delete(name)
    this.fanout.publish([name])
  }

  /** Another process may have moved an account: its sockets here are closed before anything more is sent to them. */
  private async checkThenWake(names: string[]): Promise<void> {
    try {
      const rows = names.length ? await this.db.selectFrom('im_accounts').select(['name', 'created_at']).where('name', 'in', names).execute() : []
      const since = new Map(rows.map((r) => [r.name, r.created_at]))
      for (const name of names) {
        for (const client of this.live.get(name)?.keys() ?? []) {
          if (since.get(name) === client.since) continue
          client.socket.close(imClose.AUTH, 'account moved')
          this.detach(client)
        }
      }
    } catch {
      // The database failed: the reads below fail the same way and close the sockets.
    }
    this.wake(names)
  }

  async ack(name: string, ids: string[]): Promise<void> {
    if (ids.length === 0) return
    await this.db.deleteFrom('im_inbox').where('recipient', '=', name).where('item_id', 'in', ids).execute()
    for (const [client, reader] of this.live.get(name) ?? []) {
      for (const id of ids) reader.unacked.delete(id)
      // The next batch once half the window is acknowledged.
      if (reader.held && reader.unacked.size <= SEND_WINDOW / 2) void this.read(client, reader)
    }
  }

  /** Drops from a full window what was acknowledged meanwhile through a socket of another process. */
  private async forgetAcked(name: string, reader: Reader): Promise<void> {
    const rows = await this.db
      .selectFrom('im_inbox')
      .select('item_id')
      .where('recipient', '=', name)
      .where('item_id', 'in', [...reader.unacked])
      .execute()
    reader.unacked = new Set(rows.map((r) => r.item_id))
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

/** Queue items of presence events, for `write`'s `store`. */
export async function presenceItems(trx: Kysely<DB>, records: PresenceRecord[]): Promise<QueueItem[]> {
  const time = String(Date.now())
  const ids = await nextMids(trx, records.length)
  return records.map((p, i) => ({
    recipient: p.to,
    itemId: ids[i]!,
    frame: JSON.stringify({ op: 'presence', presence: { id: ids[i], ...p, status: p.status ?? '', time } }),
  }))
}

export function sendRaw(socket: WebSocket, frame: string): void {
  if (socket.readyState === socket.OPEN) socket.send(frame)
}

export function send(socket: WebSocket, frame: object): void {
  sendRaw(socket, JSON.stringify(frame))
}
