// Lists kept in fixed-size pieces with an index per user, so that appending rewrites one piece, not the history.
// The index (each list's length) is itself kept in pieces, so that appending does not rewrite every length either.
import { kv, kvGeneration } from '@/im/kv'
import { PIECES, pieceOf } from '@/im/pieces'

export const CHUNK = 20

const indexKey = (me: string) => `imIndex:${me}`
const indexPieceKey = (me: string, n: number) => `imIndex:${me}#${n}`
const chunkKey = (key: string, n: number) => `imChunk:${key}#${n}`

const refuse = () => {
  throw new TypeError('a stored list is read-only')
}
const READ_ONLY: ProxyHandler<unknown[]> = { set: refuse, deleteProperty: refuse, defineProperty: refuse }

interface Lists<T> {
  me: string
  gen: number
  index: Record<string, number>[]
  cache: Map<string, T[]>
}

/** One user's lists of records, addressed by key; `me` names the user whose index is read. */
export function createChunkedLists<T extends { mid: string }>(currentUser: () => string) {
  let state: Lists<T> | null = null

  function lists(): Lists<T> {
    const me = currentUser()
    if (!state || state.me !== me || state.gen !== kvGeneration()) {
      state = { me, gen: kvGeneration(), index: loadIndex(me), cache: new Map() }
    }
    return state
  }

  function loadIndex(me: string): Record<string, number>[] {
    const asObject = (v: unknown) => (v && typeof v === 'object' ? (v as Record<string, number>) : {})
    const whole = kv.get(indexKey(me))
    if (!whole || typeof whole !== 'object') return Array.from({ length: PIECES }, (_, n) => ({ ...asObject(kv.get(indexPieceKey(me, n))) }))
    // An index kept whole, before it was kept in pieces.
    const index: Record<string, number>[] = Array.from({ length: PIECES }, () => ({}))
    for (const [key, len] of Object.entries(asObject(whole))) index[pieceOf(key)][key] = len
    index.forEach((piece, n) => kv.set(indexPieceKey(me, n), { ...piece }))
    kv.remove(indexKey(me))
    return index
  }

  function setLength(u: Lists<T>, key: string, len: number | undefined) {
    const n = pieceOf(key)
    if (len === undefined) delete u.index[n][key]
    else u.index[n][key] = len
    kv.set(indexPieceKey(u.me, n), { ...u.index[n] })
  }

  function chunkOf(key: string, n: number): T[] {
    const v = kv.get(chunkKey(key, n))
    return Array.isArray(v) ? (v as T[]) : []
  }

  const lengthOf = (u: Lists<T>, key: string) => u.index[pieceOf(key)][key] ?? 0

  function assemble(u: Lists<T>, key: string): T[] {
    let list = u.cache.get(key)
    if (!list) {
      list = []
      const len = lengthOf(u, key)
      for (let n = 0; n * CHUNK < len; n++) list.push(...chunkOf(key, n))
      list.length = Math.min(list.length, len)
      u.cache.set(key, list)
    }
    return list
  }

  function dropChunks(key: string, from: number, len: number) {
    for (let n = from; n * CHUNK < len; n++) kv.remove(chunkKey(key, n))
  }

  return {
    /** The whole list, oldest first (a copy). */
    read(key: string): T[] {
      return assemble(lists(), key).slice()
    },

    /** The live list, read-only: changing it throws instead of parting memory from storage. */
    view(key: string): readonly T[] {
      return new Proxy(assemble(lists(), key), READ_ONLY) as readonly T[]
    },

    length(key: string): number {
      return lengthOf(lists(), key)
    },

    last(key: string): T | undefined {
      const u = lists()
      const len = lengthOf(u, key)
      if (len === 0) return undefined
      const cached = u.cache.get(key)
      if (cached) return cached[len - 1]
      return chunkOf(key, Math.floor((len - 1) / CHUNK))[(len - 1) % CHUNK]
    },

    /** Part of a list, as Array.prototype.slice gives it, without reading the rest. */
    slice(key: string, start: number, end?: number): T[] {
      const u = lists()
      const len = lengthOf(u, key)
      const s = Math.max(0, start < 0 ? len + start : Math.min(start, len))
      const e = end === undefined ? len : Math.max(0, end < 0 ? len + end : Math.min(end, len))
      const cached = u.cache.get(key)
      if (cached) return cached.slice(s, e)
      const out: T[] = []
      for (let n = Math.floor(s / CHUNK); n * CHUNK < e; n++) {
        const chunk = chunkOf(key, n)
        for (let i = 0; i < chunk.length; i++) {
          const at = n * CHUNK + i
          if (at >= s && at < e) out.push(chunk[i])
        }
      }
      return out
    },

    append(key: string, items: readonly T[]): void {
      if (items.length === 0) return
      const u = lists()
      let len = lengthOf(u, key)
      let n = Math.floor(len / CHUNK)
      let chunk = len % CHUNK === 0 ? [] : chunkOf(key, n).slice(0, len % CHUNK)
      for (const item of items) {
        chunk.push(item)
        len += 1
        if (chunk.length === CHUNK) {
          kv.set(chunkKey(key, n), chunk)
          n += 1
          chunk = []
        }
      }
      if (chunk.length) kv.set(chunkKey(key, n), chunk)
      u.cache.get(key)?.push(...items)
      setLength(u, key, len)
    },

    write(key: string, list: readonly T[]): void {
      const u = lists()
      const old = lengthOf(u, key)
      const chunks = Math.ceil(list.length / CHUNK)
      dropChunks(key, chunks, old)
      for (let n = 0; n < chunks; n++) kv.set(chunkKey(key, n), list.slice(n * CHUNK, (n + 1) * CHUNK))
      u.cache.set(key, list.slice())
      setLength(u, key, list.length)
    },

    /** Replaces the records whose `mid` is given, keeping their place. */
    update(key: string, changed: readonly T[]): void {
      const u = lists()
      const byMid = new Map(changed.map((m) => [m.mid, m]))
      const len = lengthOf(u, key)
      const cached = u.cache.get(key)
      // Marks touch recent messages, so walk the pieces from the newest.
      for (let n = Math.floor((len - 1) / CHUNK); n >= 0 && byMid.size > 0; n--) {
        const chunk = chunkOf(key, n).slice()
        let hit = false
        chunk.forEach((m, i) => {
          const next = byMid.get(m.mid)
          if (next) {
            chunk[i] = next
            if (cached) cached[n * CHUNK + i] = next
            byMid.delete(m.mid)
            hit = true
          }
        })
        if (hit) kv.set(chunkKey(key, n), chunk)
      }
    },

    remove(key: string): void {
      const u = lists()
      dropChunks(key, 0, lengthOf(u, key))
      u.cache.delete(key)
      setLength(u, key, undefined)
    },

    /** Every list key with its length. */
    lengths(): [string, number][] {
      return lists().index.flatMap((piece) => Object.entries(piece))
    },
  }
}
