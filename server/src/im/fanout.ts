import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { Redis } from 'ioredis'

/**
 * Tells the other server processes that recipients have new items in their conversations. The items themselves
 * stay in the log; a lost call only delays delivery until the recipient's next item or connection.
 */
/** Conversations that have something new, each with the names whose devices are woken for it. */
export type Wakes = Map<string, string[]>

export interface Fanout {
  /** `convs`: the conversations that have something new, with their names; none: every conversation of these names. */
  publish(names: string[], convs?: Wakes): void
  /** `names` woken by another process; `null` when calls may have been missed (every local socket reads again). */
  onWake(handler: (names: string[] | null, convs?: Wakes) => void): void
  close(): Promise<void>
}

const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')

/** A wake-up's conversations as sent; a list without names (an earlier process) wakes every name for each. */
function wakesOf(names: string[], convs: unknown): Wakes | undefined {
  if (strings(convs)) return new Map(convs.map((c) => [c, names]))
  if (typeof convs !== 'object' || convs === null) return undefined
  const out: Wakes = new Map()
  for (const [conv, who] of Object.entries(convs)) if (strings(who)) out.set(conv, who)
  return out
}

/** One process: nobody else to tell. */
export const soloFanout = (): Fanout => ({ publish() {}, onWake() {}, close: async () => {} })

const CHANNEL = 'shiqiao:im:wake'

/** Redis pub/sub between the processes sharing `url`. */
export async function redisFanout(url: string, log: FastifyBaseLogger): Promise<Fanout> {
  const self = randomBytes(8).toString('hex')
  const pub = new Redis(url, { lazyConnect: true })
  const sub = new Redis(url, { lazyConnect: true })
  const handlers: ((names: string[] | null, convs?: Wakes) => void)[] = []
  const wake = (names: string[] | null, convs?: Wakes) => handlers.forEach((h) => h(names, convs))
  for (const [role, client] of [
    ['publisher', pub],
    ['subscriber', sub],
  ] as const) {
    client.on('error', (err: Error) => log.warn({ err: err.message, role }, 'redis unavailable, retrying'))
  }
  sub.on('message', (_channel: string, text: string) => {
    try {
      const { from, names, convs } = JSON.parse(text) as { from: unknown; names: unknown; convs?: unknown }
      if (from !== self && strings(names)) wake(names, wakesOf(names, convs))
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
      const message = { from: self, names, convs: convs && Object.fromEntries(convs) }
      pub.publish(CHANNEL, JSON.stringify(message)).catch((err: Error) => log.warn({ err: err.message }, 'IM wake-up not published'))
    },
    onWake(handler) {
      handlers.push(handler)
    },
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()])
    },
  }
}
