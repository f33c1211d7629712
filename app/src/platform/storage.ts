// Key-value storage: a synchronous in-memory copy, loaded before the first screen mounts and written
// behind to IndexedDB one record per changed key. IndexedDB is used in the browser and in the native
// WebView alike: Preferences (SharedPreferences / UserDefaults) rewrite their whole file on every change
// and are meant for small values, while the chat history lives here too.

export type KvChange = [key: string, value: unknown]

export interface KvBackend {
  load(): Promise<Map<string, unknown>>
  /** Starts writing synchronously (so that a flush in `pagehide` is committed); resolves when durable. */
  write(changes: readonly KvChange[], removed: readonly string[]): Promise<void>
}

function copy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    // Reactive proxies and records holding functions cannot be cloned structurally.
    return JSON.parse(JSON.stringify(value)) as T
  }
}

export class KvStore {
  private data = new Map<string, unknown>()
  private dirty = new Set<string>()
  private pending = new Set<Promise<void>>()
  private scheduled = false
  private backend: KvBackend | null = null
  private failed = false
  private failureHandler: (() => void) | null = null
  private failureUnreported = false
  private loading: Promise<void> | null = null

  constructor(private readonly open: () => Promise<KvBackend | null>) {}

  /** Loads the stored records once; later calls share the first load. Never rejects. */
  init(): Promise<void> {
    this.loading ??= this.load()
    return this.loading
  }

  private async load(): Promise<void> {
    try {
      const backend = await this.open()
      if (!backend) throw new Error('no persistent storage')
      const stored = await backend.load()
      // Writes made before the load finished win over what was stored.
      for (const [k, v] of stored) if (!this.dirty.has(k)) this.data.set(k, v)
      this.backend = backend
      if (this.dirty.size) this.schedule()
    } catch {
      this.reportFailure()
    }
  }

  get(key: string): unknown {
    return this.data.has(key) ? copy(this.data.get(key)) : ''
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key)
    this.data.set(key, copy(value))
    this.touch(key)
  }

  remove(key: string): void {
    this.data.delete(key)
    this.touch(key)
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  /** Writes every change made so far; resolves when they are stored (or failed). */
  flush(): Promise<void> {
    this.scheduled = false
    if (this.backend && this.dirty.size) {
      const changes: KvChange[] = []
      const removed: string[] = []
      for (const k of this.dirty) {
        if (this.data.has(k)) changes.push([k, this.data.get(k)])
        else removed.push(k)
      }
      this.dirty.clear()
      let write: Promise<void>
      try {
        write = this.backend.write(changes, removed)
      } catch (err) {
        write = Promise.reject(err)
      }
      const done = write.catch(() => {
        // Keep the keys for the next flush unless they changed again meanwhile.
        for (const [k] of changes) this.dirty.add(k)
        for (const k of removed) this.dirty.add(k)
        this.reportFailure()
      })
      this.pending.add(done)
      void done.finally(() => this.pending.delete(done))
    }
    return Promise.all(this.pending).then(() => undefined)
  }

  /** Called once when values can no longer be persisted (quota, private mode); the app keeps working from memory. */
  onFailure(handler: () => void): void {
    this.failureHandler = handler
    if (this.failureUnreported) {
      this.failureUnreported = false
      handler()
    }
  }

  get persistent(): boolean {
    return this.backend !== null && !this.failed
  }

  private touch(key: string): void {
    this.dirty.add(key)
    this.schedule()
  }

  private schedule(): void {
    if (this.scheduled || !this.backend) return
    this.scheduled = true
    queueMicrotask(() => {
      if (this.scheduled) void this.flush()
    })
  }

  private reportFailure(): void {
    if (this.failed) return
    this.failed = true
    if (this.failureHandler) this.failureHandler()
    else this.failureUnreported = true
  }
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Some WebViews never answer an open; the first screen must not wait for it forever. */
export const OPEN_TIMEOUT = 5000

/** Opens (creating on first use) an IndexedDB database with one object store of out-of-line keyed records. */
export function openIdb(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('IndexedDB unavailable'))
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      reject(new Error('IndexedDB did not open'))
    }, OPEN_TIMEOUT)
    const req = indexedDB.open(name, 1)
    req.onupgradeneeded = () => {
      for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s)
    }
    req.onsuccess = () => {
      clearTimeout(timer)
      const db = req.result
      if (timedOut) return db.close()
      db.onversionchange = () => db.close()
      resolve(db)
    }
    req.onerror = () => {
      clearTimeout(timer)
      reject(req.error)
    }
    req.onblocked = () => {
      clearTimeout(timer)
      reject(new Error('IndexedDB blocked'))
    }
  })
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
}

const KV = 'kv'

export async function idbBackend(dbName: string): Promise<KvBackend> {
  const db = await openIdb(dbName, [KV])
  return {
    async load() {
      const tx = db.transaction(KV, 'readonly')
      const os = tx.objectStore(KV)
      const [keys, values] = await Promise.all([promised(os.getAllKeys()), promised(os.getAll())])
      const map = new Map<string, unknown>()
      keys.forEach((k, i) => map.set(String(k), values[i]))
      return map
    },
    write(changes, removed) {
      const tx = db.transaction(KV, 'readwrite')
      const done = transactionDone(tx)
      const os = tx.objectStore(KV)
      for (const [k, v] of changes) os.put(v, k)
      for (const k of removed) os.delete(k)
      tx.commit?.()
      return done
    },
  }
}

export const STORAGE_DB = 'shiqiao'

const store = new KvStore(async () => {
  const backend = await idbBackend(STORAGE_DB)
  void navigator.storage?.persist?.().catch(() => false)
  return backend
})

let listening = false

/** Loads the storage before the first mount and flushes it whenever the page may go away. */
export function initStorage(): Promise<void> {
  if (!listening && typeof window !== 'undefined') {
    listening = true
    window.addEventListener('pagehide', () => void store.flush())
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void store.flush()
    })
  }
  return store.init()
}

export const storage = {
  get: (key: string): unknown => store.get(key),
  set: (key: string, value: unknown): void => store.set(key, value),
  remove: (key: string): void => store.remove(key),
  keys: (): string[] => store.keys(),
  flush: (): Promise<void> => store.flush(),
  onFailure: (handler: () => void): void => store.onFailure(handler),
  /** False while the values live in memory only (nothing loaded, or persisting failed). */
  persistent: (): boolean => store.persistent,
}
