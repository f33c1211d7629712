import 'fake-indexeddb/auto'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { KvStore, OPEN_TIMEOUT, idbBackend, type KvBackend, type KvChange } from './storage'

let dbCount = 0
const freshDb = () => `kv-test-${++dbCount}`

/** A store over an IndexedDB database, as the app has it after a (re)load. */
async function openStore(db: string): Promise<KvStore> {
  const s = new KvStore(() => idbBackend(db))
  await s.init()
  return s
}

function recordingBackend(fail?: () => Error): KvBackend & { writes: { changes: readonly KvChange[]; removed: readonly string[] }[] } {
  const writes: { changes: readonly KvChange[]; removed: readonly string[] }[] = []
  return {
    writes,
    load: async () => new Map(),
    write: (changes, removed) => {
      writes.push({ changes, removed })
      return fail ? Promise.reject(fail()) : Promise.resolve()
    },
  }
}

describe('key-value storage', () => {
  it('reads a key never written, or removed, as the empty text', async () => {
    const s = await openStore(freshDb())
    expect(s.get('nothing')).toBe('')
    s.set('a', 1)
    s.remove('a')
    expect(s.get('a')).toBe('')
    expect(s.keys()).toEqual([])
  })

  it('gives every value back with its type after a reload', async () => {
    const db = freshDb()
    const values: Record<string, unknown> = {
      userInfo: { id: 7, name: '张三', tags: ['a', 'b'] },
      logs: [1700000000000, 1600000000000],
      userId: 7,
      hasLogin: false,
      showAdGuide: true,
      myUsername: '13800000000',
      zero: 0,
      empty: '',
    }
    const s = await openStore(db)
    for (const [k, v] of Object.entries(values)) s.set(k, v)
    s.set('gone', 'x')
    s.remove('gone')
    await s.flush()

    const reloaded = await openStore(db)
    for (const [k, v] of Object.entries(values)) expect(reloaded.get(k)).toStrictEqual(v)
    expect(reloaded.get('gone')).toBe('')
    expect(reloaded.keys().sort()).toEqual(Object.keys(values).sort())
  })

  it('keeps what was set apart from later changes of the caller’s object, reactive ones included', async () => {
    const s = await openStore(freshDb())
    const rec = reactive({ id: 1, list: [1] })
    s.set('r', rec)
    rec.list.push(2)
    const read = s.get('r') as { list: number[] }
    read.list.push(3)
    expect(s.get('r')).toEqual({ id: 1, list: [1] })
  })

  it('writes only the keys that changed, batched per turn', async () => {
    const backend = recordingBackend()
    const s = new KvStore(async () => backend)
    await s.init()
    for (let i = 0; i < 50; i++) s.set(`chat${i}`, [i])
    await s.flush()
    backend.writes.length = 0

    s.set('chat3', [3, 4])
    s.remove('chat4')
    s.set('chat3', [3, 4, 5])
    await s.flush()
    expect(backend.writes).toEqual([{ changes: [['chat3', [3, 4, 5]]], removed: ['chat4'] }])
  })

  it('keeps writes made before the load finished over the stored values', async () => {
    const db = freshDb()
    const first = await openStore(db)
    first.set('city', { cityName: '北京', cityCode: '110100' })
    await first.flush()

    const early = new KvStore(() => idbBackend(db))
    const loading = early.init()
    early.set('city', { cityName: '上海', cityCode: '310100' })
    await loading
    await early.flush()
    expect(early.get('city')).toEqual({ cityName: '上海', cityCode: '310100' })
    expect((await openStore(db)).get('city')).toEqual({ cityName: '上海', cityCode: '310100' })
  })

  it('keeps working from memory and reports once when persisting fails', async () => {
    const quota = () => new DOMException('full', 'QuotaExceededError')
    const backend = recordingBackend(quota)
    const s = new KvStore(async () => backend)
    const onFailure = vi.fn()
    s.onFailure(onFailure)
    await s.init()
    s.set('a', 'x'.repeat(100))
    await s.flush()
    s.set('b', 2)
    await s.flush()
    expect(s.get('a')).toBe('x'.repeat(100))
    expect(s.get('b')).toBe(2)
    expect(onFailure).toHaveBeenCalledTimes(1)
    // The failed key is offered again with the next write.
    expect(
      backend.writes
        .at(-1)!
        .changes.map(([k]) => k)
        .sort(),
    ).toEqual(['a', 'b'])
  })

  it('stops waiting for a database that never opens and works from memory', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('indexedDB', { open: () => ({}) })
    try {
      const s = new KvStore(() => idbBackend(freshDb()))
      const onFailure = vi.fn()
      s.onFailure(onFailure)
      const loading = s.init()
      await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT)
      await loading
      expect(onFailure).toHaveBeenCalledTimes(1)
      s.set('k', 1)
      expect(s.get('k')).toBe(1)
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('works from memory when no database can be opened, telling a handler registered later', async () => {
    const s = new KvStore(() => Promise.reject(new Error('private mode')))
    await s.init()
    s.set('k', [1])
    await s.flush()
    expect(s.get('k')).toEqual([1])
    const onFailure = vi.fn()
    s.onFailure(onFailure)
    expect(onFailure).toHaveBeenCalledTimes(1)
  })
})
