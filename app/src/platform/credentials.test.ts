import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { SecretStore, webCryptoBackend } from './credentials'

let n = 0
const freshDb = () => `secret-test-${++n}`

async function openSecrets(db: string): Promise<SecretStore> {
  const s = new SecretStore(() => webCryptoBackend(db))
  await s.init()
  return s
}

async function rawRecords(db: string, store = 'secrets'): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(db)
    r.onerror = () => reject(r.error)
    r.onsuccess = () => {
      const q = r.result.transaction(store, 'readonly').objectStore(store).getAll()
      q.onsuccess = () => resolve(q.result)
    }
  })
}

describe('credential storage', () => {
  it('keeps a credential across a reload, stored only as ciphertext', async () => {
    const db = freshDb()
    const s = await openSecrets(db)
    s.set('token', 'tok-secret-123')
    s.set('imPassword', 'pw-secret-456')
    await s.flush()

    const reloaded = await openSecrets(db)
    expect(reloaded.get('token')).toBe('tok-secret-123')
    expect(reloaded.get('imPassword')).toBe('pw-secret-456')

    const raw = await rawRecords(db)
    expect(raw).toHaveLength(2)
    const bytes = raw.map((r) => new TextDecoder().decode((r as { data: ArrayBuffer }).data)).join('')
    expect(bytes).not.toContain('secret')
    const [key] = (await rawRecords(db, 'keys')) as CryptoKey[]
    expect(key.extractable).toBe(false)
  })

  it('forgets a removed credential and reads it as the empty text', async () => {
    const db = freshDb()
    const s = await openSecrets(db)
    s.set('token', 't')
    s.remove('token')
    s.set('imPassword', '')
    await s.flush()
    const reloaded = await openSecrets(db)
    expect(reloaded.get('token')).toBe('')
    expect(reloaded.get('imPassword')).toBe('')
    expect(await rawRecords(db)).toEqual([])
  })

  it('keeps the last of quick successive writes', async () => {
    const db = freshDb()
    const s = await openSecrets(db)
    for (let i = 0; i < 5; i++) s.set('token', `t${i}`)
    await s.flush()
    expect((await openSecrets(db)).get('token')).toBe('t4')
  })

  it('works from memory when no protected storage exists', async () => {
    const s = new SecretStore(async () => null)
    await s.init()
    s.set('token', 'x')
    expect(s.get('token')).toBe('x')
  })
})
