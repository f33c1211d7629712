// The in-process front of the IM sign-in limits: wrong pairs are refused or slowed here without the database.

export interface GateSettings {
  windowMs: number
  /** Wrong pairs an address may send in the window before each further attempt from it waits. */
  freePerAddress: number
  /** The first wait; it doubles with each further wrong pair, up to `maxDelayMs`. */
  baseDelayMs: number
  maxDelayMs: number
  /** Attempts of one address waiting at once; more are refused until some are through. */
  maxWaitingPerAddress: number
  /** Wrong pairs for one account from one address in the window; after that its attempts are refused. */
  perAccount: number
  /** Entries kept before expired ones are swept. */
  maxEntries: number
}

export const GATE: GateSettings = {
  windowMs: 15 * 60_000,
  freePerAddress: 30,
  baseDelayMs: 50,
  maxDelayMs: 4000,
  maxWaitingPerAddress: 50,
  perAccount: 10,
  maxEntries: 100_000,
}

interface Count {
  n: number
  since: number
  waiting: number
}

export type Admission = { refused: true } | { refused: false; waitMs: number }

/**
 * Counts every attempt before its lookup (so parallel guesses are counted too) and gives a good pair's back.
 * An address that sends many wrong pairs is slowed, never locked out: thousands of phones share one address
 * behind a carrier's NAT, and a good pair among them still gets through.
 */
export function createGate(settings: GateSettings = GATE, now: () => number = Date.now) {
  const byAddress = new Map<string, Count>()
  const byAccount = new Map<string, Count>()

  const current = (map: Map<string, Count>, key: string): Count => {
    const t = now()
    let c = map.get(key)
    if (!c || t - c.since >= settings.windowMs) {
      if (map.size >= settings.maxEntries) sweep(map, t)
      c = { n: 0, since: t, waiting: c?.waiting ?? 0 }
      map.set(key, c)
    }
    return c
  }

  function sweep(map: Map<string, Count>, t: number) {
    for (const [k, c] of map) if (t - c.since >= settings.windowMs && c.waiting === 0) map.delete(k)
    // Still full: the oldest go; they only lose what they had counted.
    for (const k of map.keys()) {
      if (map.size < settings.maxEntries) break
      map.delete(k)
    }
  }

  return {
    admit(address: string, account: string): Admission {
      const a = current(byAddress, address)
      const acc = current(byAccount, `${account}|${address}`)
      if (acc.n >= settings.perAccount) return { refused: true }
      if (a.n >= settings.freePerAddress && a.waiting >= settings.maxWaitingPerAddress) return { refused: true }
      const over = a.n - settings.freePerAddress
      a.n += 1
      acc.n += 1
      const waitMs = over < 0 ? 0 : Math.min(settings.maxDelayMs, settings.baseDelayMs * 2 ** Math.min(over, 20))
      return { refused: false, waitMs }
    },
    /** An admitted attempt starts or ends its wait. */
    waiting(address: string, delta: 1 | -1): void {
      const a = byAddress.get(address)
      if (a) a.waiting = Math.max(0, a.waiting + delta)
    },
    /** A good pair: its attempt is given back. */
    forgive(address: string, account: string): void {
      for (const [map, key] of [
        [byAddress, address],
        [byAccount, `${account}|${address}`],
      ] as const) {
        const c = map.get(key)
        if (c && c.n > 0) c.n -= 1
      }
    },
  }
}

export type Gate = ReturnType<typeof createGate>
