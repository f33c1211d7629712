// Pure merging of server batches into a held list: no record is held twice.

export type KeyOf<T> = (record: T) => string | number

// Ids arrive as numbers from one operation and as texts from another: 7 and "7" are one record.
const same = (a: string | number, b: string | number) => String(a) === String(b)

/** A refreshed batch on top in the server's order; an older copy of a record in it goes. */
export function putOnTop<T>(held: readonly T[], batch: readonly T[], keyOf: KeyOf<T>): T[] {
  const fresh = dedupe(batch, keyOf)
  const keys = new Set(fresh.map((r) => String(keyOf(r))))
  return [...fresh, ...held.filter((r) => !keys.has(String(keyOf(r))))]
}

/** A page after what is held; records already held keep their place. */
export function appendPage<T>(held: readonly T[], page: readonly T[], keyOf: KeyOf<T>): T[] {
  const keys = new Set(held.map((r) => String(keyOf(r))))
  return [...held, ...dedupe(page, keyOf).filter((r) => !keys.has(String(keyOf(r))))]
}

function dedupe<T>(list: readonly T[], keyOf: KeyOf<T>): T[] {
  const seen = new Set<string>()
  return list.filter((r) => {
    const k = String(keyOf(r))
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export function updateByKey<T>(held: readonly T[], key: string | number, keyOf: KeyOf<T>, change: (r: T) => T): T[] {
  return held.map((r) => (same(keyOf(r), key) ? change(r) : r))
}

export function removeByKey<T>(held: readonly T[], key: string | number, keyOf: KeyOf<T>): T[] {
  return held.filter((r) => !same(keyOf(r), key))
}
