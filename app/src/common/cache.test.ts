import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@shiqiao/contract'

const record: UserInfo = {
  id: 42,
  phone: '13800138000',
  password: 'im-pass-1',
  name: '李师傅',
  headImg: '',
  identityType: 2,
  realStatus: 1,
  shortIntro: '',
  intro: '',
  gender: 1,
  birthday: '1990-01-01',
  jobStatus: 1,
  address: '北京',
  cityId: 110100,
}

/** Loads the services as a fresh start of the app does: new modules over what IndexedDB holds. */
async function start() {
  vi.resetModules()
  const storageMod = await import('@/platform/storage')
  const credMod = await import('@/platform/credentials')
  await Promise.all([storageMod.initStorage(), credMod.initCredentials()])
  const { cache } = await import('./cache')
  const { user } = await import('./user')
  const flush = () => Promise.all([storageMod.storage.flush(), credMod.credentials.flush()])
  return { cache, user, storage: storageMod.storage, flush }
}

async function wipe() {
  for (const name of ['shiqiao', 'shiqiao-credentials']) {
    await new Promise((r) => {
      const q = indexedDB.deleteDatabase(name)
      q.onsuccess = q.onerror = q.onblocked = r
    })
  }
}

// Each test loads the services afresh (new modules), which takes a while when every suite runs side by side.
describe('session store', { timeout: 20_000 }, () => {
  beforeEach(wipe)

  it('reads as signed out on a fresh install', async () => {
    const { cache, user } = await start()
    expect(cache.getUserId()).toBe(0)
    expect(cache.getUserInfo()).toBe('')
    expect(cache.hasLogin()).toBe('')
    expect(cache.getToken()).toBe('')
    expect(cache.getCity()).toBe('')
    expect(cache.getShowAdGuide()).toBe('')
    expect(user.checkLogin()).toBe(false)
  })

  it('keeps the session across a restart with the password only in the credential storage', async () => {
    const first = await start()
    first.cache.setToken('tok-abc')
    first.cache.setUserInfo(record)
    first.cache.setUserId(record.id)
    first.cache.hasLogin(true)
    expect(first.storage.get('userInfo')).not.toHaveProperty('password')
    await first.flush()

    const { cache, storage, user } = await start()
    expect(cache.getToken()).toBe('tok-abc')
    expect(cache.getUserInfo()).toEqual(record)
    expect(cache.hasLogin()).toBe(true)
    expect(user.checkLogin()).toBe(true)
    expect(JSON.stringify(storage.keys().map((k) => storage.get(k)))).not.toMatch(/im-pass-1|tok-abc/)
  })

  it('leaves the stored password when a refreshed record has none', async () => {
    const { cache } = await start()
    cache.setUserInfo(record)
    const { password: _omit, ...refreshed } = { ...record, name: '新名字' }
    cache.setUserInfo(refreshed)
    expect(cache.getUserInfo()).toMatchObject({ name: '新名字', password: 'im-pass-1' })
  })

  it('clears only the session on clearUserAll, and for good', async () => {
    const first = await start()
    first.cache.setToken('tok')
    first.cache.setUserInfo(record)
    first.cache.setUserId(42)
    first.cache.hasLogin(true)
    first.cache.setCity({ cityName: '北京市', cityCode: '110100' })
    first.cache.setShowAdGuide(true)
    first.storage.set('myUsername', record.phone)
    first.cache.clearUserAll()
    await first.flush()

    const { cache, storage, user } = await start()
    expect(cache.hasLogin()).toBe(false)
    expect(cache.getToken()).toBe('')
    expect(cache.getUserId()).toBe(0)
    expect(cache.getUserInfo()).toBe('')
    expect(user.checkLogin()).toBe(false)
    expect(storage.get('myUsername')).toBe(record.phone)
    expect(cache.getCity()).toEqual({ cityName: '北京市', cityCode: '110100' })
    expect(cache.getShowAdGuide()).toBe(true)
    // A later sign-in record without a password must not bring the old one back.
    cache.setUserInfo({ ...record, password: undefined })
    expect((cache.getUserInfo() as UserInfo).password).toBe('')
  })

  it('forgets credentials left without their session record, as after a reinstall', async () => {
    const first = await start()
    first.cache.setToken('tok-old')
    first.cache.setUserInfo(record)
    first.cache.setUserId(record.id)
    await first.flush()
    const kept = await start()
    kept.cache.dropOrphanCredentials()
    expect(kept.cache.getToken()).toBe('tok-old')

    kept.storage.remove('userId')
    kept.storage.remove('userInfo')
    await kept.flush()
    const { cache, flush } = await start()
    cache.dropOrphanCredentials()
    await flush()
    expect(cache.getToken()).toBe('')
    expect((await start()).cache.getToken()).toBe('')
  })

  it.each([
    ['nothing stored', undefined, false],
    ['id 0', 0, false],
    ['a real id', 5, true],
  ])('user.checkLogin with %s', async (_case, id, expected) => {
    const { cache, user } = await start()
    if (id !== undefined) cache.setUserId(id)
    expect(user.checkLogin()).toBe(expected)
  })
})
