import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'

/**
 * Tells the other server processes that recipients have new items in their conversations. The items themselves
 * stay in the log; a lost call only delays delivery until the recipient's next item or connection.
 */
export interface Fanout {
  /** `convs`: the conversations that have something new; none: every conversation of these names. */
  publish(names: string[], convs?: string[]): void
  /** `names` woken by another process; `null` when calls may have been missed (every local socket reads again). */
  onWake(handler: (names: string[] | null, convs?: string[]) => void): void
  close(): Promise<void>
}

/** One process: nobody else to tell. */
export const soloFanout = (): Fanout => ({ publish() {}, onWake() {}, close: async () => {} })

const CHANNEL = 'shiqiao:im:wake'

/** Redis pub/sub between the processes sharing `url`. */
export async function redisFanout(url: string, log: FastifyBaseLogger): Promise<Fanout> {
  const self = randomBytes(8).toString('hex')
  const pub = new Redis(url, { lazyConnect: true })
  const sub = new Redis(url, { lazyConnect: true })
  const handlers: ((names: string[] | null, convs?: string[]) => void)[] = []
  const wake = (names: string[] | null, convs?: string[]) => handlers.forEach((h) => h(names, convs))
  for (const [role, client] of [
    ['publisher', pub],
    ['subscriber', sub],
  ] as const) {
    client.on('error', (err: Error) => log.warn({ err: err.message, role }, 'redis unavailable, retrying'))
  }
  sub.on('message', (_channel: string, text: string) => {
    try {
      const { from, names, convs } = JSON.parse(text) as { from: string; names: string[]; convs?: unknown }
      if (from !== self && Array.isArray(names)) wake(names, Array.isArray(convs) ? convs.filter((c): c is string => typeof c === 'string') : undefined)
    } catch {
      log.warn('unreadable IM wake-up on redis')
    }
  })
  let ready = false
  sub.on('ready', () => {
    // Calls published while this process was cut off are gone: every local socket reads its queue again.
    if (ready) wake(null)
    ready = true
  })
  await Promise.all([pub.connect(), sub.connect()])
  await sub.subscribe(CHANNEL)
  return {
    publish(names, convs) {
      if (names.length === 0) return
      pub.publish(CHANNEL, JSON.stringify({ from: self, names, convs })).catch((err: Error) => log.warn({ err: err.message }, 'IM wake-up not published'))
    },
    onWake(handler) {
      handlers.push(handler)
    },
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()])
    },
  }
}
