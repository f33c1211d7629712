// Protected credential storage (session token, IM password), held in memory after start.
// Natively the Keychain / Android Keystore; in the browser AES-GCM records under a non-extractable
// WebCrypto key that lives in IndexedDB, so the stored bytes alone reveal nothing.
import { Capacitor } from '@capacitor/core'
import { openIdb, transactionDone } from './storage'

export interface SecretBackend {
  load(): Promise<Map<string, string>>
  /** `null` removes the entry. */
  write(name: string, value: string | null): Promise<void>
}

export class SecretStore {
  private data = new Map<string, string>()
  private backend: SecretBackend | null = null
  private queue: Promise<void> = Promise.resolve()
  private loading: Promise<void> | null = null
  private touched = new Set<string>()

  constructor(private readonly open: () => Promise<SecretBackend | null>) {}

  init(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const backend = await this.open()
        if (!backend) return
        for (const [k, v] of await backend.load()) if (!this.touched.has(k)) this.data.set(k, v)
        this.backend = backend
        for (const k of this.touched) this.persist(k)
      } catch {
        // Kept in memory only: the session then lasts until the app is closed.
      }
    })()
    return this.loading
  }

  get(name: string): string {
    return this.data.get(name) ?? ''
  }

  set(name: string, value: string): void {
    if (!value) return this.remove(name)
    this.data.set(name, String(value))
    this.persist(name)
  }

  remove(name: string): void {
    this.data.delete(name)
    this.persist(name)
  }

  /** Resolves when every change made so far is stored. */
  flush(): Promise<void> {
    return this.queue
  }

  private persist(name: string): void {
    this.touched.add(name)
    const backend = this.backend
    if (!backend) return
    const value = this.data.get(name) ?? null
    // One queue keeps the stored order equal to the order of the calls.
    this.queue = this.queue.then(() => backend.write(name, value)).catch(() => undefined)
  }
}

const SECRET_DB = 'shiqiao-credentials'
const KEYS = 'keys'
const SECRETS = 'secrets'

interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** AES-GCM records in IndexedDB; the record's name is bound in as additional data. */
export async function webCryptoBackend(dbName = SECRET_DB): Promise<SecretBackend | null> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) return null
  const db = await openIdb(dbName, [KEYS, SECRETS])
  let key = (await req(db.transaction(KEYS, 'readonly').objectStore(KEYS).get('aes'))) as CryptoKey | undefined
  if (!key) {
    key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    const tx = db.transaction(KEYS, 'readwrite')
    tx.objectStore(KEYS).put(key, 'aes')
    await transactionDone(tx)
  }
  const aesKey = key
  const encoder = new TextEncoder()
  return {
    async load() {
      const os = db.transaction(SECRETS, 'readonly').objectStore(SECRETS)
      const [names, records] = await Promise.all([req(os.getAllKeys()), req(os.getAll())])
      const map = new Map<string, string>()
      await Promise.all(
        names.map(async (n, i) => {
          const rec = records[i] as SealedRecord
          try {
            const plain = await subtle.decrypt({ name: 'AES-GCM', iv: rec.iv, additionalData: encoder.encode(String(n)) }, aesKey, rec.data)
            map.set(String(n), new TextDecoder().decode(plain))
          } catch {
            // Sealed under another key or altered: unreadable, treated as absent.
          }
        }),
      )
      return map
    },
    async write(name, value) {
      let record: SealedRecord | null = null
      if (value !== null) {
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, aesKey, encoder.encode(value))
        record = { iv, data }
      }
      const tx = db.transaction(SECRETS, 'readwrite')
      const os = tx.objectStore(SECRETS)
      if (record) os.put(record, name)
      else os.delete(name)
      await transactionDone(tx)
    },
  }
}

export async function nativeBackend(): Promise<SecretBackend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  await SecureStorage.setKeyPrefix('shiqiao_')
  return {
    async load() {
      const map = new Map<string, string>()
      for (const k of await SecureStorage.keys()) {
        const v = await SecureStorage.get(k, false)
        if (typeof v === 'string') map.set(k, v)
      }
      return map
    },
    async write(name, value) {
      if (value === null) await SecureStorage.remove(name)
      else await SecureStorage.set(name, value, false)
    },
  }
}

const store = new SecretStore(() => (Capacitor.isNativePlatform() ? nativeBackend() : webCryptoBackend()))

export function initCredentials(): Promise<void> {
  return store.init()
}

export const credentials = {
  get: (name: string): string => store.get(name),
  set: (name: string, value: string): void => store.set(name, value),
  remove: (name: string): void => store.remove(name),
  flush: (): Promise<void> => store.flush(),
}
