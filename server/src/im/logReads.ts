import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { itemsIn, type Row, type Span } from './log'

interface Asked extends Span {
  issued?: () => void
  done: (rows: Row[]) => void
  failed: (err: unknown) => void
}

/**
 * Reads of the log for the sockets of a process. What the sockets woken together ask for goes in one statement,
 * and what they ask for while statements are on their way goes together in the next, so that a busy process reads
 * in a few statements what its sockets would otherwise read in one each.
 */
export class LogReads {
  private asked: Asked[] = []
  private running = 0

  constructor(
    private db: Kysely<DB>,
    private readonly maxRunning = 2,
  ) {}

  /**
   * Up to `limit` items of a conversation after position `after`, in order. `issued` is called when the statement
   * goes to the database: what was committed before then comes with it.
   */
  after(conv: string, after: number, limit: number, issued?: () => void): Promise<Row[]> {
    return new Promise((done, failed) => {
      this.asked.push({ conv, after, upTo: after + limit, issued, done, failed })
      if (this.running < this.maxRunning) {
        this.running++
        void this.run().finally(() => this.running--)
      }
    })
  }

  private async run(): Promise<void> {
    // The sockets woken in this turn ask before the statement goes.
    await Promise.resolve()
    while (this.asked.length) {
      const batch = this.asked.splice(0)
      const spans = new Map<string, Span>()
      for (const a of batch) {
        const s = spans.get(a.conv)
        if (!s) spans.set(a.conv, { conv: a.conv, after: a.after, upTo: a.upTo })
        else {
          s.after = Math.min(s.after, a.after)
          s.upTo = Math.max(s.upTo, a.upTo)
        }
      }
      for (const a of batch) a.issued?.()
      try {
        const byConv = new Map<string, Row[]>()
        for (const row of await itemsIn(this.db, [...spans.values()])) {
          let rows = byConv.get(row.conv)
          if (!rows) byConv.set(row.conv, (rows = []))
          rows.push(row)
        }
        for (const rows of byConv.values()) rows.sort((a, b) => a.seq - b.seq)
        for (const a of batch) a.done((byConv.get(a.conv) ?? []).filter((r) => r.seq > a.after && r.seq <= a.upTo))
      } catch (err) {
        for (const a of batch) a.failed(err)
      }
    }
  }
}
