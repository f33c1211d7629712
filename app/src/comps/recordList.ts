import { shallowRef, type ShallowRef } from 'vue'
import { createPagedList, type LoadOutcome, type PageRequest, type PagedListEngine } from './pagedList'
import { appendPage, putOnTop, removeByKey, updateByKey, type KeyOf } from './records'

/** What a load gave: the records, or nothing when it failed (the request layer has told the user). */
export type Batch<T> = readonly T[] | null | undefined

export interface RecordListOptions<T> {
  /** The field (or function) that names a record; no two held records share it. */
  key: keyof T | KeyOf<T>
  size?: number
  /** Pull-down and first show; receives what is held (for the newest id of "only newer" refreshes). */
  refresh?: (held: readonly T[]) => Promise<Batch<T>>
  /** The next page, when scrolled to the end. */
  page?: (page: PageRequest) => Promise<Batch<T>>
  /** A refresh's batch replaces what is held (page 1 again) instead of going on top of it. */
  replace?: boolean
}

export interface RecordList<T> {
  items: ShallowRef<readonly T[]>
  /** What names a record (the option `key` as a function). */
  keyOf: KeyOf<T>
  engine: PagedListEngine
  refresh(): Promise<void>
  /** Empties the list and loads it again from the top. */
  reset(): Promise<void>
  update(key: string | number, change: Partial<T> | ((r: T) => T)): void
  remove(key: string | number): void
}

/** A paged list that holds its records: a refresh batch on top, pages appended, entries changed or removed by key. */
export function createRecordList<T>(opts: RecordListOptions<T>): RecordList<T> {
  const size = opts.size ?? 10
  const keyOf: KeyOf<T> = typeof opts.key === 'function' ? opts.key : (r) => r[opts.key as keyof T] as string | number
  const items = shallowRef<readonly T[]>([])
  // A refresh or reset makes the answers of loads begun before it stale.
  let generation = 0

  const report = (n: number): LoadOutcome => ({ count: n, hasMore: n >= size })

  async function down(): Promise<LoadOutcome> {
    if (!opts.refresh) return true
    const gen = ++generation
    const batch = await opts.refresh(items.value)
    if (gen !== generation) return true
    if (!batch) return false
    if (opts.replace || items.value.length === 0) {
      items.value = putOnTop([], batch, keyOf)
      return report(batch.length)
    }
    items.value = putOnTop(items.value, batch, keyOf)
    // Newer records on top say nothing about the pages below.
    return true
  }

  async function up(page: PageRequest): Promise<LoadOutcome> {
    if (!opts.page) return { count: 0, hasMore: false }
    const gen = generation
    const batch = await opts.page(page)
    if (gen !== generation) return true
    if (!batch) return false
    // A full last page is followed by an empty one: that is the end too.
    if (batch.length === 0) return { count: 0, hasMore: false }
    items.value = appendPage(items.value, batch, keyOf)
    return report(batch.length)
  }

  const engine = createPagedList({ down, up: opts.page ? up : undefined, size })

  return {
    items,
    keyOf,
    engine,
    refresh: engine.refresh,
    reset() {
      generation++
      items.value = []
      return engine.reset()
    },
    update(key, change) {
      const fn = typeof change === 'function' ? change : (r: T) => ({ ...r, ...change })
      items.value = updateByKey(items.value, key, keyOf, fn)
    },
    remove(key) {
      items.value = removeByKey(items.value, key, keyOf)
    },
  }
}
