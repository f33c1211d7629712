// Received ids remembered for deduplication: SLOTS pieces of SLOT ids, the oldest piece reused.
import { kv, kvGeneration } from '@/im/kv'

export const SEEN_SLOT = 100
export const SEEN_SLOTS = 10

const seenKey = (me: string, slot: number) => `imSeen:${me}#${slot}`

interface Ring {
  me: string
  gen: number
  slots: string[][]
  at: number
  set: Set<string>
  /** Ids of messages that leave nothing in storage, remembered for this run only. */
  passing: Set<string>
}

export function createSeenRing(currentUser: () => string) {
  let ring: Ring | null = null

  function current(): Ring {
    const me = currentUser()
    if (!ring || ring.me !== me || ring.gen !== kvGeneration()) {
      const slots = Array.from({ length: SEEN_SLOTS }, (_, i) => {
        const v = kv.get(seenKey(me, i))
        return Array.isArray(v) ? (v as string[]) : []
      })
      // Continue in the first piece that is not full, or start over at the oldest.
      const open = slots.findIndex((ids) => ids.length < SEEN_SLOT)
      ring = { me, gen: kvGeneration(), slots, at: open >= 0 ? open : 0, set: new Set(slots.flat()), passing: new Set() }
    }
    return ring
  }

  return {
    /**
     * False when the id was already handled: the service delivers at least once. With `keep`
     * false the id is remembered in memory only, so a message that is not kept writes nothing.
     */
    firstSight(id: string, keep = true): boolean {
      const r = current()
      if (r.set.has(id) || r.passing.has(id)) return false
      if (!keep) {
        r.passing.add(id)
        if (r.passing.size > SEEN_SLOT * SEEN_SLOTS) r.passing.delete(r.passing.values().next().value as string)
        return true
      }
      if (r.slots[r.at].length >= SEEN_SLOT) {
        r.at = (r.at + 1) % SEEN_SLOTS
        for (const old of r.slots[r.at]) r.set.delete(old)
        r.slots[r.at] = []
      }
      r.set.add(id)
      r.slots[r.at].push(id)
      kv.set(seenKey(r.me, r.at), r.slots[r.at])
      return true
    },
  }
}
