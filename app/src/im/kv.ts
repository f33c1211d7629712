import { storage } from '@/platform/storage'

/** The synchronous key-value storage the chat store is kept in. */
export interface KV {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** A storage held only in memory; reads a missing key as "". */
export function memoryKV(): KV {
  const map = new Map<string, unknown>()
  return {
    get: (key) => (map.has(key) ? map.get(key) : ''),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  }
}

let current: KV = storage
let generation = 0

/** Points the IM layer at another storage (a fake in tests); what was read from the old one is dropped. */
export function useKV(next: KV): void {
  current = next
  generation += 1
}

export const kvGeneration = (): number => generation

export const kv: KV = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  keys: () => current.keys(),
}
